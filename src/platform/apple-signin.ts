/** A sign-in service of the app runtime (Sign in with Apple is the one with the id "apple"). */
export interface SignInService {
  id: string
  /** Forgets a cached authorisation. */
  logout(): Promise<void>
  /** The system's sign-in dialog; answers with the platform's result record. */
  login(options: { scope: string }): Promise<unknown>
}

/** Sign in with Apple: the runtime's sign-in services and the platform's generic sign-in. */
export interface AppleSignIn {
  /** The runtime's sign-in services; absent where the runtime offers none at all. */
  getServices?: () => Promise<SignInService[]>
  /** The platform's generic sign-in with a provider name ("apple"). */
  login(provider: string): Promise<unknown>
}

/** A refusal of the platform's sign-in, with its code and text (1001: the user cancelled). */
export class SignInFailure extends Error {
  readonly errMsg: string
  readonly code?: number | string
  constructor(errMsg: string, code?: number | string) {
    super(errMsg)
    this.name = 'SignInFailure'
    this.errMsg = errMsg
    if (code !== undefined) this.code = code
  }
}
