import { SUPPORTED_LOCALES } from '../i18n-utils'
import { COUNTRY_PLACES, COUNTRY_ROWS } from './data'
import { hasOwn } from '../../core/records'
import { textOf } from '../../core/values'
import {
  countryKey,
  countryName,
  detectDefaultCountryIdIn,
  makeConfigs,
  makeCountry,
  phoneMaxLengthFor,
  rowConfig,
  type Country,
  type CountryConfig,
} from './rules'
import { provideCountryTable, STARTING_CONFIG, STARTING_COUNTRIES } from './starting'

export {
  COMMON_COUNTRY_IDS,
  LOCALE_DEFAULT_COUNTRY,
  PHONE_RULES,
  countryFlag,
  countryName,
  defaultCountryForLocale,
  getPhoneRule,
  getSystemLanguage,
  isPhoneValid,
  type Country,
  type CountryConfig,
  type PhoneRule,
} from './rules'

const byEnglishName = (a: Country, b: Country): number =>
  a.name.en_US < b.name.en_US ? -1 : a.name.en_US > b.name.en_US ? 1 : 0

/** Every country, in ascending order of the English name (character codes). Rows are shared: do not modify. */
export const COUNTRIES: readonly Country[] = Object.freeze(
  // a stable sort keeps equal names (the two English "Congo") in the order of the rows
  [...STARTING_COUNTRIES.values(), ...COUNTRY_ROWS.map(makeCountry)].sort(byEnglishName),
)

export const COUNTRY_BY_ID: ReadonlyMap<string, Country> = new Map(COUNTRIES.map((c) => [c.id, c]))

export const COUNTRY_CONFIG: Readonly<Record<string, CountryConfig>> = Object.freeze({
  ...STARTING_CONFIG,
  ...makeConfigs(
    COUNTRIES.filter((c) => !STARTING_COUNTRIES.has(c.id)),
    COUNTRY_PLACES,
  ),
})

/** The country of an id in any letter case; null for nothing or an unknown id. */
export function findCountry(id?: unknown): Country | null {
  const key = countryKey(id)
  return key ? (COUNTRY_BY_ID.get(key) ?? null) : null
}

/** The configuration of a country; one made from the row (no city, no zone) when the table has none. */
export function getCountryConfig(id: string): CountryConfig | null {
  // the key is matched like findCountry matches ids, so "CN" does not lose its city and zone
  const key = typeof id === 'string' ? id.toLowerCase() : ''
  if (key && hasOwn(COUNTRY_CONFIG, key)) return COUNTRY_CONFIG[key]!
  const country = findCountry(key)
  return country ? rowConfig(country) : null
}

/** The most characters the phone field takes for a country. */
export const phoneMaxLength = (countryId: string): number => phoneMaxLengthFor(countryId, findCountry(countryId))

/** The country a fresh install preselects: the system's region when it keeps the system's interface language. */
export const detectDefaultCountryId = (): string => detectDefaultCountryIdIn(findCountry)!

provideCountryTable({ findCountry, getCountryConfig })

/** Lower case, accents dropped, a leading "+" dropped, trimmed. */
export function normalizeSearchText(value?: unknown): string {
  let text: string
  try {
    text = value === undefined || value === null ? '' : String(value)
  } catch {
    text = ''
  }
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/^\s*\+/, '')
    .trim()
}

/** How well a country matches an already normalised query: 100 best, 0 no match. */
export function countryMatchScore(country: Country, query: string, locale: string): number {
  const display = normalizeSearchText(countryName(country, locale))
  const names = SUPPORTED_LOCALES.map((l) => normalizeSearchText(country.name?.[l]))
  const ids = [normalizeSearchText(country.iso), normalizeSearchText(country.id)]
  const code = String(country.code ?? '')
  if (display === query) return 100
  if (names.includes(query)) return 95
  if (ids.includes(query)) return 90
  if (code === query) return 85
  if (display.startsWith(query)) return 80
  if (names.some((n) => n.startsWith(query))) return 70
  if (ids.some((n) => n.startsWith(query))) return 60
  if (code.startsWith(query)) return 55
  if (display.includes(query)) return 50
  if (names.some((n) => n.includes(query))) return 40
  return 0
}

const collators = new Map<string, Intl.Collator>()

/** The platform's comparison of texts for a locale id ("zh-Hans-CN" for zh_CN). */
export function collatorFor(locale: string): Intl.Collator {
  let collator = collators.get(locale)
  if (!collator) {
    const tag = locale === 'zh_CN' ? 'zh-Hans-CN' : String(locale).replace(/_/g, '-')
    try {
      collator = new Intl.Collator(tag || undefined)
    } catch {
      // a locale text that is no language tag still sorts, by the platform's default
      collator = new Intl.Collator()
    }
    collators.set(locale, collator)
  }
  return collator
}

/** The countries matching a query, best first; the list itself (a copy) when the query is empty. */
export function searchCountries(list: readonly Country[], query: unknown, locale: string): Country[] {
  const q = normalizeSearchText(query)
  if (!q) return [...list]
  const collator = collatorFor(locale)
  return list
    .map((country) => ({ country, score: countryMatchScore(country, q, locale), name: countryName(country, locale) }))
    .filter((hit) => hit.score > 0)
    .sort((a, b) => b.score - a.score || collator.compare(a.name, b.name))
    .map((hit) => hit.country)
}

const CN_MOBILE = /^1[3-9]\d{9}$/

/** A stored phone number as shown on screen: the middle hidden. */
export function maskPhone(phone?: string | number | null): string {
  const text = textOf(phone).trim()
  if (!text) return ''
  if (CN_MOBILE.test(text)) return `${text.slice(0, 3)}****${text.slice(-4)}`
  const chars = Array.from(text)
  if (chars.length <= 5) return chars[0] + '*'.repeat(chars.length - 1)
  return chars.slice(0, 3).join('') + '*'.repeat(Math.max(2, chars.length - 5)) + chars.slice(-2).join('')
}
