/*
 * Turns a tap on the Apple button into a stored sign-in. The returned handler asks the platform
 * for a credential, first through its listed "apple" service and, if that fails for any reason but
 * a cancel, through the generic login call. Results of both roads are flattened into one
 * credential shape, and failures become AppleSignInError, whose cancelled flag decides whether to
 * stop silently or go on. The credential then goes to the back end with the country and
 * registration context, and a reply holding a tokenPair is handed to the page. The page's busy
 * flag admits one attempt at a time.
 */
import { usePlatform } from '@/platform'
import { api } from '@/api'
import { isPlainRecord } from '@/core/records'
import type { SignInContext } from '@/components/user/sign-in'
import { failureMessage } from '@/core/records'
import { stringOf } from '@/core/values'

/** The credential as the flow uses it; each field empty when the system gave none. */
export interface AppleCredential {
  identityToken: string
  userIdentifier: string
  authorizationCode: string
  email: string
  fullName: string
}

/** A failed Apple sign-in: its text, the platform's own error, and whether the user cancelled. */
export class AppleSignInError extends Error {
  /**
   * Undefined when the error was raised here rather than wrapped; toastText then reads the error's
   * own text.
   */
  readonly underlying: unknown
  readonly cancelled: boolean
  constructor(message: string, underlying?: unknown, cancelled = false) {
    super(message)
    this.name = 'AppleSignInError'
    this.underlying = underlying
    this.cancelled = cancelled
  }
}

export const APPLE_SERVICE_ID = 'apple'
export const APPLE_SCOPE = 'email name'
export const SERVICE_LIST_WAIT_MS = 10000
export const GENERIC_WAIT_MS = 10000
export const APPLE_AUTH_FAILED = 'Apple 登录授权失败'
// developer texts of the generic road, shown as they stand
export const GENERIC_TIMEOUT_TEXT = 'Apple sign-in timed out'
export const GENERIC_FAILED_TEXT = 'Apple sign-in failed'
const CONFIG_ERROR_CODE = '1000'

type Rec = Record<string, unknown>
const recordOf = (v: unknown): Rec => (isPlainRecord(v) ? v : {})
const firstText = (...values: unknown[]): string => {
  for (const v of values) {
    const text = stringOf(v)
    if (text) return text
  }
  return ''
}

function nameOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (!isPlainRecord(value)) return ''
  const given = firstText(value.givenName, value.giveName)
  // Empty parts are dropped before joining, so "Ann" and "Lee" give "Ann Lee", while a missing
  // given name gives "Lee" without a leading space.
  return [given, stringOf(value.familyName)].filter((s) => s !== '').join(' ')
}

/** The credential of either road's result; the Apple-specific part wins over the result itself. */
export function normalizeAppleCredential(result: unknown): AppleCredential {
  const outer = recordOf(result)
  // Without a nested appleInfo both names point at the same record, so the outer lookups below
  // simply repeat the inner ones.
  const inner = isPlainRecord(outer.appleInfo) ? outer.appleInfo : outer
  // Unlike firstText, ?? moves on only from null or undefined. The value may be a string or a
  // record of name parts; nameOf accepts both.
  const name = inner.fullName ?? outer.fullName ?? outer.name
  return {
    identityToken: firstText(
      inner.identityToken,
      inner.access_token,
      outer.identityToken,
      outer.access_token,
      outer.id_token,
    ),
    userIdentifier: firstText(
      inner.user,
      inner.userIdentifier,
      inner.openid,
      outer.user,
      outer.userIdentifier,
      outer.openid,
    ),
    authorizationCode: firstText(inner.authorizationCode, outer.authorizationCode, outer.code),
    email: firstText(inner.email, outer.email),
    fullName: nameOf(name),
  }
}

function codeOf(err: unknown): unknown {
  const rec = recordOf(err)
  return rec.code ?? rec.errCode
}

function textFormOf(err: unknown): string {
  const rec = recordOf(err)
  const text = firstText(rec.message, rec.errMsg)
  if (text) return text
  // An Error without usable text gives an empty string instead of its String form, so that a
  // caller's own fallback wording applies.
  if (err instanceof Error) return ''
  try {
    // String() itself can throw, for example on an object without a prototype.
    return String(err)
  } catch {
    return ''
  }
}

/** A sign-in error from the platform's failure record; 1001 and any "cancel" mean the user cancelled. */
export function makeAppleError(err: unknown, fallback: string): AppleSignInError {
  // Spreading an Error copies its own enumerable fields, such as a code, but not its message,
  // which is normally non-enumerable and so is added by hand.
  const rec = recordOf(err instanceof Error ? { ...err, message: err.message } : err)
  const message = firstText(rec.message, rec.errMsg) || fallback
  const code = codeOf(rec)
  const text = textFormOf(rec) || textFormOf(err)
  // A bare 1001 inside a text counts only beside "AuthenticationServices", so another message that
  // happens to contain the number is not taken for a cancel.
  const cancelled =
    code === 1001 ||
    code === '1001' ||
    text.includes('Code=1001') ||
    text.includes('code=1001') ||
    (text.includes('AuthenticationServices') && text.includes('1001')) ||
    /cancel/i.test(text)
  // The original failure is kept, not the record built above, because toastText and the final log
  // read the code from it.
  return new AppleSignInError(message, err, cancelled)
}

/** The promise's outcome, or a failure once `ms` pass first; a late outcome is ignored. */
function within<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms)
    // Clearing the timer keeps it from lingering after the work settles. A timeout only rejects
    // the outer promise; the work itself is not stopped.
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err as Error)
      },
    )
  })
}

