/*
 * Holds the state and the data behind the debug button and its panel. One reactive state is made
 * on first use from the window's sizes and is then shared; the drag functions are pure and work
 * out positions for it. The other functions gather what the tabs show: the current page, the user,
 * stored values, versions and logs. Stored values and page queries are redacted before they are
 * turned into text. Most readers catch failures and return a fallback or an error text, so that
 * the panel keeps working when a source doesn't.
 */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { getCurrentPages } from '@/platform/navigation'
import { getEnvName } from '@/config/env'
import { isDebugEnabled } from '@/core/debug-mode'
import { appLogs, captureLog, pageLogs, type LogEntry } from '@/core/log-capture'
import { readJsonText } from '@/core/records'
import { redactValue } from '@/core/redact'
import { textOf } from '@/core/values'
import { fetchUpdateManifest, getInstalledVersion, getUpdateManifestUrl, isIOS } from '@/utils/app-update'

export type DebugTab = 'logs' | 'pageLogs' | 'info' | 'version' | 'storage'

export interface DebugFloatState {
  floatX: number
  floatY: number
  showPanel: boolean
  currentTab: DebugTab
  debugEnabled: boolean
  safeArea: { top: number; right: number }
  systemInfo: { platform: string; system: string; windowWidth: number; windowHeight: number }
}

/** When the build was made, "yyyy/MM/dd HH:mm:ss"; set by the build. */
export const BUILD_TIME: string = typeof __BUILD_TIME__ === 'string' ? __BUILD_TIME__ : ''

/**
 * The button's width, the gap to the sides and the highest position, all in window pixels.
 */
const BUTTON = 60
const MARGIN = 10
const TOP_LIMIT = 50

function initialState(): DebugFloatState {
  try {
    const info = usePlatform().system.getInfo()
    const insets = info.safeAreaInsets
    // Without insets the status bar height stands in, and 44 when that isn't a finite number.
    const top = insets ? insets.top : Number.isFinite(info.statusBarHeight) ? info.statusBarHeight : 44
    // An x position, not a width: in a window 400 wide with a right inset of 0 it is 400, and the
    // button starts at 400 - 60 = 340.
    const right = insets ? info.windowWidth - insets.right : info.windowWidth - 20
    return {
      floatX: Math.max(MARGIN, right - BUTTON),
      floatY: Math.max(100, top + 200),
      showPanel: false,
      currentTab: 'logs',
      debugEnabled: false,
      safeArea: { top, right },
      systemInfo: {
        platform: info.platform,
        system: [info.osName, info.osVersion].filter(Boolean).join(' '),
        windowWidth: info.windowWidth,
        windowHeight: info.windowHeight,
      },
    }
  } catch {
    // Fixed values for when the platform can't be read; the button still gets a place on the
    // screen.
    return {
      floatX: 300,
      floatY: 300,
      showPanel: false,
      currentTab: 'logs',
      debugEnabled: false,
      safeArea: { top: 100, right: 350 },
      systemInfo: { platform: 'unknown', system: '', windowWidth: 375, windowHeight: 667 },
    }
  }
}

/**
 * Empty until the first use, because the platform has to be ready before its sizes can be read.
 */
let shared: DebugFloatState | undefined

/** The one state every instance shares, so that position, panel and tab carry over between pages. */
export function useDebugFloatState(): DebugFloatState {
  if (!shared) {
    shared = reactive(initialState())
    // Read once, when the state is made, and not again on later calls.
    shared.debugEnabled = isDebugEnabled()
  }
  return shared
}

/** For tests: the next use starts from the window's values again. */
export function resetDebugFloatState(): void {
  // Drops the reference only; a component that already holds the old state keeps it.
  shared = undefined
}

/**
 * Sizes may be missing; the width then falls back to the safe edge and the height to 800.
 */
export interface DragBounds {
  windowWidth?: number
  windowHeight?: number
  safeRight: number
}

const widthOf = (b: DragBounds) => (b.windowWidth ? b.windowWidth : b.safeRight)
/**
 * The lower bound is applied last, so it wins if a tiny window puts the upper bound below it.
 */
const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi))

