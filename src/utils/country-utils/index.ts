import { usePlatform } from '@/platform'
import { detectSystemLocale, isSupportedLocale, SUPPORTED_LOCALES, type LocaleId } from '../i18n-utils'
import { COUNTRY_PLACES, COUNTRY_ROWS } from './data'
import { hasOwn } from '../../core/records'
import { textOf } from '../../core/values'

/** A country or region: what the login page, the language page and the account tab show and send. */
export interface Country {
  /** ISO 3166-1 alpha-2 in lower case ("xk" for Kosovo); the value stored under `last_selected_country_id`. */
  id: string
  iso: string
  /** Calling code without "+"; several rows share one. */
  code: string
  /** The interface locale that choosing this country selects. */
  locale: LocaleId
  /** Shortest and longest national number, in digits. */
  minLen: number
  maxLen: number
  name: Readonly<Record<LocaleId, string>>
  flag: string
}

/** What a registration sends for the chosen country. */
export interface CountryConfig {
  phoneCode: string
  defaultCity: string
  /** IANA time-zone identifier. */
  timezone: string
  locale: LocaleId
}

/** How a phone number typed for a country is checked and how long the field may grow. */
export interface PhoneRule {
  /** Matched against the whole digit string. */
  regex: RegExp
  maxLength: number
}

const WHITE_FLAG = '\u{1F3F3}\uFE0F'
const REGIONAL_A = 0x1f1e6

/** The flag emoji of a two-letter code; the white flag for anything else. */
export function countryFlag(code?: unknown): string {
  if (typeof code !== 'string' || code.length !== 2) return WHITE_FLAG
  const upper = code.toUpperCase()
  // "ß" and friends upper-case to two letters; such a code is no region
  if (upper.length !== 2) return WHITE_FLAG
  const a = upper.charCodeAt(0) - 65
  const b = upper.charCodeAt(1) - 65
  if (a < 0 || a > 25 || b < 0 || b > 25) return WHITE_FLAG
  return String.fromCodePoint(REGIONAL_A + a, REGIONAL_A + b)
}

/** Every country, in ascending order of the English name (character codes). Rows are shared: do not modify. */
export const COUNTRIES: readonly Country[] = Object.freeze(
  COUNTRY_ROWS.map((row) =>
    Object.freeze({
      id: row.id,
      iso: row.id.toUpperCase(),
      code: row.code,
      locale: row.locale,
      minLen: row.minLen,
      maxLen: row.maxLen,
      name: Object.freeze({ ...row.name }),
      flag: countryFlag(row.id),
    }),
  ),
)

export const COUNTRY_BY_ID: ReadonlyMap<string, Country> = new Map(COUNTRIES.map((c) => [c.id, c]))

export const COUNTRY_CONFIG: Readonly<Record<string, CountryConfig>> = Object.freeze(
  Object.fromEntries(
    COUNTRIES.filter((c) => hasOwn(COUNTRY_PLACES, c.id)).map((c) => [
      c.id,
      Object.freeze({ phoneCode: c.code, ...COUNTRY_PLACES[c.id]!, locale: c.locale }),
    ]),
  ),
)

/** Shown first in the country list, in this order. */
export const COMMON_COUNTRY_IDS: readonly string[] = Object.freeze(['cn', 'ru', 'kz', 'uz', 'kg', 'us', 'sa', 'ae'])

export const LOCALE_DEFAULT_COUNTRY: Readonly<Record<LocaleId, string>> = Object.freeze({
  zh_CN: 'cn',
  en_US: 'us',
  ru_RU: 'ru',
  ar_SA: 'sa',
})

/** The country of an id in any letter case; null for nothing or an unknown id. */
export function findCountry(id?: unknown): Country | null {
  // a stored id may be any JSON value
  const key = textOf(id).toLowerCase()
  return key ? (COUNTRY_BY_ID.get(key) ?? null) : null
}

