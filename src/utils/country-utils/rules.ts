import { usePlatform } from '@/platform'
import { detectSystemLocale, isSupportedLocale, type LocaleId } from '../i18n-utils'
import { hasOwn } from '../../core/records'
import { textOf } from '../../core/values'

// What the country table's users need besides the rows themselves: it holds no row, so that a
// screen can use it before the table has come in.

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

/** One country or region as it ships with the app; the flag and ISO code are added when the table is built. */
export interface CountryRow {
  id: string
  /** Calling code without "+". */
  code: string
  locale: LocaleId
  minLen: number
  maxLen: number
  name: Record<LocaleId, string>
}

/** Default city (English place name) and IANA time zone, sent with registrations. */
export interface CountryPlace {
  defaultCity: string
  timezone: string
}

/**
 * A lookup by id in any letter case: the country, null when there is none, and undefined when
 * the countries at hand cannot tell (the whole table has not come in yet).
 */
export type CountryLookup = (id: unknown) => Country | null | undefined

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

/** The shared, frozen row of the table. */
export function makeCountry(row: CountryRow): Country {
  return Object.freeze({
    id: row.id,
    iso: row.id.toUpperCase(),
    code: row.code,
    locale: row.locale,
    minLen: row.minLen,
    maxLen: row.maxLen,
    name: Object.freeze({ ...row.name }),
    flag: countryFlag(row.id),
  })
}

/** The configuration of each country that has a place. */
export function makeConfigs(
  countries: readonly Country[],
  places: Readonly<Record<string, CountryPlace>>,
): Record<string, CountryConfig> {
  return Object.fromEntries(
    countries
      .filter((c) => hasOwn(places, c.id))
      .map((c) => [c.id, Object.freeze({ phoneCode: c.code, ...places[c.id]!, locale: c.locale })]),
  )
}

/** The key of an id in the lookups; a stored id may be any JSON value. */
export const countryKey = (id: unknown): string => textOf(id).toLowerCase()

/** A configuration made from the row alone (no city, no zone), for a country the configuration table lacks. */
export const rowConfig = (country: Country): CountryConfig => ({
  phoneCode: country.code,
  defaultCity: '',
  timezone: '',
  locale: country.locale,
})

/** Shown first in the country list, in this order. */
export const COMMON_COUNTRY_IDS: readonly string[] = Object.freeze(['cn', 'ru', 'kz', 'uz', 'kg', 'us', 'sa', 'ae'])

export const LOCALE_DEFAULT_COUNTRY: Readonly<Record<LocaleId, string>> = Object.freeze({
  zh_CN: 'cn',
  en_US: 'us',
  ru_RU: 'ru',
  ar_SA: 'sa',
})

/** The name to show: the locale's, else English, else Chinese, else the ISO code. */
export function countryName(country: Country | null | undefined, locale: string): string {
  if (!country) return ''
  const name = country.name ?? {}
  return (isSupportedLocale(locale) ? name[locale] : '') || name.en_US || name.zh_CN || country.iso || ''
}

export function defaultCountryForLocale(locale: unknown): string {
  return isSupportedLocale(locale) ? LOCALE_DEFAULT_COUNTRY[locale] : 'us'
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

/** The most characters the phone field takes for a country (`country` is the row of the id, when there is one). */
export function phoneMaxLengthFor(countryId: string, country: Country | null): number {
  const rule = getPhoneRule(countryId)
  if (rule) return rule.maxLength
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

/**
 * The country a fresh install preselects: the system's region when it keeps the system's
 * interface language. Undefined only when `find` cannot tell whether a region is a country.
 */
export function detectDefaultCountryIdIn(find: CountryLookup): string | undefined {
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
        if (sub.length !== 2) continue
        const found = find(sub)
        if (found === undefined) return undefined
        candidate = found
      }
    }
  } catch (err) {
    console.warn('[country-utils] 获取系统地区失败:', err)
    candidate = null
  }
  return candidate && candidate.locale === systemLocale ? candidate.id : fallback
}
