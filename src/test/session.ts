import { useFakePlatform } from '@/platform/fake'
import {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  TOKEN_EXPIRE_KEY,
  USER_INFO_KEY,
  type UserProfile,
} from '@/core/auth-storage'

export interface SignedInOptions {
  accessToken?: string
  refreshToken?: string
  /** How long the access token stays valid from now; 3600000 ms by default. */
  expiresInMs?: number
  /** The stored profile; none is stored when null. */
  user?: UserProfile | null
}

/**
 * A signed-in user as storage holds one after a sign-in, written straight into the fake platform's
 * storage (no sign-in listener hears it). Give the options a test's assertions name.
 */
export function signIn(options: SignedInOptions = {}): void {
  const storage = useFakePlatform().storage
  storage.set(ACCESS_TOKEN_KEY, options.accessToken ?? 'tok')
  storage.set(REFRESH_TOKEN_KEY, options.refreshToken ?? 'ref')
  storage.set(TOKEN_EXPIRE_KEY, Date.now() + (options.expiresInMs ?? 3_600_000))
  const user = options.user === undefined ? { id: 1 } : options.user
  if (user) storage.set(USER_INFO_KEY, user)
}
