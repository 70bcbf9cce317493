import { usePlatform, type HttpMethod, type HttpResponse } from '@/platform'
import { relaunchLogged } from '@/core/relaunch'
import { APP_CONFIG } from '@/config/app'
import { getBaseUrl } from '@/config/env'
import {
  USER_INFO_KEY,
  clearAuth,
  getAccessToken,
  getRefreshToken,
  getTokenExpire,
  getSignInEpoch,
  getUserInfo,
  renewTokens,
} from '@/core/auth-storage'
import { getCurrentLocale, textsPending, translate } from '@/utils/i18n-utils'
import { classifyNetworkError, failureText, reportTransportFailure, setNetworkState } from '@/utils/network-handler'
import { uuidV4 } from './uuid'
import { isPlainRecord, readJsonText } from '@/core/records'

/** The body of every back-end reply. */
export interface ApiEnvelope<T = unknown> {
  status: number
  message: string
  data: T
}

/**
 * What a call fails with once the back end answered: `status` and `data` for a business
 * failure; `message` alone for a lost sign-in, an HTTP error status or a failed refresh.
 */
export class ApiError extends Error {
  declare readonly status?: number
  declare readonly data?: unknown
  /** The HTTP status of a reply other than 200. */
  declare readonly httpStatus?: number
  constructor(message: string, status?: number, data?: unknown, httpStatus?: number) {
    super(message)
    this.name = 'ApiError'
    // absent fields stay absent, so `'data' in err` tells a business failure's details apart
    if (status !== undefined) (this as { status?: number }).status = status
    if (data !== undefined) (this as { data?: unknown }).data = data
    if (httpStatus !== undefined) (this as { httpStatus?: number }).httpStatus = httpStatus
  }
}

export interface RequestOptions {
  /** Path below the API base; may carry its own query text. */
  url: string
  /** "GET" when absent. */
  method?: string
  /** A JSON content type alone when absent. */
  header?: Record<string, string>
  data?: unknown
}

export const STATUS_OK = 0
export const STATUS_TOKEN_INVALID = 100011
export const STATUS_TOKEN_EXPIRED = 100012
export const STATUS_MALL_HIDDEN = 100460
export const STATUS_CONFLICT = 409

/** Calls on these paths go without a token and never refresh one first. */
export const NO_AUTH_PATHS = [
  '/app/api/v1/user/login',
  '/app/api/v1/user/sendVerifyCode',
  '/app/api/v1/user/apple-login',
  '/app/api/v1/auth/send-email-verify-code',
  '/app/api/v1/auth/email-register',
  '/app/api/v1/auth/account-login',
  '/app/api/v1/auth/email-reset-password',
  '/app/api/v1/auth/refresh-token',
  '/portal/public/',
] as const

export const REFRESH_PATH = '/app/api/v1/auth/refresh-token'
import { LOGIN_PAGE, MALL_HIDDEN_PAGE } from '@/config/routes'
export { LOGIN_PAGE, MALL_HIDDEN_PAGE }

/** Refresh before sending when the stored expiry is this close. */
export const REFRESH_MARGIN_MS = 300000
const MALL_LOCK_RELEASE_MS = 500
const DEFAULT_HEADER = 'application/json;charset=utf-8'
// the back end's two ways of saying that the device id is empty; the page handles them itself
const SILENT_MESSAGES = new Set(['设备ID不能为空', '设备id不能为空'])
const CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

let apiBase: string | undefined
let refreshInFlight: { epoch: number; promise: Promise<string> } | undefined
let mallHiddenLock = false

/** Back to the state of a fresh run; for tests. */
export function resetRequestState(): void {
  apiBase = undefined
  refreshInFlight = undefined
  mallHiddenLock = false
}

export function getApiBase(): string {
  apiBase ??= getBaseUrl()
  return apiBase
}

export function isPublicPath(url: string): boolean {
  return NO_AUTH_PATHS.some((fragment) => url.includes(fragment))
}

export function findHeader(header: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.keys(header).find((k) => k.toLowerCase() === lower)
}

function removeHeader(header: Record<string, string>, name: string): void {
  for (;;) {
    const key = findHeader(header, name)
    if (key === undefined) return
    delete header[key]
  }
}

