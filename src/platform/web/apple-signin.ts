import { SignInFailure, type AppleSignIn } from '../apple-signin'

export const WEB_APPLE_UNAVAILABLE = 'Sign in with Apple is not available in this browser'

/** A browser has no sign-in services, and its generic sign-in refuses. */
export function createWebAppleSignIn(): AppleSignIn {
  return {
    getServices: async () => [],
    login: async () => {
      throw new SignInFailure(WEB_APPLE_UNAVAILABLE)
    },
  }
}
