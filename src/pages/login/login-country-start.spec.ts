import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { getI18n, installI18n } from '@/utils/i18n-utils'
import { STARTING_COUNTRIES, countryTableAtHand } from '@/utils/country-utils/starting'
import { openLoginPage } from './login-test-kit'
import type { LoginPage } from './login-page'

// This spec imports nothing that brings the whole country table: the page starts as a launch does.
// The table, once in, stays in for the rest of the file, so the cases without it come first.

vi.mock('@/platform/navigation', async (importOriginal) =>
  (await import('./login-mocks-test-kit')).recordedNavigation(await importOriginal()),
)
// a launch offline: the table's chunk cannot come in
const offline = vi.hoisted(() => ({ value: false }))
vi.mock('@/utils/country-utils/index', async (importOriginal) => {
  if (offline.value) throw new Error('offline')
  return importOriginal()
})
vi.mock('@/config/env', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config/env')>()),
  ...(await import('./login-mocks-test-kit')).TEST_SETTINGS,
}))

beforeEach(() => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  installI18n(undefined)
  vi.restoreAllMocks()
})

/** The page has taken what it waited for, and the language switch it made is done. */
async function started(page: LoginPage): Promise<void> {
  await vi.waitFor(() => expect(page.countryReady.value).toBe(true))
  await flushPromises()
}

describe('a start with one of the starting countries', () => {
  it.each([
    ['zh-CN', null, 'zh_CN', 'cn', '中国', 11],
    ['zh-Hant-TW', null, 'zh_CN', 'tw', '中国台湾', 14],
    ['fr-FR', 'kz', 'ru_RU', 'kz', 'Казахстан', 11],
    ['en-US', 'ae', 'ar_SA', 'ae', 'الإمارات العربية المتحدة', 9],
  ])('%s, stored %s: draws at once in %s with %s', async (language, stored, locale, id, label, maxLength) => {
    const p = useFakePlatform()
    p.info.language = language
    if (stored) p.storage.set('last_selected_country_id', stored)
    const page = openLoginPage('zh_CN')
    page.show()
    expect([page.countryReady.value, page.countryId.value, page.phoneMaxLength.value]).toEqual([true, id, maxLength])
    await flushPromises()
    expect([getI18n()!.locale.value, page.countryLabel.value]).toEqual([locale, label])
    expect(countryTableAtHand()).toBeNull()
  })

  it('sends the starting country`s city and zone with a registration', () => {
    useFakePlatform().info.language = 'ru-RU'
    const page = openLoginPage('ru_RU')
    page.show()
    expect(page.buildRegistrationContext()).toEqual({
      country: 'Россия',
      city: 'Moscow',
      timezone: 'Europe/Moscow',
      language: 'ru_RU',
      systemLanguage: 'ru-RU',
    })
    expect(countryTableAtHand()).toBeNull()
  })
})

describe('a start that only the whole table can tell', () => {
  it('goes on with the starting countries when the table cannot come in', async () => {
    offline.value = true
    const p = useFakePlatform()
    p.info.language = 'en-GB'
    p.storage.set('last_selected_country_id', 'de')
    const page = openLoginPage('en_US')
    page.show()
    expect(page.countryReady.value).toBe(false)
    await started(page)
    // "de" and "gb" count as unknown: the English default
    expect([page.countryReady.value, page.countryId.value, page.countryLabel.value]).toEqual([
      true,
      'us',
      'United States',
    ])
    expect(p.storage.get('last_selected_country_id')).toBe('de')
    expect(countryTableAtHand()).toBeNull()
    offline.value = false
  })

  it('waits under the overlay for a stored country outside them, then starts from it; a choice or a closed page takes nothing from it', async () => {
    const p = useFakePlatform()
    p.info.language = 'en-GB'
    p.storage.set('last_selected_country_id', 'DE')
    const closed = openLoginPage('zh_CN')
    closed.show()
    closed.unload()
    const chosen = openLoginPage('zh_CN')
    chosen.show()
    const page = openLoginPage('zh_CN')
    page.show()
    const choice = chosen.chooseCountry(STARTING_COUNTRIES.get('kz'))
    // the choice stored "kz"; the other pages read what is stored when the table is in
    p.storage.set('last_selected_country_id', 'DE')
    expect([page.countryReady.value, closed.countryReady.value]).toEqual([false, false])
    await started(page)
    await choice
    expect([page.countryReady.value, page.countryId.value]).toEqual([true, 'de'])
    expect(getI18n()!.locale.value).toBe('en_US')
    expect([page.countryLabel.value, page.phoneMaxLength.value]).toEqual(['Germany', 18])
    expect(page.buildRegistrationContext()).toMatchObject({ country: 'Germany', city: 'Berlin' })
    expect([closed.countryReady.value, closed.countryId.value]).toEqual([false, 'us'])
    expect([chosen.countryReady.value, chosen.countryId.value]).toEqual([true, 'kz'])
  })

  it('once the table is in, starts at once from any country', () => {
    useFakePlatform().storage.set('last_selected_country_id', 'fr')
    const page = openLoginPage('en_US')
    page.show()
    expect([page.countryReady.value, page.countryId.value, page.countryLabel.value]).toEqual([true, 'fr', 'France'])
  })
})
