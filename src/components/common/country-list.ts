import { rpxToCss } from '@/utils/rpx'
import { isSupportedLocale, type LocaleId } from '@/utils/i18n-utils'
import {
  COMMON_COUNTRY_IDS,
  COUNTRIES,
  collatorFor,
  countryName,
  findCountry,
  searchCountries,
  type Country,
} from '@/utils/country-utils'

export type CountryGroupKey = 'common' | 'all'

/** A titled run of rows in the country list. */
export interface CountryGroup {
  key: CountryGroupKey
  countries: Country[]
}

/** The search box takes no more characters than this. */
export const SEARCH_MAX_LENGTH = 30

/** The locale the list names its countries in: its own, else the app's, else English. */
export function resolveListLocale(own: string | undefined, current: string | undefined): string {
  return own || current || 'en_US'
}

/** The two groups for a locale: the common countries in their fixed order, then the rest by name. */
export function buildCountryGroups(locale: string): CountryGroup[] {
  const effective: LocaleId = isSupportedLocale(locale) ? locale : 'en_US'
  const common = COMMON_COUNTRY_IDS.map((id) => findCountry(id)).filter((c): c is Country => c !== null)
  const commonIds = new Set(common.map((c) => c.id))
  const collator = collatorFor(effective)
  // a stable sort keeps equal names (the two English "Congo") in table order
  const all = COUNTRIES.filter((c) => !commonIds.has(c.id)).sort((a, b) =>
    collator.compare(countryName(a, effective), countryName(b, effective)),
  )
  return [
    { key: 'common', countries: common },
    { key: 'all', countries: all },
  ]
}

/** What the list shows for a query: the two groups, or one group "all" of ranked results. */
export function shownCountryGroups(groups: readonly CountryGroup[], query: string, locale: string): CountryGroup[] {
  const trimmed = query.trim()
  if (!trimmed) return [...groups]
  const everyCountry = groups.flatMap((g) => g.countries)
  return [{ key: 'all', countries: searchCountries(everyCountry, trimmed, locale) }]
}

/** A length given at run time; "rpx" becomes its share of the app width, as the build does for style sheets. */
export const cssLength = (value: string): string => rpxToCss(value)
