import type { TokenPair, UserProfile } from '@/core/auth-storage'
import { opt, rec, upload, type Params, type UploadParams } from './define'
import type { Plant } from './scene'

/** The data of every sign-in reply; one without `tokenPair` is a failed sign-in. */
export interface LoginResult {
  tokenPair?: TokenPair
  user?: UserProfile
  isTestPhone?: boolean
}

/** Fields a new account carries: where the user is and which language the app and the phone use. */
export interface RegistrationContext {
  country: string
  city: string
  timezone: string
  language: string
  systemLanguage: string
}

export interface AppleLoginParams extends RegistrationContext {
  identityToken: string
  userIdentifier: string
  authorizationCode: string
  email: string
  /** Only when the system gave one. */
  fullName?: string
  countryPhone: string
}

export interface EmailRegisterParams extends RegistrationContext {
  email: string
  verifyCode: string
  password: string
  confirmPassword: string
}

export interface UserResourceDetail {
  /** Planters the user owns. */
  deviceCount?: number
  sceneCount?: number
}

/** What the search tab looks for: every kind, planters or plants. */
export type SearchKind = 'all' | 'device' | 'plant'

export interface SearchParams {
  keyword: string
  page: number
  pageSize: number
  /** Left out when every kind is searched. */
  type?: Exclude<SearchKind, 'all'>
}

/** A planter the search found. */
export interface SearchDevice {
  id: number
  name?: string
  images?: string | string[]
  image?: string
  sceneName?: string
  /** "online" when online; anything else counts as offline. */
  status?: string
}

export interface SearchResult {
  devices?: SearchDevice[]
  plants?: Plant[]
}

export interface SearchHistoryEntry {
  keyword: string
}

/** Sign-in, the account and the entry screens' search. */
export const ACCOUNT_OPERATIONS = {
  appSendVerifyCode: rec<{ phone: string; countryPhone: string }>('user/sendVerifyCode'),
  appLoginByPhone: rec<{ phone: string; countryPhone: string; verifyCode: string }, LoginResult>('user/login'),
  appAppleLogin: rec<AppleLoginParams, LoginResult>('user/apple-login'),
  appSendEmailVerifyCode: rec<{ email: string; purpose: 'register' | 'reset' }>('auth/send-email-verify-code'),
  appEmailRegister: rec<EmailRegisterParams, LoginResult>('auth/email-register'),
  appAccountLogin: rec<{ account: string; password: string }, LoginResult>('auth/account-login'),
  appEmailResetPassword: rec<{ email: string; verifyCode: string; newPassword: string }>('auth/email-reset-password'),
  logout: opt<Params>('user/logout'),
  deleteAccount: opt<Params>('user/deactivate'),
  getUserResourceDetail: opt<Params, UserResourceDetail>('user/resource/detail'),
  appUserUpdateAvatar: upload<UploadParams>('user/avatar', { language: false }),
  searchAll: rec<SearchParams, SearchResult>('search'),
  getSearchHistory: opt<{ limit?: number }, { list?: SearchHistoryEntry[] }>('search/history/list'),
  addSearchHistory: rec<{ keyword: string; searchType: SearchKind }>('search/history'),
  clearSearchHistory: opt<Params>('search/history/clear'),
} as const