/** The button's corner while dragged: the touch less its offset, kept inside the window. */
export function dragPosition(
  touch: { x: number; y: number },
  offset: { x: number; y: number },
  bounds: DragBounds,
): { x: number; y: number } {
  // In a window of 375 by 812, x stays within 10 to 315 and y within 50 to 712. A touch at 5, 10
  // with an offset of 20, 20 gives -15, -10 and ends at 10, 50.
  return {
    x: clamp(touch.x - offset.x, MARGIN, widthOf(bounds) - BUTTON),
    y: clamp(touch.y - offset.y, TOP_LIMIT, (bounds.windowHeight ? bounds.windowHeight : 800) - 100),
  }
}

/** Where the button settles when let go: the nearer side. */
export function snapX(x: number, bounds: DragBounds): number {
  // For a width of 375 the limit is 315 and its half 157.5: x = 132 gives 157 and goes left to 10,
  // x = 133 gives 158 and goes right to 315.
  const limit = widthOf(bounds) - BUTTON
  return x + 25 < limit / 2 ? MARGIN : limit
}

export interface PageInfo {
  route: string
  query: Record<string, unknown>
  raw: string
}

/**
 * The tabs live inside the entry page, so its route alone doesn't tell which screen is showing. A
 * tab not listed here is shown as the entry page.
 */
const TAB_ROUTES: Record<string, string> = {
  device: 'pages/device/list',
  home: 'components/home/home-new',
  search: 'pages/search/index',
  user: 'components/user/home',
}

const json = (v: unknown, indent?: number): string => {
  try {
    // stringify gives undefined for values such as undefined or a function; those become empty
    // text.
    return JSON.stringify(v, null, indent) ?? ''
  } catch {
    // Reached for values that JSON can't hold, such as a circular object or a bigint.
    return String(v)
  }
}

export function readPageInfo(): PageInfo {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top) return { route: '', query: {}, raw: 'no page' }
    if (top.route === 'pages/index/index') {
      // Without a usable tab name the entry page is reported like any other page, below.
      const tab = usePlatform().storage.get('curTab')
      if (typeof tab === 'string' && tab) {
        return { route: TAB_ROUTES[tab] ?? 'pages/index/index', query: {}, raw: json({ isTabPage: true, tab }) }
      }
    }
    // A page without a route still leaves a trace: the names of its fields.
    if (!top.route) return { route: '', query: {}, raw: Object.keys(top).join(',') || 'no page' }
    // a query may carry a code or a token; the panel never shows one
    const query = redactValue({ ...top.query }) as Record<string, unknown>
    // Built from the redacted query, so the raw text doesn't bring back what was masked.
    return { route: top.route, query, raw: json({ route: top.route, query }) }
  } catch (err) {
    return { route: '', query: {}, raw: `error: ${err instanceof Error ? err.message : String(err)}` }
  }
}

export interface UserSummary {
  account: string
  userId: string
  phone: string
}

function readJson(value: unknown): unknown {
  // The result comes in a wrapper, so a parsed null or 0 still counts as read. Anything else is
  // handed back unchanged.
  const read = readJsonText(value)
  return read ? read.value : value
}

export function readUserInfo(): UserSummary {
  const storage = usePlatform().storage
  // An empty value under the first key also moves on to the second.
  const stored = storage.get('user_info') || storage.get('userInfo')
  const u = readJson(stored)
  if (!u || typeof u !== 'object') return { account: '', userId: '', phone: '' }
  const r = u as Record<string, unknown>
  // Field names differ between stored shapes: with just a mobile of 138 and an id of 9, the
  // account and phone become 138 and the user id 9.
  return {
    account: textOf(r.account || r.phone || r.mobile),
    userId: textOf(r.userId || r.id),
    phone: textOf(r.phone || r.mobile),
  }
}

export const SNAPSHOT_KEYS = [
  'user_info',
  'userInfo',
  'user',
  'token',
  'refresh_token',
  'device_view_mode',
  'i18n_locale',
] as const
/**
 * These values are secret as a whole, so their rows show a mask of fixed length that tells nothing
 * about the content.
 */
const MASKED_KEYS = new Set<string>(['token', 'refresh_token'])
const PREVIEW_MASK = '******'

export interface StorageRow {
  key: string
  preview: string
}

function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false } {
  const read = readJsonText(text)
  return read ? { ok: true, value: read.value } : { ok: false }
}

