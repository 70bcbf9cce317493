import { ref, shallowReactive, watch, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import type { LocaleId, MessageTable } from '@/locales/schema'
import { joinParts } from '@/locales/parts'
import { hasOwn, isPlainRecord } from '../core/records'
import { textOf } from '../core/values'
import { isText, readStorage, type StorageKey } from '@/config/storage-keys'

export type { LocaleId, MessageTable } from '@/locales/schema'

/** A value in a table: a text, a list of texts, or a namespace of further values. */
export type MessageValue = string | readonly string[] | MessageTree
export interface MessageTree {
  readonly [name: string]: MessageValue
}
/** A built-in table, or a downloaded pack of the same form. */
export type LocaleMessages = MessageTable | MessageTree

type ListKeyOf<T, P extends string> = {
  [K in keyof T & string]: [T[K]] extends [never]
    ? never
    : T[K] extends readonly string[]
      ? `${P}${K}`
      : T[K] extends string
        ? never
        : ListKeyOf<T[K], `${P}${K}.`>
}[keyof T & string]
/** The keys whose value is a list of texts rather than a text. */
export type MessageListKey = ListKeyOf<MessageTable, ''>

type TextKeyOf<T, P extends string> = {
  [K in keyof T & string]: [T[K]] extends [never]
    ? never
    : T[K] extends string
      ? `${P}${K}`
      : T[K] extends readonly string[]
        ? never
        : TextKeyOf<T[K], `${P}${K}.`>
}[keyof T & string]

/**
 * Keys that pages ask for although no built-in table holds them: a downloaded language pack may
 * bring their text; until then `t` gives "" and `translate` the key.
 */
export const EXTRA_MESSAGE_KEYS = [
  'signal.csqExcellent',
  'signal.csqNormal',
  'signal.csqWeak',
  'signal.csqPoor',
  'signal.csqNoNetwork',
  'mall.order.confirmOfficialTitle',
] as const
export type ExtraMessageKey = (typeof EXTRA_MESSAGE_KEYS)[number]

/** Every key whose value is one text; `t` takes nothing else. */
export type MessageTextKey = TextKeyOf<MessageTable, ''> | ExtraMessageKey
export type MessageKey = MessageTextKey | MessageListKey

/** Placeholder values by placeholder name. */
export type MessageParams = Readonly<Record<string, unknown>>

export const SUPPORTED_LOCALES: readonly LocaleId[] = Object.freeze(['zh_CN', 'en_US', 'ru_RU', 'ar_SA'])
export const DEFAULT_LOCALE: LocaleId = 'en_US'
export const LOCALE_STORAGE_KEY = 'app_locale' satisfies StorageKey
export const LOCALE_MANUAL_STORAGE_KEY = 'app_locale_manual' satisfies StorageKey

export interface TranslatorOptions {
  /** The tables by locale; a locale without one has an empty table. */
  messages: Partial<Record<LocaleId, LocaleMessages>>
  locale: LocaleId
  /**
   * Where a table that is still empty comes from when it is first needed; start-up gives the
   * built-in tables this way so that the first screen carries one table rather than four.
   */
  loadMissingTable?: (locale: LocaleId) => Promise<LocaleMessages>
  /** When `loadMissingTable` gives only a table's first part: how its rest comes in. */
  rest?: TableRest
}

/**
 * The rest of a table whose first part is in. It is joined to the first part when a text outside
 * that part is first looked up, and by `ensureLocaleMessage` once `wanted` says so (not while the
 * launch's first screen is being drawn). A language pack put in meanwhile replaces the table and
 * its rest is never joined.
 */
export interface TableRest {
  load: (locale: LocaleId) => Promise<LocaleMessages>
  wanted: () => boolean
}

/** The app's one message catalogue: a table per locale and the current locale. */
export interface Translator {
  /** Reactive: every text looked up through the translator follows a change. */
  readonly locale: Ref<LocaleId>
  readonly availableLocales: readonly LocaleId[]
  /** The text as stored (placeholders unfilled), or the key itself when the table holds no text there. */
  t(key: MessageListKey): readonly string[]
  t(key: string): string
  /** The locale's table, or an empty record when it has none. */
  getLocaleMessage(locale: LocaleId): MessageTree
  /** Replaces the locale's table as a whole. */
  setLocaleMessage(locale: LocaleId, messages: LocaleMessages): void
  /**
   * Puts in the locale's table from `loadMissingTable` while it is empty (its first part only while
   * the rest is not wanted yet, else the whole table); does nothing without one.
   */
  ensureLocaleMessage(locale: LocaleId): Promise<void>
  /**
   * While the current locale's table is still empty and on its way: settles once it is in (or
   * could not come). Undefined otherwise.
   */
  tableComing(): Promise<void> | undefined
}

const isTextList = (v: unknown): v is readonly string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')

// Own members only, so that "constructor" or "__proto__" are missing keys like any other.
function lookup(table: unknown, key: string): string | readonly string[] | undefined {
  let node: unknown = table
  for (const part of key.split('.')) {
    if (!isPlainRecord(node) || !hasOwn(node, part)) return undefined
    node = node[part]
  }
  return typeof node === 'string' || isTextList(node) ? node : undefined
}

export function createTranslator(options: TranslatorOptions): Translator {
  const tables = shallowReactive<Partial<Record<LocaleId, MessageTree>>>({})
  for (const id of SUPPORTED_LOCALES) {
    const table = options.messages[id]
    if (table) tables[id] = table as unknown as MessageTree
  }
  const locale = ref<LocaleId>(options.locale)
  // read through the reactive record (not hasOwn) so that a table put in later is tracked
  const tableOf = (id: string): MessageTree | undefined => (isSupportedLocale(id) ? tables[id] : undefined)
  // the first parts still waiting for their rest, by locale; a lookup that misses asks for it once
  const firstParts = new Map<LocaleId, MessageTree>()
  const restAsked = new Set<LocaleId>()
  function t(key: string): string | readonly string[] {
    const id = locale.value
    const found = lookup(tableOf(id), key)
    if (found !== undefined) return found
    if (firstParts.has(id) && !restAsked.has(id)) void joinRest(id)
    return key
  }
  const isEmpty = (id: LocaleId) => Object.keys(tableOf(id) ?? {}).length === 0
  const pending = new Map<LocaleId, Promise<void>>()
  function putFirst(id: LocaleId): Promise<void> {
    const load = options.loadMissingTable
    if (!load || !isEmpty(id)) return Promise.resolve()
    let job = pending.get(id)
    if (!job) {
      job = load(id)
        .then((table) => {
          // a pack put in meanwhile is newer than the built-in table
          if (!isEmpty(id)) return
          const tree = table as unknown as MessageTree
          tables[id] = tree
          if (options.rest) firstParts.set(id, tree)
        })
        .catch((err: unknown) => console.error('[i18n] 语言表加载失败', id, err))
        .finally(() => pending.delete(id))
      pending.set(id, job)
    }
    return job
  }
  const joining = new Map<LocaleId, Promise<void>>()
  function joinRest(id: LocaleId): Promise<void> {
    const rest = options.rest
    const first = firstParts.get(id)
    if (!rest || !first) return Promise.resolve()
    restAsked.add(id)
    let job = joining.get(id)
    if (!job) {
      job = rest
        .load(id)
        .then((part) => {
          // a pack that replaced the first part meanwhile stands as it is
          if (tables[id] === first) tables[id] = joinParts(first, part) as MessageTree
          firstParts.delete(id)
        })
        // a rest that failed to come is asked for again by the next ensureLocaleMessage
        .catch((err: unknown) => console.error('[i18n] 语言表加载失败', id, err))
        .finally(() => joining.delete(id))
      joining.set(id, job)
    }
    return job
  }
  async function ensureLocaleMessage(id: LocaleId): Promise<void> {
    if (!isSupportedLocale(id)) return
    await putFirst(id)
    if (options.rest?.wanted()) await joinRest(id)
  }
  // whoever moves the locale, a table that has not come in yet is fetched for it
  if (options.loadMissingTable) watch(locale, (id) => void ensureLocaleMessage(id), { flush: 'sync' })
  return {
    locale,
    availableLocales: SUPPORTED_LOCALES,
    t: t as Translator['t'],
    getLocaleMessage: (id) => tableOf(id) ?? {},
    setLocaleMessage: (id, messages) => {
      // only the four ids name a table: "__proto__" and the like must never reach the record
      if (!isSupportedLocale(id)) return
      tables[id] = messages as unknown as MessageTree
      // a pack is a whole table: the built-in rest has nothing to add to it
      firstParts.delete(id)
    },
    ensureLocaleMessage,
    tableComing: () => (isEmpty(locale.value) ? pending.get(locale.value) : undefined),
  }
}

let i18nInstance: Translator | undefined

/** Start-up installs the app's translator once; a test may install its own or none. */
export function installI18n(translator: Translator | undefined): void {
  i18nInstance = translator
}

export function getI18n(): Translator | undefined {
  return i18nInstance
}

const PLACEHOLDER = /\{(\w+)\}/g

function fill(text: string, params: unknown): string {
  if (!isPlainRecord(params)) return text
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = hasOwn(params, name) ? params[name] : undefined
    // a value from the server may be a record whose toString is no function
    return value === undefined || value === null ? whole : textOf(value)
  })
}

