import { usePlatform } from '@/platform'
import { isIOS } from '@/core/device-platform'
import { translate, whenTextsIn } from '@/utils/i18n-utils'

export type NetworkState = 'online' | 'offline'

export type NetworkErrorType = 'CONNECTION_FAILED' | 'TIMEOUT' | 'SERVER_ERROR' | 'NETWORK_ERROR'

/** The class of a failed call and the translated title of its toast. */
export interface NetworkErrorInfo {
  type: NetworkErrorType
  title: string
}

export type NetworkStateListener = (state: NetworkState) => void

const TOAST_THROTTLE_MS = 3000
const TOAST_DURATION_MS = 2000
const PROBE_INTERVAL_MS = 10000
const PROBE_TIMEOUT_MS = 5000

/** Any HTTP reply from this page means the internet is reachable; a setting. */
export const CAPTIVE_PROBE_URL: string =
  import.meta.env.VITE_CAPTIVE_PROBE_URL || 'http://captive.apple.com/hotspot-detect.html'

/** The app-wide online/offline state that the offline bar follows. */
export let currentNetworkState: NetworkState = 'online'
/** Called with the new state on every change, in the order they were added. */
export const networkStateListeners = new Set<NetworkStateListener>()

let lastToastTitle = ''
let lastToastAt = 0
let permissionDialogShown = false
let lastProbeAt = 0
let stopPlatformListener: (() => void) | undefined

/** Back to the state of a fresh run; for tests and a restart of the app root. */
export function resetNetworkHandler(): void {
  stopPlatformListener?.()
  stopPlatformListener = undefined
  currentNetworkState = 'online'
  networkStateListeners.clear()
  lastToastTitle = ''
  lastToastAt = 0
  permissionDialogShown = false
  lastProbeAt = 0
}

export function getNetworkState(): NetworkState {
  return currentNetworkState
}

export function addNetworkStateListener(fn: NetworkStateListener): () => void {
  networkStateListeners.add(fn)
  return () => networkStateListeners.delete(fn)
}

export function setNetworkState(state: NetworkState): void {
  if (state === currentNetworkState) return
  currentNetworkState = state
  for (const fn of [...networkStateListeners]) {
    try {
      fn(state)
    } catch (err) {
      console.error('[Network] 状态监听器错误:', err)
    }
  }
}

// how browsers' fetch says that it could not reach the host (Chromium, Firefox, Safari)
const BROWSER_CANNOT_CONNECT = /Failed to fetch|NetworkError when attempting to fetch|Load failed/

interface FailureShape {
  errMsg?: unknown
  message?: unknown
  statusCode?: unknown
}

/** The failure's error text, else its message, else the failure as text. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const f = err as FailureShape
    if (typeof f.errMsg === 'string' && f.errMsg) return f.errMsg
    if (typeof f.message === 'string' && f.message) return f.message
  }
  if (typeof err === 'string') return err
  try {
    return String(err)
  } catch {
    return ''
  }
}

export function classifyNetworkError(err: unknown): NetworkErrorInfo {
  const text = failureText(err)
  const raw = err && typeof err === 'object' ? Number((err as FailureShape).statusCode) : NaN
  const code = Number.isFinite(raw) && raw !== 0 ? raw : -1
  const cannotConnect = translate('network.cannotConnect')
  if (
    text.includes('abort') ||
    text.includes('-1004') ||
    (cannotConnect && text.includes(cannotConnect)) ||
    BROWSER_CANNOT_CONNECT.test(text)
  ) {
    return { type: 'CONNECTION_FAILED', title: translate('common.network.offline') }
  }
  if (text.includes('timeout') || code === -1) return { type: 'TIMEOUT', title: translate('common.network.timeout') }
  if (code >= 500) return { type: 'SERVER_ERROR', title: translate('common.network.serverError') }
  return { type: 'NETWORK_ERROR', title: translate('common.network.offline') }
}

export function showNetworkToast(info: Pick<NetworkErrorInfo, 'title'>): void {
  const now = Date.now()
  if (info.title === lastToastTitle && now - lastToastAt < TOAST_THROTTLE_MS) return
  lastToastTitle = info.title
  lastToastAt = now
  usePlatform().dialogs.showToast({ title: info.title, icon: 'none', duration: TOAST_DURATION_MS })
}

/** On iOS: whether a transport failure comes from the app's network permission being off. */
export async function detectNetworkPermissionDenied(err: unknown): Promise<boolean> {
  if (!isIOS()) return false
  const platform = usePlatform()
  if (failureText(err).includes('-1009')) return true
  let type
  try {
    type = await platform.network.getNetworkType()
  } catch {
    return false
  }
  if (type === 'none' || Date.now() - lastProbeAt < PROBE_INTERVAL_MS) return false
  lastProbeAt = Date.now()
  try {
    await platform.http.request({ url: CAPTIVE_PROBE_URL, method: 'GET', timeout: PROBE_TIMEOUT_MS })
    return false
  } catch {
    return true
  }
}

/** After a transport failure: the permission dialog (once per run) or the throttled toast. */
export async function reportTransportFailure(err: unknown, info: NetworkErrorInfo): Promise<void> {
  let denied = false
  try {
    denied = await detectNetworkPermissionDenied(err)
  } catch {
    denied = false
  }
  if (!denied) {
    showNetworkToast(info)
    return
  }
  if (permissionDialogShown) return
  permissionDialogShown = true
  const platform = usePlatform()
  const answer = await platform.dialogs.showModal({
    title: translate('common.network.denied'),
    content: translate('common.network.deniedTips'),
    confirmText: translate('app.goSettings'),
    cancelText: translate('common.cancel'),
  })
  if (answer.confirm) platform.runtime.openUrl('app-settings:')
}

export function initNetworkListener(): void {
  const platform = usePlatform()
  stopPlatformListener?.()
  stopPlatformListener = platform.network.onStatusChange((change) => {
    if (change.isConnected) {
      setNetworkState('online')
      lastToastTitle = ''
      lastToastAt = 0
    } else {
      setNetworkState('offline')
      // the listener starts with the launch, which may be before the first texts are in
      whenTextsIn(() => showNetworkToast({ title: translate('common.network.offline') }))
    }
  })
  platform.network.getNetworkType().then(
    (type) => setNetworkState(type === 'none' ? 'offline' : 'online'),
    () => {},
  )
}

export function handlePollingError(err: unknown, label = ''): void {
  const info = classifyNetworkError(err)
  console.warn(`[Polling${label ? ` ${label}` : ''}] ${info.title}:`, err)
  if (info.type === 'CONNECTION_FAILED') setNetworkState('offline')
}
