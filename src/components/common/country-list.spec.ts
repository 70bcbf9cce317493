/*
 * Checks the country list at two levels: the grouping and search functions on plain data, then the
 * mounted component as a user meets it. A fresh translator with small English and Chinese texts is
 * installed before each test, and changing its locale stands for an app-wide language change. The
 * component tests read rows through their data-country attribute and often compare them with what
 * the grouping functions return, so both levels must agree on order. Row counts rest on a table of
 * 243 countries, 8 of them common.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTranslator, installI18n, type MessageTree, type Translator } from '@/utils/i18n-utils'
import { COMMON_COUNTRY_IDS, findCountry } from '@/utils/country-utils'
import { buildCountryGroups, cssLength, shownCountryGroups } from './country-list'
import CountryList from './country-list.vue'

const country = {
  select: 'Select Country/Region',
  searchPlaceholder: 'Search country or region',
  noResult: 'No matching country/region',
  group: { common: 'Common', all: 'All' },
}
const en: MessageTree = { country }
/**
 * Overrides just the empty text and the group titles; the title and the placeholder stay English
 * here.
 */
const zh: MessageTree = { country: { ...country, noResult: '无匹配', group: { common: '常用', all: '全部' } } }

let translator: Translator
beforeEach(() => {
  translator = createTranslator({ messages: { en_US: en, zh_CN: zh }, locale: 'en_US' })
  installI18n(translator)
})
// Takes the translator out again, so a locale changed in one test can't reach the next.
afterEach(() => installI18n(undefined))

const idsOf = (list: { id: string }[]) => list.map((c) => c.id)

describe('country groups', () => {
  it('puts the common countries first, once, and every other row by name', () => {
    const [common, all] = buildCountryGroups('en_US')
    expect(common!.key).toBe('common')
    expect(idsOf(common!.countries)).toEqual(COMMON_COUNTRY_IDS)
    expect(all!.key).toBe('all')
    // The common rows are left out of the second group, so 243 rows less 8 leave 235.
    expect(all!.countries).toHaveLength(243 - 8)
    expect(all!.countries.some((c) => COMMON_COUNTRY_IDS.includes(c.id))).toBe(false)
    const names = all!.countries.map((c) => c.name.en_US)
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en-US')))
    // equal names keep table order
    const ids = idsOf(all!.countries)
    // Both are named "Congo" in English and compare as equal, so the table's order decides: cd,
    // then cg right after it.
    expect(ids.indexOf('cg')).toBe(ids.indexOf('cd') + 1)
  })

  // Row names are compared with the collation of their own language. German isn't a supported list
  // locale, so it must give the same order as English.
  it('sorts by the names of the list locale, and in English for any other locale', () => {
    const zhAll = buildCountryGroups('zh_CN')[1]!.countries.map((c) => c.name.zh_CN)
    expect(zhAll).toEqual([...zhAll].sort((a, b) => a.localeCompare(b, 'zh-Hans-CN')))
    expect(idsOf(buildCountryGroups('de_DE')[1]!.countries)).toEqual(idsOf(buildCountryGroups('en_US')[1]!.countries))
  })

  it('shows the two groups unchanged for blanks, and one group "all" for a query', () => {
    const groups = buildCountryGroups('en_US')
    // Three spaces trim down to an empty query, which counts as no search.
    expect(shownCountryGroups(groups, '   ', 'en_US')).toEqual(groups)
    const plus = shownCountryGroups(groups, '+', 'en_US')
    expect(plus.map((g) => g.key)).toEqual(['all'])
    // A lone plus sign matches every row by its calling code. With all rows ranked alike, the
    // result keeps the incoming order: common rows first, then the rest.
    expect(idsOf(plus[0]!.countries)).toEqual([...COMMON_COUNTRY_IDS, ...idsOf(groups[1]!.countries)])
    const found = shownCountryGroups(groups, ' a ', 'en_US')[0]!.countries
    // The search runs over both groups joined together. They share no country, so no id may turn
    // up twice.
    expect(new Set(idsOf(found)).size).toBe(found.length)
    // A search without a match still returns the group, with an empty list; the component has to
    // leave out the header by itself.
    expect(shownCountryGroups(groups, 'qqqq', 'en_US')).toEqual([{ key: 'all', countries: [] }])
  })

  // A length in rpx becomes a share of the app width, with 750 as the full width; other units pass
  // through as they are.
  it.each([
    ['800rpx', 'calc(var(--app-width) * 800 / 750)'],
    ['650px', '650px'],
    ['50vh', '50vh'],
  ])('writes the length %j as %j', (value, css) => {
    expect(cssLength(value)).toBe(css)
  })
})

