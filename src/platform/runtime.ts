/** The app process as the phone sees it. */
export interface AppRuntime {
  /** Leaves the app (the back press on the entry page). */
  exit(): void
  restart(): void
  openUrl(url: string): void
  /** The splash screen stays up until the app closes it. */
  closeSplash(): void
  /** Whether the user accepted the privacy prompt; undefined where the platform has none. */
  privacyAgreed(): boolean | undefined
  /** Whether this build can install a downloaded package at all (the browser build cannot). */
  canInstallPackages(): boolean
  /** Installs a downloaded package with forcing off; rejects with a `RuntimeFailure` when refused. */
  installPackage(filePath: string, options: InstallOptions): Promise<void>
  /** The SHA-256 digest of a downloaded file, lower-case hex. */
  fileSha256(filePath: string): Promise<string>
  /** The app store's public lookup of the app (iOS); an empty list where there is no store. */
  appStoreLookup(appId: string, timeoutMs: number): Promise<AppStoreEntry[]>
  /** The address of the app's page in the app store; empty where there is no store. */
  appStorePageUrl(appId: string): string
}

export interface InstallOptions {
  force: false
}

/** One entry of the store lookup's `results`. */
export interface AppStoreEntry {
  version?: string
  releaseNotes?: string
  [field: string]: unknown
}

/** A refusal of the app runtime, with the platform's text. */
export class RuntimeFailure extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'RuntimeFailure'
    this.errMsg = errMsg
  }
}