export interface UseTranslationOptions {
  /** Accepted for callers that name it; every caller gets the one app-wide translator. */
  useScope?: 'global' | 'local'
}

/** A screen's view of the app's translator. */
export interface TranslationView {
  /** The text in the current locale with placeholders filled; "" for a key no table holds. */
  t(key: MessageListKey, params?: MessageParams): readonly string[]
  t(key: MessageTextKey, params?: MessageParams): string
  /** The current locale; writing it switches every shown text. */
  locale: Ref<LocaleId>
  availableLocales: readonly LocaleId[]
  getLocaleMessage: Translator['getLocaleMessage']
  setLocaleMessage: Translator['setLocaleMessage']
  ensureLocaleMessage: Translator['ensureLocaleMessage']
}

export function useTranslation(_options?: UseTranslationOptions): TranslationView {
  const translator = i18nInstance
  if (!translator) throw new Error('translator not installed: call installI18n() at start-up')
  function t(key: string, params?: MessageParams): string | readonly string[] {
    const answer = translator!.t(key)
    if (answer === key) return ''
    return typeof answer === 'string' ? fill(answer, params) : answer
  }
  return {
    t: t as TranslationView['t'],
    locale: translator.locale,
    availableLocales: translator.availableLocales,
    getLocaleMessage: (id) => translator.getLocaleMessage(id),
    setLocaleMessage: (id, messages) => translator.setLocaleMessage(id, messages),
    ensureLocaleMessage: (id) => translator.ensureLocaleMessage(id),
  }
}

