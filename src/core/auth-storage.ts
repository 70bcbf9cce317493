import { usePlatform } from '@/platform'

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

export const ACCESS_TOKEN_KEY = 'access_token'
export const REFRESH_TOKEN_KEY = 'refresh_token'
export const TOKEN_EXPIRE_KEY = 'token_expire'
export const USER_INFO_KEY = 'userInfo'

type AuthListener = () => void
const listeners = new Set<AuthListener>()

/** Called after every saveTokens and clearAuth: a possible change of the sign-in state. */
export function onAuthChange(fn: AuthListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function notify() {
  for (const fn of [...listeners]) {
    try {
      fn()
    } catch (err) {
      console.error('[auth] 登录状态监听失败', err)
    }
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function saveTokens(pair: Partial<TokenPair> | null | undefined): void {
  if (!pair || (!pair.accessToken && !pair.refreshToken)) return
  const storage = usePlatform().storage
  storage.set(ACCESS_TOKEN_KEY, pair.accessToken ?? '')
  storage.set(REFRESH_TOKEN_KEY, pair.refreshToken ?? '')
  const seconds = typeof pair.expiresIn === 'number' && Number.isFinite(pair.expiresIn) ? pair.expiresIn : NaN
  // a missing lifetime leaves no usable expiry, so the token counts as expired
  storage.set(TOKEN_EXPIRE_KEY, Number.isNaN(seconds) ? 0 : Date.now() + seconds * 1000)
  notify()
}

export function getAccessToken(): string {
  return text(usePlatform().storage.get(ACCESS_TOKEN_KEY))
}

export function getRefreshToken(): string {
  return text(usePlatform().storage.get(REFRESH_TOKEN_KEY))
}

/** The stored expiry in epoch milliseconds, 0 when none. */
export function getTokenExpire(): number {
  const v = Number(usePlatform().storage.get(TOKEN_EXPIRE_KEY))
  return Number.isFinite(v) ? v : 0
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

/** Changes some fields of the stored record in place; nothing happens without a record. */
export function patchStoredUserInfo(fields: Partial<UserProfile>): UserProfile | null {
  const current = getUserInfo()
  if (!current) return null
  const next = { ...current, ...fields }
  usePlatform().storage.set(USER_INFO_KEY, next)
  return next
}

export function clearAuth(): void {
  const storage = usePlatform().storage
  storage.remove(ACCESS_TOKEN_KEY)
  storage.remove(REFRESH_TOKEN_KEY)
  storage.remove(TOKEN_EXPIRE_KEY)
  storage.remove(USER_INFO_KEY)
  notify()
}
