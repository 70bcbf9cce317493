import { usePlatform, type HttpResponse } from '@/platform'
import type { StorageKey } from '@/config/storage-keys'
import { getBaseUrl, getI18nCdnBase } from '@/config/env'
import { getAccessToken } from '../core/auth-storage'
import {
  getI18n,
  isSupportedLocale,
  readStoredLocaleText,
  SUPPORTED_LOCALES,
  type LocaleId,
  type MessageTree,
  type Translator,
} from './i18n-utils'
import { hasOwn, isPlainRecord, readJsonText as readJson } from '../core/records'
import { isIOS } from '../core/device-platform'

export const PACK_CACHE_PREFIX = 'i18n_cache_v1_'
export const VERSION_CACHE_KEY = 'i18n_version_cache_v1' satisfies StorageKey
/** A saved pack is used for 7 days at most. */
export const PACK_MAX_AGE = 604800000
export const VERSION_API_TIMEOUT = 5000
export const VERSION_FILE_TIMEOUT = 10000
export const PACK_TIMEOUT = 15000

/** The version of each locale's pack on the object store; a locale without a member has none. */
export type VersionMap = Partial<Record<LocaleId, number>>

interface CachedPack {
  timestamp: number
  messages: MessageTree
}

// the built-in tables, apart so that start-up takes them without this module's downloads
import { loadBuiltinMessages } from './i18n-builtin'
export { loadBuiltinMessages, setBuiltinMessages } from './i18n-builtin'

const isEmptyTable = (table: MessageTree | undefined): boolean => !table || Object.keys(table).length === 0

const isVersion = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0

function toVersionMap(raw: unknown): VersionMap {
  const map: VersionMap = {}
  if (!isPlainRecord(raw)) return map
  for (const id of SUPPORTED_LOCALES) {
    const v = hasOwn(raw, id) ? raw[id] : undefined
    if (isVersion(v)) map[id] = v
  }
  return map
}

const isEmptyBody = (data: unknown): boolean => data === undefined || data === ''

const preview = (data: unknown): string => {
  const s = typeof data === 'string' ? data : (JSON.stringify(data) ?? String(data))
  return s.slice(0, 200)
}

export async function fetchCdnVersions(): Promise<VersionMap> {
  try {
    const res = await usePlatform().http.request({
      url: `${getI18nCdnBase()}/i18n/version.json?t=${Date.now()}`,
      method: 'GET',
      timeout: VERSION_FILE_TIMEOUT,
    })
    if (res.statusCode !== 200 || isEmptyBody(res.data)) return {}
    return toVersionMap(readJson(res.data)?.value)
  } catch (err) {
    console.warn('[i18n] 读取语言包版本文件失败', err)
    return {}
  }
}

// Work under way is joined, not done again: at a signed-in launch the start-up's pack loading and
// the app root's update check run side by side and would each download the same pack.
const underWay = new Map<string, Promise<unknown>>()

function joinOrStart<T>(key: string, work: () => Promise<T>): Promise<T> {
  const running = underWay.get(key) as Promise<T> | undefined
  if (running) return running
  const job = work().finally(() => underWay.delete(key))
  underWay.set(key, job)
  return job
}

/** The back end's version map when a token is stored and it answers, else the object store's. */
export async function fetchI18nVersions(): Promise<VersionMap> {
  let token = ''
  try {
    token = getAccessToken()
  } catch {
    // unreadable storage: ask the object store
  }
  // each caller gets a map of its own
  return { ...(await joinOrStart(`versions ${token}`, () => askVersions(token))) }
}

async function askVersions(token: string): Promise<VersionMap> {
  if (token) {
    try {
      const res: HttpResponse = await usePlatform().http.request({
        url: `${getBaseUrl()}/app/api/v1/i18n/version`,
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        timeout: VERSION_API_TIMEOUT,
      })
      const body = readJson(res.data)?.value
      if (res.statusCode === 200 && isPlainRecord(body) && body.status === 0 && isPlainRecord(body.data))
        return toVersionMap(body.data)
    } catch {
      // the object store answers instead
    }
  }
  return fetchCdnVersions()
}

function readVersionRecord(): Record<string, unknown> {
  const raw = usePlatform().storage.get(VERSION_CACHE_KEY)
  return isPlainRecord(raw) ? raw : {}
}

/** The version of the saved pack, 0 when none. */
export function getCachedPackVersion(locale: string): number {
  if (!isSupportedLocale(locale)) return 0
  try {
    const v = readVersionRecord()[locale]
    return isVersion(v) ? v : 0
  } catch {
    return 0
  }
}

/** The saved pack while it is younger than 7 days. */
export function readCachedPack(locale: string): MessageTree | undefined {
  if (!isSupportedLocale(locale)) return undefined
  let raw: unknown
  try {
    raw = usePlatform().storage.get(PACK_CACHE_PREFIX + locale)
  } catch (err) {
    console.warn('[i18n] 读取语言包缓存失败', locale, err)
    return undefined
  }
  if (!isPlainRecord(raw)) return undefined
  const { timestamp, messages } = raw as Partial<CachedPack>
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || !isPlainRecord(messages)) return undefined
  return Date.now() - timestamp < PACK_MAX_AGE ? messages : undefined
}

