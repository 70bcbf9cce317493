import { getCurrentLocale, LOCALE_MANUAL_STORAGE_KEY } from '@/utils/i18n-utils'
import { defaultCountryForLocale, detectDefaultCountryId, findCountry } from '@/utils/country-utils'
import { isFlag, isText, readStorage, type StorageKey } from '@/config/storage-keys'

/** Storage key of the country last chosen on the language page or the login page. */
export const LAST_COUNTRY_KEY = 'last_selected_country_id' satisfies StorageKey

/** The country the user stands for: the stored one, else the chosen language's, else the system's. */
export function initialCountryId(): string {
  const stored = findCountry(readStorage(LAST_COUNTRY_KEY, isText))
  if (stored) return stored.id
  if (readStorage(LOCALE_MANUAL_STORAGE_KEY, isFlag) === true) return defaultCountryForLocale(getCurrentLocale())
  return detectDefaultCountryId()
}
