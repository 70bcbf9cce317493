import type { LocaleId, LocaleMessages } from './i18n-utils'

// Two chunks per table, so that the first screen carries only the first part of its own locale's;
// the whole table (on iOS, in place of a pack) is the two joined.
const FIRST_PARTS: Record<LocaleId, () => Promise<LocaleMessages>> = {
  zh_CN: () => import('@/locales/zh_CN.first').then((m) => m.zh_CN_first),
  en_US: () => import('@/locales/en_US.first').then((m) => m.en_US_first),
  ru_RU: () => import('@/locales/ru_RU.first').then((m) => m.ru_RU_first),
  ar_SA: () => import('@/locales/ar_SA.first').then((m) => m.ar_SA_first),
}
const REST_PARTS: Record<LocaleId, () => Promise<LocaleMessages>> = {
  zh_CN: () => import('@/locales/zh_CN.rest').then((m) => m.zh_CN_rest),
  en_US: () => import('@/locales/en_US.rest').then((m) => m.en_US_rest),
  ru_RU: () => import('@/locales/ru_RU.rest').then((m) => m.ru_RU_rest),
  ar_SA: () => import('@/locales/ar_SA.rest').then((m) => m.ar_SA_rest),
}

let given: Partial<Record<LocaleId, LocaleMessages>> = {}

/** Tables that start-up already holds, used in place of loading the built-in ones again. */
export function setBuiltinMessages(tables: Partial<Record<LocaleId, LocaleMessages>>): void {
  given = tables
}

/** The part of a built-in table that the first screens show. */
export const loadFirstPart = (locale: LocaleId): Promise<LocaleMessages> => FIRST_PARTS[locale]()

/** The rest of a built-in table, to join to its first part. */
export const loadRestPart = (locale: LocaleId): Promise<LocaleMessages> => REST_PARTS[locale]()

const WHOLE_TABLES: Record<LocaleId, () => Promise<LocaleMessages>> = {
  zh_CN: () => import('@/locales/zh_CN').then((m) => m.zh_CN),
  en_US: () => import('@/locales/en_US').then((m) => m.en_US),
  ru_RU: () => import('@/locales/ru_RU').then((m) => m.ru_RU),
  ar_SA: () => import('@/locales/ar_SA').then((m) => m.ar_SA),
}

/** A table built into the app, whole (the same as `BUILTIN_MESSAGES` of '@/locales'); iOS uses them as they are. */
export function loadBuiltinMessages(locale: LocaleId): Promise<LocaleMessages> {
  const table = given[locale]
  return table ? Promise.resolve(table) : WHOLE_TABLES[locale]()
}
