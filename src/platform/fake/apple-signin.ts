import type { AppleSignIn, SignInService } from '../apple-signin'

/** The identity token the fake hands out; the stand-in back end accepts it by default. */
export const FAKE_APPLE_IDENTITY_TOKEN = 'sim-apple-identity-token'
export const FAKE_APPLE_USER = 'fake.apple.user'

/** What the fake's sign-in answers; tests change it before the flow runs. */
export interface FakeAppleScript {
  /** The ids of the runtime's services; undefined: the runtime offers none at all. */
  services: string[] | undefined
  /** The service list answers after this many milliseconds (fake timers drive it). */
  servicesDelayMs: number
  servicesError?: Error
  logoutError?: Error
  /** What a service's log-in answers, unless `loginError` is set. */
  loginResult: unknown
  loginError?: Error
  /** What the generic sign-in answers, unless `genericError` is set. */
  genericResult: unknown
  genericError?: Error
  genericDelayMs: number
  /** "services", "logout:apple", "login:apple:email name", "generic:apple", in call order. */
  calls: string[]
}

export interface FakeAppleSignIn extends AppleSignIn {
  script: FakeAppleScript
}

const later = <T>(ms: number, work: () => T): Promise<T> =>
  new Promise((resolve, reject) => {
    const run = () => {
      try {
        resolve(work())
      } catch (err) {
        reject(err as Error)
      }
    }
    if (ms > 0) setTimeout(run, ms)
    else queueMicrotask(run)
  })

/** A scripted Apple sign-in: by default the "apple" service signs in a fixed user. */
export function createFakeAppleSignIn(): FakeAppleSignIn {
  const credential = {
    identityToken: FAKE_APPLE_IDENTITY_TOKEN,
    user: FAKE_APPLE_USER,
    email: '',
    authorizationCode: 'code',
  }
  const script: FakeAppleScript = {
    services: ['apple'],
    servicesDelayMs: 0,
    loginResult: { target: { appleInfo: credential } },
    genericResult: { authResult: credential },
    genericDelayMs: 0,
    calls: [],
  }
  const fail = (err: Error): never => {
    throw err
  }
  const service = (id: string): SignInService => ({
    id,
    logout: () =>
      later(0, () => {
        script.calls.push(`logout:${id}`)
        if (script.logoutError !== undefined) fail(script.logoutError)
      }),
    login: ({ scope }) =>
      later(0, () => {
        script.calls.push(`login:${id}:${scope}`)
        return script.loginError !== undefined ? fail(script.loginError) : script.loginResult
      }),
  })
  const fake: FakeAppleSignIn = {
    script,
    login: (provider) => {
      script.calls.push(`generic:${provider}`)
      return later(script.genericDelayMs, () =>
        script.genericError !== undefined ? fail(script.genericError) : script.genericResult,
      )
    },
  }
  Object.defineProperty(fake, 'getServices', {
    enumerable: true,
    get: () =>
      script.services === undefined
        ? undefined
        : () => {
            script.calls.push('services')
            const ids = script.services ?? []
            return later(script.servicesDelayMs, () =>
              script.servicesError !== undefined ? fail(script.servicesError) : ids.map(service),
            )
          },
  })
  return fake
}