export function readStorageSnapshot(): StorageRow[] {
  const storage = usePlatform().storage
  const rows: StorageRow[] = []
  for (const key of SNAPSHOT_KEYS) {
    let value: unknown
    // A key that can't be read is skipped, and the remaining keys are still listed.
    try {
      value = storage.get(key)
    } catch {
      continue
    }
    // Compared one by one, so that false and 0 still get a row.
    if (value === undefined || value === null || value === '') continue
    if (MASKED_KEYS.has(key)) {
      rows.push({ key, preview: PREVIEW_MASK })
      continue
    }
    let preview: string
    if (typeof value === 'string') {
      // Stored text is often JSON. Parsing it first lets the redaction see its field names; other
      // text is redacted as a plain string.
      const parsed = parseJsonText(value)
      preview = parsed.ok ? json(redactValue(parsed.value)) : (redactValue(value) as string)
    } else {
      preview = json(redactValue(value))
    }
    // Cut after redaction: shortened JSON would no longer parse, and its fields could not be
    // masked by name.
    rows.push({ key, preview: preview.slice(0, 100) })
  }
  return rows
}

export interface VersionInfo {
  currentVersion: string
  versionCode: string
  env: string
  jsonUrl: string
  latestVersion: string
  wgtUrl: string
  minNativeVersion: string
  force: boolean
  releaseNotes: string
  status: string
  error: string
}

export function emptyVersionInfo(): VersionInfo {
  return {
    currentVersion: '',
    versionCode: '',
    env: '',
    jsonUrl: '',
    latestVersion: '',
    wgtUrl: '',
    minNativeVersion: '',
    force: false,
    releaseNotes: '',
    status: '',
    error: '',
  }
}

/** Fills the record step by step, so that the panel shows what is known while the manifest loads. */
export async function loadVersionInfo(info: VersionInfo): Promise<void> {
  info.status = '正在获取...'
  // Clears the message of an earlier attempt before a new one starts.
  info.error = ''
  try {
    // Set before the first wait, so the environment and address show even if a later step fails.
    info.env = getEnvName()
    info.jsonUrl = getUpdateManifestUrl()
    const installed = await getInstalledVersion()
    info.currentVersion = installed.version
    info.versionCode = String(installed.versionCode)
    // Ends before any manifest request; the fields for the latest version stay as they were.
    if (isIOS()) {
      info.status = 'iOS 端不支持 wgt 更新'
      return
    }
    const m = await fetchUpdateManifest()
    info.latestVersion = m.latestVersion
    info.wgtUrl = m.url
    // A missing or zero minimum is shown as empty text.
    info.minNativeVersion = m.minNativeVersion ? String(m.minNativeVersion) : ''
    info.force = m.force
    info.releaseNotes = m.releaseNotes
    // A manifest with a version but no update reads as up to date; one without a version reads as
    // not found.
    info.status = m.hasUpdate ? '检测到新版本' : m.latestVersion ? '已是最新版本' : '未获取到最新版本'
  } catch (err) {
    // Fields filled before the failure keep their values, next to the error.
    const message = err instanceof Error ? err.message : String(err)
    info.status = `获取失败: ${message}`
    info.error = message
  }
}

const logLines = (list: readonly LogEntry[]) => list.map((e) => `[${e.time}] ${e.message}`).join('\n')

export function copyText(tab: DebugTab, page: PageInfo, user: UserSummary): string {
  switch (tab) {
    case 'logs':
      return logLines(appLogs)
    case 'pageLogs':
      return logLines(pageLogs)
    case 'info':
      return `页面: ${page.route}\n用户: ${json(user, 2)}`
    // The version and storage tabs have nothing to copy.
    default:
      return ''
  }
}

/**
 * Never rejects on a failed copy: the outcome goes to the app log and comes back as a boolean.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await usePlatform().clipboard.setText(text)
    captureLog('log', ['已复制到剪贴板'])
    return true
  } catch (err) {
    captureLog('error', ['复制失败', err])
    return false
  }
}

export function clearLogs(tab: DebugTab): void {
  if (tab === 'pageLogs') {
    // Emptied in place, since other modules hold the same array. The note carries no page mark, so
    // it goes to the app log and the page list stays empty.
    pageLogs.splice(0)
    captureLog('log', ['页面日志已清空'])
  } else {
    // Clear first, then log: the other way round the note would be wiped too. Any tab but the page
    // log ends up here.
    appLogs.splice(0)
    captureLog('log', ['日志已清空'])
  }
}
