/*
 * Drives a fixture page in Chromium through the two places where a country is chosen: a picker
 * that hands the choice to its owner, and a language page that turns the choice into the interface
 * locale. Each test opens the fixture itself and then works in one long chain, so a step relies on
 * the page, the search text and the stored values left by the one before. The second test also
 * reads local storage and reloads, which ties what is shown to what is kept. Both end by requiring
 * an empty error list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, useBrowser } from './support'

const FIXTURE = '/e2e/fixture/countries.html'
/**
 * Pages lower in the stack stay in the DOM, so an unscoped selector could match a covered page.
 * Excluding hosts marked as under leaves the page the user sees.
 */
const top = '.page-host:not(.page-host--under)'
const text = (page: Page, selector: string) => page.locator(selector).first().textContent()
/**
 * Codes come back in DOM order, so comparing the array checks the sorting as well as the filter.
 */
const shownRows = (page: Page, scope: string) =>
  page.locator(`${scope} [data-country]`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-country')))
/**
 * A missing key becomes the text 'null' and parses to null instead of throwing. Values are parsed
 * JSON, so a stored flag compares as the boolean true, not as a string.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k): unknown => JSON.parse(window.localStorage.getItem(k) ?? 'null'), key)

describe('country picker and language page in Chromium', () => {
  const browser = useBrowser()

  it('searches and chooses in the picker, which its owner closes', async () => {
    const { page, errors } = await openPage(browser(), FIXTURE)
    await page.waitForSelector('[data-page="home"]')
    expect(await text(page, '[data-test="locale"]')).toBe('zh_CN')

    await page.click('[data-test="open-picker"]')
    const picker = '.country-picker'
    await page.waitForSelector(`${picker} .country-list__header`)
    expect(await text(page, '.country-picker__title')).toBe('选择国家/地区')
    expect(await page.locator(`${picker} .country-list__header`).allTextContents()).toEqual(['常用', '全部'])
    expect(await text(page, `${picker} .country-list__row--selected .country-list__code`)).toBe('+86')

    const search = page.locator(`${picker} [data-test="country-search"]`)
    await search.fill('+7')
    // Russia and Kazakhstan share the calling code +7, so a search by code must return both, with
    // ru first.
    expect(await shownRows(page, picker)).toEqual(['ru', 'kz'])
    await search.fill('')
    // Typing key by key makes the search pass through c, co, con and so on, as a user's would,
    // where fill sets the text in one step.
    await search.pressSequentially('congo')
    // equal scores go by the Chinese names: 刚果（布） before 刚果（金）
    expect(await shownRows(page, picker)).toEqual(['cg', 'cd'])
    await search.fill('')
    await search.pressSequentially('x'.repeat(35))
    // Of 35 typed characters the field keeps 30. That text matches no country, which also brings
    // up the empty state checked next.
    expect((await search.inputValue()).length).toBe(30)
    expect(await page.locator(`${picker} [data-test="country-empty"]`).isVisible()).toBe(true)
    await page.click(`${picker} [data-test="country-clear"]`)
    expect(await search.inputValue()).toBe('')

    await search.fill('kaz')
    await page.click(`${picker} [data-country="kz"]`)
    await expect.poll(() => text(page, '[data-test="chosen"]')).toBe('kz')
    await page.waitForSelector(picker, { state: 'hidden' })
    // A count of 1 shows that one choice asks its owner to close once, not twice.
    expect(await text(page, '[data-test="closes"]')).toBe('1')
    // a choice in the picker switches nothing by itself
    expect(await text(page, '[data-test="locale"]')).toBe('zh_CN')
    expect(errors).toEqual([])
  })

  it('switches the whole interface by the country chosen on the language page', async () => {
    const { page, errors } = await openPage(browser(), FIXTURE)
    await page.waitForSelector('[data-page="home"]')
    expect(await text(page, '[data-test="label"]')).toBe('语言')

    await page.click('[data-test="open-language"]')
    await page.waitForSelector(`${top} .language-page__hint`)
    expect(await text(page, `${top} .page-frame__title`)).toBe('语言')
    expect(await text(page, `${top} .language-page__hint`)).toBe('选择国家/地区以切换语言')
    // a fresh install marks the system's country (the browser speaks zh-CN)
    expect(await page.locator(`${top} .country-list__row--selected`).getAttribute('data-country')).toBe('cn')
    // The language page shows no calling codes, unlike the picker, whose selected row reads +86.
    expect(await page.locator(`${top} .country-list__code`).count()).toBe(0)

    await page.locator(`${top} [data-test="country-search"]`).fill('united states')
    expect(await shownRows(page, top)).toEqual(['us'])
    await page.click(`${top} [data-country="us"]`)
    // The toast is already in English, so the locale has to change before the message is made.
    await expect.poll(() => text(page, '.van-toast')).toContain('Updated successfully')
    // Home is in the DOM the whole time. Excluding descendants of a covered host makes this wait
    // for the return to it.
    await page.waitForSelector('[data-page="home"]:not(.page-host--under *)')
    await expect.poll(() => text(page, `${top} [data-test="label"]`)).toBe('Language')
    expect(await text(page, `${top} [data-test="locale"]`)).toBe('en_US')
    // Country and locale are kept under separate keys: us decides which row is marked on the next
    // visit, en_US the language of the texts.
    expect(await stored(page, 'last_selected_country_id')).toBe('us')
    expect(await stored(page, 'app_locale')).toBe('en_US')
    expect(await stored(page, 'app_locale_manual')).toBe(true)

    // back again: English names, the stored country marked, then Russian everywhere
    await page.click(`${top} [data-test="open-language"]`)
    await page.waitForSelector(`${top} .language-page__hint`)
    expect(await text(page, `${top} .page-frame__title`)).toBe('Language')
    expect(await page.locator(`${top} .country-list__row--selected`).getAttribute('data-country')).toBe('us')
    expect(await text(page, `${top} [data-country="cn"] .country-list__name`)).toBe('China')
    await page.click(`${top} [data-country="ru"]`)
    await expect.poll(() => text(page, `${top} [data-test="label"]`)).toBe('Язык')

    // a reload keeps the choice
    await page.reload()
    await page.waitForSelector('[data-page="home"]')
    // The browser still asks for zh-CN, so ru_RU after a reload can only come from what was
    // stored.
    expect(await text(page, '[data-test="locale"]')).toBe('ru_RU')
    await page.click('[data-test="open-language"]')
    await page.waitForSelector(`${top} .language-page__hint`)
    expect(await text(page, `${top} .language-page__hint`)).toBe('Выберите страну/регион, чтобы сменить язык')
    expect(await page.locator(`${top} .country-list__row--selected`).getAttribute('data-country')).toBe('ru')
    // tapping the marked country only goes back
    await page.click(`${top} [data-country="ru"]`)
    await page.waitForSelector(`${top} [data-page="home"]`)
    expect(await text(page, `${top} [data-test="locale"]`)).toBe('ru_RU')
    expect(errors).toEqual([])
  })
})