/** For code outside screens: the text as stored, or the key itself (also before start-up). */
export function translate(key: MessageListKey): readonly string[]
export function translate(key: MessageTextKey): string
export function translate(key: string): string | readonly string[] {
  try {
    return i18nInstance ? i18nInstance.t(key) : key
  } catch {
    return key
  }
}

/**
 * Undefined once the current locale's texts are in; until then a promise that settles when they
 * are (or could not come), so that a message made meanwhile is not made of keys.
 */
export function textsPending(): Promise<void> | undefined {
  // the locale may have moved on to another empty table while the first one came
  return i18nInstance?.tableComing()?.then(() => textsPending())
}

/** Runs `show` at once when the current locale's texts are in, else as soon as they are. */
export function whenTextsIn(show: () => void): void {
  const coming = textsPending()
  if (coming) void coming.then(show).catch((err: unknown) => console.error('[i18n] 提示显示失败:', err))
  else show()
}

export function isSupportedLocale(id: unknown): id is LocaleId {
  return typeof id === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(id)
}

function readSystemLanguage(): string {
  try {
    const language = usePlatform().system.getInfo().language
    return typeof language === 'string' ? language : ''
  } catch (err) {
    console.warn('[i18n] 读取系统语言失败', err)
    return ''
  }
}

/** The locale for a language tag (the system language when none is given). */
export function detectSystemLocale(tag?: string): LocaleId {
  const raw = tag === undefined ? readSystemLanguage() : tag
  const norm = String(raw).trim().toLowerCase().replace(/_/g, '-')
  if (!norm) return DEFAULT_LOCALE
  switch (norm.split('-')[0]) {
    case 'zh':
      return 'zh_CN'
    case 'ru':
      return 'ru_RU'
    case 'ar':
      return 'ar_SA'
    default:
      return DEFAULT_LOCALE
  }
}

/** The stored locale text as it stands ("" when none is stored or storage fails). */
export function readStoredLocaleText(): string {
  return readStorage(LOCALE_STORAGE_KEY, isText) ?? ''
}

/** The user's stored choice, when one was made; else undefined. */
export function getStoredLocale(): LocaleId | undefined {
  try {
    const storage = usePlatform().storage
    const id = storage.get(LOCALE_STORAGE_KEY)
    return storage.get(LOCALE_MANUAL_STORAGE_KEY) === true && isSupportedLocale(id) ? id : undefined
  } catch (err) {
    console.warn('[i18n] 读取语言设置失败', err)
    return undefined
  }
}

/** Worked out afresh on every call: the stored choice, else the system language. */
export function getCurrentLocale(): LocaleId {
  return getStoredLocale() ?? detectSystemLocale()
}

/** The localized fields of a plant record (server data). */
export interface LocalizedPlantFields {
  name?: unknown
  features?: unknown
  en_name?: unknown
  en_features?: unknown
  ru_name?: unknown
  ru_features?: unknown
  sa_name?: unknown
  sa_features?: unknown
  typeName?: unknown
  enTypeName?: unknown
  ruTypeName?: unknown
  saTypeName?: unknown
}

const either = (localized: unknown, base: unknown): string => textOf(localized) || textOf(base)

const PREFIX: Partial<Record<LocaleId, 'en' | 'ru' | 'sa'>> = { en_US: 'en', ru_RU: 'ru', ar_SA: 'sa' }

export function localizedNameAndFeatures(
  record: LocalizedPlantFields | null | undefined,
  locale: string = getCurrentLocale(),
): { name: string; features: string } {
  if (!record) return { name: '', features: '' }
  const p = isSupportedLocale(locale) ? PREFIX[locale] : undefined
  if (!p) return { name: textOf(record.name), features: textOf(record.features) }
  return { name: either(record[`${p}_name`], record.name), features: either(record[`${p}_features`], record.features) }
}

export function localizedTypeName(
  record: LocalizedPlantFields | null | undefined,
  locale: string = getCurrentLocale(),
): string {
  if (!record) return ''
  const p = isSupportedLocale(locale) ? PREFIX[locale] : undefined
  return p ? either(record[`${p}TypeName`], record.typeName) : textOf(record.typeName)
}