/** The runtime's "apple" service: log out first, so no cached authorisation is reused, then log in. */
async function serviceRoad(): Promise<AppleCredential> {
  // Called detached from appleSignIn, so an implementation must not rely on "this".
  const getServices = usePlatform().appleSignIn.getServices
  if (!getServices) throw new AppleSignInError('no sign-in services')
  let services
  try {
    // only the list has a time limit; the Apple dialog has none
    services = await within(getServices(), SERVICE_LIST_WAIT_MS, () => new AppleSignInError('service list timed out'))
  } catch (err) {
    // A timeout passes through unchanged. Other list failures are wrapped with cancelled left
    // false, so they lead to the generic road.
    if (err instanceof AppleSignInError) throw err
    throw new AppleSignInError(textFormOf(err) || 'service list failed', err)
  }
  const apple = Array.isArray(services) ? services.find((s) => s?.id === APPLE_SERVICE_ID) : undefined
  if (!apple) throw new AppleSignInError('no Sign in with Apple service')
  try {
    await apple.logout()
  } catch (err) {
    // A failed logout means login is not tried here: a cancel ends the whole sign-in, anything
    // else moves on to the generic road.
    throw makeAppleError(err, 'Apple logout failed')
  }
  let result: unknown
  try {
    result = await apple.login({ scope: APPLE_SCOPE })
  } catch (err) {
    throw makeAppleError(err, GENERIC_FAILED_TEXT)
  }
  const outer = recordOf(result)
  const target = recordOf(outer.target)
  // The first plain record wins. With none, the credential comes back empty instead of failing, so
  // signInWithApple rejects it and the generic road is not tried.
  const picked = [target.appleInfo, target.authResult, outer.authResult].find(isPlainRecord) ?? {}
  return normalizeAppleCredential(picked)
}

async function genericRoad(): Promise<AppleCredential> {
  let result: unknown
  try {
    // The limit spans the whole login call, including the time the user spends in a dialog.
    result = await within(
      usePlatform().appleSignIn.login(APPLE_SERVICE_ID),
      GENERIC_WAIT_MS,
      () => new AppleSignInError(GENERIC_TIMEOUT_TEXT),
    )
  } catch (err) {
    if (err instanceof AppleSignInError) throw err
    throw makeAppleError(err, GENERIC_FAILED_TEXT)
  }
  const outer = recordOf(result)
  return normalizeAppleCredential(isPlainRecord(outer.authResult) ? outer.authResult : outer)
}

async function credential(): Promise<AppleCredential> {
  try {
    return await serviceRoad()
  } catch (err) {
    // Falling through after a cancel would ask the user again for what they just declined.
    if (err instanceof AppleSignInError && err.cancelled) throw err
    // the service road's own failures only lead to the generic road
    console.warn('[Apple登录] 服务登录失败, 改用通用登录:', failureMessage(err))
    return genericRoad()
  }
}

function toastText(err: unknown, t: SignInContext['t']): string {
  const underlying = err instanceof AppleSignInError ? err.underlying : err
  // Comparing as text lets a numeric 1000 and the string "1000" both match.
  const code = String(codeOf(underlying) ?? codeOf(err) ?? '')
  const underlyingText = underlying === undefined ? failureMessage(err) : textFormOf(underlying)
  if (code === CONFIG_ERROR_CODE || /credentials?/i.test(underlyingText)) {
    const config = t('login.appleLoginConfigError')
    if (config) return config
  }
  return failureMessage(err) || t('login.appleLoginFailed') || t('login.error.loginFailed')
}

/** Sign in with Apple, from the agreement check to the stored sign-in. */
export function createAppleSignIn(page: SignInContext): () => Promise<void> {
  const { t } = page
  return async function signInWithApple(): Promise<void> {
    // No await lies between this check and setting the flag, so a second tap cannot slip in
    // between.
    if (page.busy.value) return
    if (!page.agreed.value) return page.toast(t('user.notice.agreeWarn'))
    page.busy.value = true
    page.loadingToast(t('login.loggingIn'))
    try {
      const cred = await credential()
      // Only these two fields are required; the code, email and name may be empty.
      if (!cred.identityToken || !cred.userIdentifier) {
        // Logs presence only, keeping the token and user id out of the console.
        console.error('[Apple登录] 凭证不完整:', {
          identityToken: Boolean(cred.identityToken),
          userIdentifier: Boolean(cred.userIdentifier),
        })
        throw new AppleSignInError(APPLE_AUTH_FAILED)
      }
      const country = page.country.value
      // An empty fullName is left out of the request, whereas an empty email or authorizationCode
      // is still sent.
      const result = await api.appAppleLogin({
        identityToken: cred.identityToken,
        userIdentifier: cred.userIdentifier,
        authorizationCode: cred.authorizationCode,
        email: cred.email,
        ...(cred.fullName ? { fullName: cred.fullName } : {}),
        // a configuration's code is its row's code: the row is all it takes
        countryPhone: country.code,
        ...page.buildRegistrationContext(),
      })
      if (result && result.tokenPair) page.finishSignIn(result)
      else page.toast(t('login.error.loginFailed'), 'error')
    } catch (err) {
      // Comes before the cancel check, so a cancelled attempt also loses its loading toast and
      // then ends without a message.
      page.closeToast()
      if (err instanceof AppleSignInError && err.cancelled) return
      console.error(
        '[Apple登录] 登录失败:',
        codeOf(err instanceof AppleSignInError ? err.underlying : err),
        failureMessage(err),
      )
      page.toast(toastText(err, t), 'error')
    } finally {
      // Also runs on the early return after a cancel, so the button works again.
      page.busy.value = false
    }
  }
}
