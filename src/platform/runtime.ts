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
}