function savePack(locale: LocaleId, pack: MessageTree, version: number): void {
  const storage = usePlatform().storage
  try {
    storage.set(PACK_CACHE_PREFIX + locale, { timestamp: Date.now(), messages: pack } satisfies CachedPack)
  } catch (err) {
    console.warn('[i18n] 保存语言包失败', locale, err)
  }
  try {
    storage.set(VERSION_CACHE_KEY, { ...readVersionRecord(), [locale]: version > 0 ? version : 1 })
  } catch (err) {
    console.warn('[i18n] 保存语言包版本失败', locale, err)
  }
}

/**
 * The pack to use for a locale: the saved one while it is current and fresh, else a download,
 * falling back to a fresh saved one when the download fails. A body that is not a JSON object is refused.
 */
export async function loadLanguagePack(locale: string): Promise<MessageTree> {
  if (isIOS()) return isSupportedLocale(locale) ? ((await loadBuiltinMessages(locale)) as unknown as MessageTree) : {}
  // the id goes into the pack's address, so only the four ids are asked for
  if (!isSupportedLocale(locale)) throw new Error('Unsupported locale')
  return joinOrStart(`pack ${locale}`, () => downloadPack(locale))
}

async function downloadPack(locale: LocaleId): Promise<MessageTree> {
  const versions = await fetchI18nVersions()
  const serverVersion = versions[locale] ?? 0
  if (serverVersion > 0 && serverVersion === getCachedPackVersion(locale)) {
    const cached = readCachedPack(locale)
    if (cached) return cached
  }
  let res: HttpResponse
  try {
    res = await usePlatform().http.request({
      url: `${getI18nCdnBase()}/i18n/${locale}.json?t=${Date.now()}`,
      method: 'GET',
      timeout: PACK_TIMEOUT,
    })
  } catch (err) {
    console.error('[i18n] 语言包下载失败', locale, err)
    const cached = readCachedPack(locale)
    if (cached) return cached
    throw err
  }
  if (res.statusCode !== 200 || isEmptyBody(res.data)) {
    console.error('[i18n] 语言包下载失败', locale, `HTTP ${res.statusCode}`)
    const cached = readCachedPack(locale)
    if (cached) return cached
    throw new Error(`HTTP ${res.statusCode}`)
  }
  const pack = readJson(res.data)?.value
  // JSON null, a list or a bare text is no table and must never replace one
  if (!isPlainRecord(pack)) {
    console.error('[i18n] 语言包不是有效的 JSON', locale, preview(res.data))
    throw new Error('Invalid JSON response')
  }
  savePack(locale, pack as MessageTree, serverVersion)
  return pack as MessageTree
}

const hasMembers = (pack: MessageTree): boolean => !isEmptyTable(pack)

function storedLocale(): LocaleId | undefined {
  const id = readStoredLocaleText()
  return isSupportedLocale(id) ? id : undefined
}

/**
 * Loads and installs a locale's pack when the server names a version other than the saved one.
 * Without a (supported) locale it checks the stored choice, else zh_CN. Never fails.
 */
export async function checkLanguagePackUpdate(locale?: string): Promise<boolean> {
  try {
    if (isIOS()) return false
    const versions = await fetchI18nVersions()
    const target: LocaleId = isSupportedLocale(locale) ? locale : (storedLocale() ?? 'zh_CN')
    const serverVersion = versions[target] ?? 0
    if (serverVersion <= 0 || serverVersion === getCachedPackVersion(target)) return false
    const pack = await loadLanguagePack(target)
    // an empty pack would blank every text of the locale
    if (!hasMembers(pack)) return false
    getI18n()?.setLocaleMessage(target, pack)
    return true
  } catch (err) {
    console.warn('[i18n] 检查语言包更新失败', err)
    return false
  }
}

/**
 * Start-up's background load: the initial locale's pack, then zh_CN's, one after the other;
 * each that is not empty replaces its built-in table once both have settled.
 */
export async function loadStartupLanguagePacks(
  initial: LocaleId,
  translator: Translator | undefined = getI18n(),
): Promise<void> {
  const order: LocaleId[] = initial === 'zh_CN' ? ['zh_CN'] : [initial, 'zh_CN']
  const results: Array<[LocaleId, MessageTree]> = []
  for (const id of order) {
    try {
      results.push([id, await loadLanguagePack(id)])
    } catch (err) {
      console.error('[i18n] 语言包加载失败', id, err)
      results.push([id, {}])
    }
  }
  try {
    for (const [id, pack] of results) if (hasMembers(pack)) translator?.setLocaleMessage(id, pack)
  } catch (err) {
    console.warn('[i18n] 安装语言包失败', err)
  }
}