/** A reply body as a record: JSON text is parsed, anything else gives undefined. */
export function readEnvelope(data: unknown): Record<string, unknown> | undefined {
  if (isPlainRecord(data)) return data
  if (typeof data === 'string' && data.trim()) {
    const parsed = readJsonText(data)?.value
    return isPlainRecord(parsed) ? parsed : undefined
  }
  return undefined
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function toast(title: string): void {
  usePlatform().dialogs.showToast({ title, icon: 'none' })
}

/** Relaunches a page; a navigation failure is logged and `done` still runs. */
export function relaunchPage(url: string, done?: () => void): void {
  void relaunchLogged(url, '[request] 页面跳转失败:').then(() => done?.())
}

/** The sign-in is gone: clear it and open the login page, once however many calls see it. */
export function endSignIn(): void {
  if (!getAccessToken()) return
  clearAuth()
  relaunchPage(LOGIN_PAGE)
}

/**
 * The pair of a refresh reply, or undefined when it is unusable: the access token must be text,
 * and a refresh token that is absent or null keeps the stored one.
 */
function readRefreshedPair(
  v: unknown,
): { accessToken: string; refreshToken?: string; expiresIn?: unknown } | undefined {
  if (!isPlainRecord(v)) return undefined
  const { accessToken, refreshToken, expiresIn } = v
  if (typeof accessToken !== 'string' || !accessToken) return undefined
  if (refreshToken !== undefined && refreshToken !== null && typeof refreshToken !== 'string') return undefined
  return { accessToken, refreshToken: refreshToken ?? undefined, expiresIn }
}

/** What a call begun under a sign-in that has since ended fails with. */
const signInEnded = () => new ApiError(translate('common.sessionExpired'))

async function runRefresh(epoch: number): Promise<string> {
  const refreshToken = getRefreshToken()
  // no refresh token is not yet a lost sign-in: only the back end's refusal ends it
  if (!refreshToken) throw signInEnded()
  let res: HttpResponse
  try {
    res = await usePlatform().http.request({
      url: getApiBase() + REFRESH_PATH,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      data: { refreshToken },
      timeout: APP_CONFIG.networkTimeout.request,
    })
  } catch (err) {
    if (epoch !== getSignInEpoch()) throw signInEnded()
    throw err
  }
  // a reply for a sign-in that has ended since is dropped, whatever it says
  if (epoch !== getSignInEpoch()) throw signInEnded()
  setNetworkState('online')
  const body = readEnvelope(res.data)
  if (res.statusCode === 200 && body?.status === STATUS_OK) {
    const pair = readRefreshedPair(body.data)
    // an unusable pair keeps the tokens: the call fails, the sign-in stands
    if (!pair) throw new ApiError(translate('common.refreshTokenFailed'))
    renewTokens(pair)
    return pair.accessToken
  }
  const status = body?.status
  const refused =
    res.statusCode === 401 ||
    status === STATUS_TOKEN_INVALID ||
    status === STATUS_TOKEN_EXPIRED ||
    (res.statusCode < 500 && typeof status === 'number' && status !== STATUS_OK)
  // only a refusal ends the sign-in; a server fault or a lost reply keeps the tokens for a later try
  if (refused) endSignIn()
  throw new ApiError(translate('common.refreshTokenFailed'))
}

/**
 * One refresh for every caller of one sign-in: each gets the same new token or the same failure.
 * A caller of a later sign-in never joins the refresh of an earlier one.
 */
export function refreshAccessToken(): Promise<string> {
  const epoch = getSignInEpoch()
  if (refreshInFlight?.epoch !== epoch) {
    const flight = {
      epoch,
      promise: runRefresh(epoch).finally(() => {
        if (refreshInFlight === flight) refreshInFlight = undefined
      }),
    }
    refreshInFlight = flight
  }
  return refreshInFlight.promise
}

/** Whether the stored token must be renewed before a call: no expiry, or one too close. */
export function tokenNeedsRefresh(): boolean {
  const expire = getTokenExpire()
  return !expire || Date.now() + REFRESH_MARGIN_MS >= expire
}

function onMallHidden(message: string): void {
  try {
    const record = getUserInfo() ?? {}
    usePlatform().storage.set(USER_INFO_KEY, { ...record, mallVisible: false })
  } catch (err) {
    console.error('[request] 更新商城可见性失败:', err)
  }
  if (mallHiddenLock) return
  mallHiddenLock = true
  toast(message)
  relaunchPage(MALL_HIDDEN_PAGE, () => {
    setTimeout(() => {
      mallHiddenLock = false
    }, MALL_LOCK_RELEASE_MS)
  })
}

async function send<T>(options: RequestOptions, isResend: boolean): Promise<T> {
  const platform = usePlatform()
  const method = (options.method ?? 'GET').toUpperCase()
  // a copy, so the caller's record and the resend's header stay apart
  const header: Record<string, string> = options.header ? { ...options.header } : { 'content-type': DEFAULT_HEADER }
  removeHeader(header, 'X-Language')
  header['X-Language'] = getCurrentLocale()
  if (CHANGING_METHODS.has(method) && findHeader(header, 'X-Idempotency-Key') === undefined) {
    header['X-Idempotency-Key'] = uuidV4()
  }
  const epoch = getSignInEpoch()
  if (!isPublicPath(options.url)) {
    removeHeader(header, 'Authorization')
    const token = getAccessToken()
    // without a refresh token the call goes with the token it has; the back end decides
    if (tokenNeedsRefresh() && (getRefreshToken() || !token)) {
      const fresh = await refreshAccessToken()
      if (epoch !== getSignInEpoch()) throw signInEnded()
      header.Authorization = `Bearer ${fresh}`
    } else if (token) {
      header.Authorization = `Bearer ${token}`
    }
  }

  let res: HttpResponse
  try {
    res = await platform.http.request({
      url: getApiBase() + options.url,
      method: method as HttpMethod,
      headers: header,
      data: options.data,
      timeout: APP_CONFIG.networkTimeout.request,
    })
  } catch (err) {
    // a failure back before the first texts are in is told once they are, in words, not keys
    const textsComing = textsPending()
    if (textsComing) await textsComing
    const info = classifyNetworkError(err)
    setNetworkState('offline')
    console.warn('[request] fail:', failureText(err))
    void reportTransportFailure(err, info).catch((e: unknown) => console.error('[request] 网络提示失败:', e))
    throw err
  }
  setNetworkState('online')
  const body = readEnvelope(res.data) ?? {}
  const status = typeof body.status === 'number' ? body.status : undefined
  if (res.statusCode === 200 && status === STATUS_OK) return body.data as T
  // so is a failed reply
  const textsForReply = textsPending()
  if (textsForReply) await textsForReply

  const resend = async (): Promise<T> => {
    const token = await refreshAccessToken()
    if (epoch !== getSignInEpoch()) throw signInEnded()
    const next = { ...header }
    removeHeader(next, 'X-Idempotency-Key')
    next.Authorization = `Bearer ${token}`
    return send<T>({ ...options, header: next }, true)
  }
  const canResend = () => !isResend && Boolean(getAccessToken()) && Boolean(getRefreshToken())

  // a reply for a sign-in that has ended since: a refusal is neither resent nor allowed to end the
  // next sign-in, and a mall-hidden reply changes no stored record
  const endedSince = () => epoch !== getSignInEpoch()

  if (res.statusCode === 401) {
    if (endedSince()) throw signInEnded()
    if (canResend()) return resend()
    const message = textOf(body.message) || translate('common.sessionExpired')
    endSignIn()
    throw new ApiError(message)
  }
  if (res.statusCode !== 200) {
    const text = `服务器异常: ${res.statusCode}`
    toast(text)
    throw new ApiError(text, undefined, undefined, res.statusCode)
  }

  if (status === STATUS_MALL_HIDDEN) {
    const message = textOf(body.message) || translate('common.operationFailed')
    // the mall state of a sign-in that has ended since is no one's to store
    if (!endedSince()) onMallHidden(message)
    throw new ApiError(message, STATUS_MALL_HIDDEN)
  }
  if (status === STATUS_TOKEN_INVALID || status === STATUS_TOKEN_EXPIRED) {
    if (endedSince()) throw signInEnded()
    if (canResend()) return resend()
    endSignIn()
    throw new ApiError(translate('common.sessionExpired'))
  }
  // a reply without a message still gets a readable one
  const message = textOf(body.message) || translate('common.operationFailed')
  if (status !== STATUS_CONFLICT && !SILENT_MESSAGES.has(message)) toast(message)
  throw new ApiError(message, status, body.data)
}

/**
 * The one road to the back end's JSON API: completes with the envelope's `data`, or fails
 * with an `ApiError` (or the platform's failure record when no reply came).
 */
export function request<T = unknown>(options: RequestOptions): Promise<T> {
  return send<T>(options, false)
}
