import type { LocaleId, LocaleMessages, MessageTable } from './i18n-utils'

// One chunk per table, so that the first screen carries only the table of its own locale.
const BUILTIN_TABLES: Record<LocaleId, () => Promise<MessageTable>> = {
  zh_CN: () => import('@/locales/zh_CN').then((m) => m.zh_CN),
  en_US: () => import('@/locales/en_US').then((m) => m.en_US),
  ru_RU: () => import('@/locales/ru_RU').then((m) => m.ru_RU),
  ar_SA: () => import('@/locales/ar_SA').then((m) => m.ar_SA),
}

let given: Partial<Record<LocaleId, LocaleMessages>> = {}

/** Tables that start-up already holds, used in place of loading the built-in ones again. */
export function setBuiltinMessages(tables: Partial<Record<LocaleId, LocaleMessages>>): void {
  given = tables
}

/** A table built into the app (the same as `BUILTIN_MESSAGES` of '@/locales'); iOS uses them as they are. */
export function loadBuiltinMessages(locale: LocaleId): Promise<LocaleMessages> {
  const table = given[locale]
  return table ? Promise.resolve(table) : BUILTIN_TABLES[locale]()
}