/** The name to show: the locale's, else English, else Chinese, else the ISO code. */
export function countryName(country: Country | null | undefined, locale: string): string {
  if (!country) return ''
  const name = country.name ?? {}
  return (isSupportedLocale(locale) ? name[locale] : '') || name.en_US || name.zh_CN || country.iso || ''
}

export function defaultCountryForLocale(locale: unknown): string {
  return isSupportedLocale(locale) ? LOCALE_DEFAULT_COUNTRY[locale] : 'us'
}

/** The configuration of a country; one made from the row (no city, no zone) when the table has none. */
export function getCountryConfig(id: string): CountryConfig | null {
  // the key is matched like findCountry matches ids, so "CN" does not lose its city and zone
  const key = typeof id === 'string' ? id.toLowerCase() : ''
  if (key && hasOwn(COUNTRY_CONFIG, key)) return COUNTRY_CONFIG[key]!
  const country = findCountry(key)
  if (!country) return null
  return { phoneCode: country.code, defaultCity: '', timezone: '', locale: country.locale }
}

// cn, sa and ae are typed without the calling code, the others with it
const RU_KZ: PhoneRule = { regex: /^7\d{10}$/, maxLength: 11 }
const GULF: PhoneRule = { regex: /^5\d{8}$/, maxLength: 9 }

export const PHONE_RULES: Readonly<Record<string, PhoneRule>> = Object.freeze({
  cn: { regex: /^1[3-9]\d{9}$/, maxLength: 11 },
  kz: RU_KZ,
  ru: RU_KZ,
  uz: { regex: /^998\d{9}$/, maxLength: 12 },
  kg: { regex: /^996\d{9}$/, maxLength: 12 },
  us: { regex: /^1\d{10}$/, maxLength: 11 },
  sa: GULF,
  ae: GULF,
})

export function getPhoneRule(countryId: string): PhoneRule | null {
  return typeof countryId === 'string' && hasOwn(PHONE_RULES, countryId) ? PHONE_RULES[countryId]! : null
}

const FALLBACK_FIELD_LENGTH = 15

/** The most characters the phone field takes for a country. */
export function phoneMaxLength(countryId: string): number {
  const rule = getPhoneRule(countryId)
  if (rule) return rule.maxLength
  const country = findCountry(countryId)
  if (!country) return FALLBACK_FIELD_LENGTH
  return (country.maxLen > 0 ? country.maxLen : FALLBACK_FIELD_LENGTH) + 3
}

/** Whether a typed number is acceptable for a country; only its digits count. */
export function isPhoneValid(countryId: string, phone: unknown): boolean {
  const digits = typeof phone === 'string' || typeof phone === 'number' ? String(phone).replace(/\D/g, '') : ''
  if (!digits) return false
  const rule = getPhoneRule(countryId)
  return rule ? rule.regex.test(digits) : digits.length >= 6 && digits.length <= 15
}

/** The phone's raw language tag, trimmed (e.g. "zh-Hans-CN"), or "". */
export function getSystemLanguage(): string {
  try {
    const language = usePlatform().system.getInfo().language
    return typeof language === 'string' ? language.trim() : ''
  } catch (err) {
    console.warn('[country-utils] 获取系统语言失败:', err)
    return ''
  }
}

/** The country a fresh install preselects: the system's region when it keeps the system's interface language. */
export function detectDefaultCountryId(): string {
  const systemLocale = detectSystemLocale()
  const fallback = defaultCountryForLocale(systemLocale)
  let candidate: Country | null = null
  try {
    const tag = getSystemLanguage()
    if (tag) {
      const subtags = tag.replace(/_/g, '-').split('-')
      // the first subtag is the language, never a region
      for (let i = subtags.length - 1; i >= 1 && !candidate; i--) {
        const sub = subtags[i]!
        if (sub.length === 2) candidate = findCountry(sub)
      }
    }
  } catch (err) {
    console.warn('[country-utils] 获取系统地区失败:', err)
    candidate = null
  }
  return candidate && candidate.locale === systemLocale ? candidate.id : fallback
}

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
