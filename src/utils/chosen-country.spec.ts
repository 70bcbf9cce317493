/*
 * Pins the order in which the starting country is chosen: a stored id the table knows, then the
 * country of a manually chosen language, then the system's region or language. Each case fills the
 * fake platform's storage and language first, since both are read during the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { initialCountryId } from './chosen-country'

describe('the country the user stands for', () => {
  // With an unusable manual locale, zh-TW gives cn and not tw: the manual branch goes by language
  // alone and ignores the region.
  it.each([
    ['the system region on a fresh install', {}, 'zh-TW', 'tw'],
    ['the system region on a fresh install (English)', {}, 'en-GB', 'gb'],
    ['the stored country', { last_selected_country_id: 'kz' }, 'zh-CN', 'kz'],
    ['the stored country in any case', { last_selected_country_id: 'KZ' }, 'zh-CN', 'kz'],
    ['not a stored country the table lacks', { last_selected_country_id: 'zz' }, 'en-GB', 'gb'],
    ['not a stored value that is no text', { last_selected_country_id: 42 }, 'en-GB', 'gb'],
    ['the chosen language`s country', { app_locale_manual: true, app_locale: 'ru_RU' }, 'en-GB', 'ru'],
    [
      'the chosen language`s country over a stale id',
      { last_selected_country_id: 'zz', app_locale_manual: true, app_locale: 'ar_SA' },
      'en-GB',
      'sa',
    ],
    [
      'the system language`s country when the manual choice is unusable',
      { app_locale_manual: true, app_locale: 'de_DE' },
      'zh-TW',
      'cn',
    ],
    ['us when the manual choice is English', { app_locale_manual: true, app_locale: 'en_US' }, 'zh-CN', 'us'],
  ])('is %s', (_name, stored, language, id) => {
    const p = useFakePlatform()
    p.info.language = language
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    expect(initialCountryId()).toBe(id)
  })

  it('falls back to the system when storage cannot be read', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const p = useFakePlatform()
    // The region differs from the language's default, so kz shows that the region was used and not
    // ru.
    p.info.language = 'ru-KZ'
    p.storage.failWith = new Error('locked')
    expect(initialCountryId()).toBe('kz')
  })
})
