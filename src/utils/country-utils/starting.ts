import { shallowRef } from 'vue'
import { hasOwn } from '../../core/records'
import {
  countryKey,
  makeConfigs,
  makeCountry,
  type Country,
  type CountryConfig,
  type CountryLookup,
  type CountryPlace,
  type CountryRow,
} from './rules'

// The countries a launch's first screen can start with, so that the login page draws without the
// whole table: the common countries (the defaults of the four locales among them, and every
// country with a phone rule) and the other countries of the Chinese interface. A start with any
// other country waits for the table, which the country picker brings in after the first screen.

export const STARTING_ROWS: readonly CountryRow[] = [
  {
    id: 'cn',
    code: '86',
    locale: 'zh_CN',
    minLen: 7,
    maxLen: 12,
    name: { zh_CN: '中国', en_US: 'China', ru_RU: 'Китай', ar_SA: 'الصين' },
  },
  {
    id: 'ru',
    code: '7',
    locale: 'ru_RU',
    minLen: 10,
    maxLen: 14,
    name: { zh_CN: '俄罗斯', en_US: 'Russia', ru_RU: 'Россия', ar_SA: 'روسيا' },
  },
  {
    id: 'kz',
    code: '7',
    locale: 'ru_RU',
    minLen: 10,
    maxLen: 14,
    name: { zh_CN: '哈萨克斯坦', en_US: 'Kazakhstan', ru_RU: 'Казахстан', ar_SA: 'كازاخستان' },
  },
  {
    id: 'uz',
    code: '998',
    locale: 'ru_RU',
    minLen: 9,
    maxLen: 9,
    name: { zh_CN: '乌兹别克斯坦', en_US: 'Uzbekistan', ru_RU: 'Узбекистан', ar_SA: 'أوزبكستان' },
  },
  {
    id: 'kg',
    code: '996',
    locale: 'ru_RU',
    minLen: 9,
    maxLen: 10,
    name: { zh_CN: '吉尔吉斯斯坦', en_US: 'Kyrgyzstan', ru_RU: 'Кыргызстан', ar_SA: 'قيرغيزستان' },
  },
  {
    id: 'us',
    code: '1',
    locale: 'en_US',
    minLen: 10,
    maxLen: 10,
    name: { zh_CN: '美国', en_US: 'United States', ru_RU: 'США', ar_SA: 'الولايات المتحدة' },
  },
  {
    id: 'sa',
    code: '966',
    locale: 'ar_SA',
    minLen: 9,
    maxLen: 10,
    name: { zh_CN: '沙特阿拉伯', en_US: 'Saudi Arabia', ru_RU: 'Саудовская Аравия', ar_SA: 'المملكة العربية السعودية' },
  },
  {
    id: 'ae',
    code: '971',
    locale: 'ar_SA',
    minLen: 5,
    maxLen: 12,
    name: { zh_CN: '阿联酋', en_US: 'United Arab Emirates', ru_RU: 'ОАЭ', ar_SA: 'الإمارات العربية المتحدة' },
  },
  {
    id: 'hk',
    code: '852',
    locale: 'zh_CN',
    minLen: 5,
    maxLen: 11,
    name: { zh_CN: '中国香港', en_US: 'Hong Kong, China', ru_RU: 'Гонконг, Китай', ar_SA: 'هونغ كونغ، الصين' },
  },
  {
    id: 'mo',
    code: '853',
    locale: 'zh_CN',
    minLen: 7,
    maxLen: 8,
    name: { zh_CN: '中国澳门', en_US: 'Macao, China', ru_RU: 'Макао, Китай', ar_SA: 'ماكاو، الصين' },
  },
  {
    id: 'tw',
    code: '886',
    locale: 'zh_CN',
    minLen: 7,
    maxLen: 11,
    name: { zh_CN: '中国台湾', en_US: 'Taiwan, China', ru_RU: 'Тайвань, Китай', ar_SA: 'تايوان، الصين' },
  },
]

export const STARTING_PLACES: Readonly<Record<string, CountryPlace>> = {
  cn: { defaultCity: 'Beijing', timezone: 'Asia/Shanghai' },
  ru: { defaultCity: 'Moscow', timezone: 'Europe/Moscow' },
  kz: { defaultCity: 'Almaty', timezone: 'Asia/Almaty' },
  uz: { defaultCity: 'Tashkent', timezone: 'Asia/Tashkent' },
  kg: { defaultCity: 'Bishkek', timezone: 'Asia/Bishkek' },
  us: { defaultCity: 'New York', timezone: 'America/New_York' },
  sa: { defaultCity: 'Riyadh', timezone: 'Asia/Riyadh' },
  ae: { defaultCity: 'Dubai', timezone: 'Asia/Dubai' },
  hk: { defaultCity: 'Hong Kong', timezone: 'Asia/Hong_Kong' },
  mo: { defaultCity: 'Macao', timezone: 'Asia/Macau' },
  tw: { defaultCity: 'Taipei', timezone: 'Asia/Taipei' },
}

/** The rows of the starting countries: the very rows the whole table holds. */
export const STARTING_COUNTRIES: ReadonlyMap<string, Country> = new Map(
  STARTING_ROWS.map((row) => [row.id, makeCountry(row)]),
)

export const STARTING_CONFIG: Readonly<Record<string, CountryConfig>> = Object.freeze(
  makeConfigs([...STARTING_COUNTRIES.values()], STARTING_PLACES),
)

/** The lookups of the whole table. */
export interface CountryTable {
  findCountry(id?: unknown): Country | null
  getCountryConfig(id: string): CountryConfig | null
}

// set when the table module runs, whoever imports it: a screen that follows sees it at once
const table = shallowRef<CountryTable | null>(null)

/** The table module hands itself over here as it loads. */
export function provideCountryTable(loaded: CountryTable): void {
  table.value = loaded
}

/** The whole table when it has come in, else null (reactive). */
export const countryTableAtHand = (): CountryTable | null => table.value

/** Brings the whole table in (once; later calls get the same). */
export const loadCountryTable = (): Promise<CountryTable> => import('./index')

/** `findCountry` over what is at hand: the whole table, else the starting countries (undefined: cannot tell yet). */
export const findCountryAtHand: CountryLookup = (id) => {
  const whole = table.value
  if (whole) return whole.findCountry(id)
  const key = countryKey(id)
  if (!key) return null
  return STARTING_COUNTRIES.get(key)
}

/** `getCountryConfig` over what is at hand; undefined while only the whole table can tell. */
export function getCountryConfigAtHand(id: string): CountryConfig | null | undefined {
  const whole = table.value
  if (whole) return whole.getCountryConfig(id)
  const key = typeof id === 'string' ? id.toLowerCase() : ''
  if (hasOwn(STARTING_CONFIG, key)) return STARTING_CONFIG[key]
  return key ? undefined : null
}