describe('country-list', () => {
  // Collects the ids in the order they are drawn, across both groups.
  const rows = (w: ReturnType<typeof mount>) => w.findAll('[data-country]').map((r) => r.attributes('data-country'))
  const headers = (w: ReturnType<typeof mount>) => w.findAll('.country-list__header').map((h) => h.text())

  it('shows both groups with their headers, marks the chosen row and emits the tapped one', async () => {
    const w = mount(CountryList, { props: { selectedId: 'kz', showCode: true } })
    expect(headers(w)).toEqual(['Common', 'All'])
    // 8 common rows and 235 others: a country drawn in both groups would push this above 243.
    expect(rows(w)).toHaveLength(243)
    expect(rows(w).slice(0, 8)).toEqual(COMMON_COUNTRY_IDS)
    const marked = w.findAll('.country-list__row--selected')
    expect(marked).toHaveLength(1)
    expect(marked[0]!.text()).toContain('Kazakhstan')
    expect(marked[0]!.text()).toContain('+7')
    expect(marked[0]!.find('.country-list__check').text()).toBe('✓')
    await w.find('[data-country="ae"]').trigger('click')
    // The outer array holds the events and the inner one their arguments: one event with one
    // country.
    expect(w.emitted('select')).toEqual([[findCountry('ae')]])
    // the list does not move the mark itself
    expect(w.find('.country-list__row--selected').attributes('data-country')).toBe('kz')
  })

  // An empty id and an id that no country has both leave the list without a mark, and neither
  // raises an error.
  it.each(['', 'zz'])('marks no row for the selected id %j', (selectedId) => {
    const w = mount(CountryList, { props: { selectedId } })
    expect(w.findAll('.country-list__row--selected')).toHaveLength(0)
    expect(w.findAll('.country-list__check')).toHaveLength(0)
  })

  it('filters as the user types, under "All" alone, and clears with the mark', async () => {
    const w = mount(CountryList)
    const input = w.find('input')
    expect(input.attributes('maxlength')).toBe('30')
    expect(input.attributes('enterkeyhint')).toBe('search')
    expect(input.attributes('placeholder')).toBe('Search country or region')
    // The clear mark appears once there is text to clear.
    expect(w.find('[data-test="country-clear"]').exists()).toBe(false)
    await input.setValue('congo')
    expect(headers(w)).toEqual(['All'])
    // Two equal names again, so the filtered result also shows the table's order.
    expect(rows(w)).toEqual(['cd', 'cg'])
    await w.find('[data-test="country-clear"]').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(headers(w)).toEqual(['Common', 'All'])
  })

  it('shows the no-result text and no header when nothing matches', async () => {
    const w = mount(CountryList)
    await w.find('input').setValue('qqqq')
    expect(headers(w)).toEqual([])
    expect(rows(w)).toEqual([])
    expect(w.find('[data-test="country-empty"]').text()).toBe('No matching country/region')
  })

  it('shows no calling code without showCode, yet still finds by it', async () => {
    const w = mount(CountryList)
    expect(w.findAll('.country-list__code')).toHaveLength(0)
    expect(w.text()).not.toContain('+86')
    // The code is part of what the search looks at, whether or not the rows display it.
    await w.find('input').setValue('+86')
    expect(rows(w)).toEqual(['cn'])
  })

  it('empties the query and renames and re-sorts the rows when the app locale changes', async () => {
    const w = mount(CountryList)
    await w.find('input').setValue('china')
    // Changes the locale under a mounted list. The query typed in the old language is dropped, so
    // the full groups come back, renamed and sorted anew.
    translator.locale.value = 'zh_CN'
    await nextTick()
    await nextTick()
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(headers(w)).toEqual(['常用', '全部'])
    expect(w.find('[data-country="cn"] .country-list__name').text()).toBe('中国')
    // Skips the 8 common rows, whose order is fixed in every locale, and compares the part that is
    // sorted by name.
    const allIds = rows(w).slice(8)
    expect(allIds).toEqual(idsOf(buildCountryGroups('zh_CN')[1]!.countries))
  })

  // The app stays in English here; the list's own locale wins over it.
  it('names the rows in its own locale when one is given', () => {
    const w = mount(CountryList, { props: { locale: 'ru_RU' } })
    expect(w.find('[data-country="us"] .country-list__name').text()).toBe('США')
  })

  it('sizes its scrolling area from the height it is given', () => {
    // Without a height the list uses 800rpx, which arrives in the style as a calc expression.
    expect(mount(CountryList).find('.country-list__scroll').attributes('style')).toContain(
      'calc(var(--app-width) * 800 / 750)',
    )
    expect(
      mount(CountryList, { props: { height: '650px' } })
        .find('.country-list__scroll')
        .attributes('style'),
    ).toContain('650px')
  })
})
