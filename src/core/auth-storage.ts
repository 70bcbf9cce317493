import { usePlatform } from '@/platform'
import type { StorageKey } from '@/config/storage-keys'
import { numberOf, textOf } from './values'

/** What the back end hands out at sign-in and refresh; `expiresIn` in seconds. */
export interface TokenPair {
  accessToken: string
  refreshToken: string
  expiresIn: number
}

/** The stored user record: the login reply's user plus what the app merges into it. */
export interface UserProfile {
  id?: number | string
  name?: string
  nickname?: string
  avatar?: string
  headPic?: string
  phone?: string
  mobile?: string
  account?: string
  registerType?: string | number
  isTestPhone?: boolean
  mallVisible?: boolean
  /** 1 channel partner, 2 customer, 0 neither; an old stored record may hold it as text. */
  sourceType?: number | string | null
  channelId?: number | string
  isOfficial?: boolean
  pointsBalance?: number
  orderTemplateId?: number | string
  [field: string]: unknown
}

export const ACCESS_TOKEN_KEY = 'access_token' satisfies StorageKey
export const REFRESH_TOKEN_KEY = 'refresh_token' satisfies StorageKey
export const TOKEN_EXPIRE_KEY = 'token_expire' satisfies StorageKey
export const USER_INFO_KEY = 'userInfo' satisfies StorageKey

/** What a change of the stored sign-in was: a new sign-in, a refreshed pair, or a sign-out. */
export type AuthChange = 'signIn' | 'renew' | 'signOut'

type AuthListener = (change: AuthChange) => void
const listeners = new Set<AuthListener>()

// counts sign-ins and sign-outs, so that a reply begun under one sign-in can tell it has ended
let signInEpoch = 0

/** Called after every saveTokens, renewTokens and clearAuth: a possible change of the sign-in state. */
export function onAuthChange(fn: AuthListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Changes at every sign-in and sign-out, never at a refresh. */
export function getSignInEpoch(): number {
  return signInEpoch
}

function notify(change: AuthChange) {
  for (const fn of [...listeners]) {
    try {
      fn(change)
    } catch (err) {
      console.error('[auth] 登录状态监听失败', err)
    }
  }
}

function writePair(accessToken: string, refreshToken: string, expiresIn: unknown): void {
  const storage = usePlatform().storage
  storage.set(ACCESS_TOKEN_KEY, accessToken)
  storage.set(REFRESH_TOKEN_KEY, refreshToken)
  // a missing lifetime leaves no usable expiry, so the token counts as expired
  const seconds = typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : NaN
  storage.set(TOKEN_EXPIRE_KEY, Number.isNaN(seconds) ? 0 : Date.now() + seconds * 1000)
}

/** A sign-in: stores the pair; an empty pair does nothing. */
export function saveTokens(pair: Partial<TokenPair> | null | undefined): void {
  if (!pair || typeof pair !== 'object') return
  const access = textOf(pair.accessToken)
  const refresh = textOf(pair.refreshToken)
  if (!access && !refresh) return
  writePair(access, refresh, pair.expiresIn)
  signInEpoch++
  notify('signIn')
}

/**
 * A refreshed pair for the sign-in that stands: a back end that does not rotate the refresh token
 * sends none, and the stored one stays.
 */
export function renewTokens(pair: { accessToken: string; refreshToken?: string; expiresIn?: unknown }): void {
  writePair(pair.accessToken, pair.refreshToken || getRefreshToken(), pair.expiresIn)
  notify('renew')
}

export function getAccessToken(): string {
  return textOf(usePlatform().storage.get(ACCESS_TOKEN_KEY))
}

export function getRefreshToken(): string {
  return textOf(usePlatform().storage.get(REFRESH_TOKEN_KEY))
}

/** The stored expiry in epoch milliseconds, 0 when none. */
export function getTokenExpire(): number {
  return numberOf(usePlatform().storage.get(TOKEN_EXPIRE_KEY))
}

export function isTokenValid(): boolean {
  const token = getAccessToken()
  const expire = getTokenExpire()
  return Boolean(token) && expire !== 0 && Date.now() < expire
}

export function saveUserInfo(user: UserProfile | null | undefined): void {
  if (!user || typeof user !== 'object' || Object.keys(user).length === 0) return
  usePlatform().storage.set(USER_INFO_KEY, user)
}

export function getUserInfo(): UserProfile | null {
  const v = usePlatform().storage.get(USER_INFO_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserProfile) : null
}

export const getStoredUserInfo = getUserInfo

/** A sign-in the app can act on: a valid access token and a stored user record with an `id`. */
export function hasStoredSignIn(): boolean {
  const user = getUserInfo()
  return user !== null && textOf(user.id) !== '' && isTokenValid()
}

/** Changes some fields of the stored record in place; nothing happens without a record. */
export function patchStoredUserInfo(fields: Partial<UserProfile>): UserProfile | null {
  const current = getUserInfo()
  if (!current) return null
  const next = { ...current, ...fields }
  usePlatform().storage.set(USER_INFO_KEY, next)
  return next
}

export function clearAuth(): void {
  // first, so that a late reply is dropped even when storage fails below
  signInEpoch++
  const storage = usePlatform().storage
  storage.remove(ACCESS_TOKEN_KEY)
  storage.remove(REFRESH_TOKEN_KEY)
  storage.remove(TOKEN_EXPIRE_KEY)
  storage.remove(USER_INFO_KEY)
  notify('signOut')
}
