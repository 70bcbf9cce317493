import type { AppleSignIn, SignInService } from '../apple-signin'
import { SignInFailure } from '../apple-signin'

/** The identity token the stand-in back end accepts by default (its `SIM_APPLE_TOKEN`). */
export const SIM_APPLE_IDENTITY_TOKEN = 'sim-apple-identity-token'
export const SIM_APPLE_USER = 'sim.apple.user'

/**
 * Sign in with Apple against the stand-in: the runtime offers the "apple" service, whose dialog
 * answers at once with a credential the stand-in takes; the generic sign-in refuses, as a browser's.
 */
export function createSimAppleSignIn(): AppleSignIn {
  const apple: SignInService = {
    id: 'apple',
    logout: async () => {},
    login: async () => ({
      target: {
        appleInfo: {
          identityToken: SIM_APPLE_IDENTITY_TOKEN,
          user: SIM_APPLE_USER,
          authorizationCode: 'sim-authorization-code',
          email: 'sim.apple.user@privaterelay.example',
          fullName: { givenName: 'Sim', familyName: 'Apple' },
        },
      },
    }),
  }
  return {
    getServices: async () => [apple],
    login: async () => {
      throw new SignInFailure('the simulated platform signs in through its Apple service')
    },
  }
}
