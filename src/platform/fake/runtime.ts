import { RuntimeFailure, type AppRuntime, type AppStoreEntry, type InstallOptions } from '../runtime'

/** An app runtime that records exits, restarts, opened addresses and installs. */
export interface FakeRuntime extends AppRuntime {
  exits: number
  restarts: number
  opened: string[]
  splashClosed: number
  privacy: boolean | undefined
  /** Whether packages can be installed (true by default, like a phone build). */
  canInstall: boolean
  installs: Array<{ filePath: string; options: InstallOptions }>
  /** While set, installPackage rejects with a RuntimeFailure of this text. */
  installError?: string
  /** Digest answered per file; a file not listed has the digest of nothing. */
  digests: Record<string, string>
  storeEntries: AppStoreEntry[]
  /** While set, the store lookup rejects with it. */
  storeError?: Error
  storeLookups: Array<{ appId: string; timeoutMs: number }>
  storePageBase: string
}

const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'

export function createFakeRuntime(): FakeRuntime {
  const r: FakeRuntime = {
    exits: 0,
    restarts: 0,
    opened: [],
    splashClosed: 0,
    privacy: undefined,
    canInstall: true,
    installs: [],
    digests: {},
    storeEntries: [],
    storeLookups: [],
    storePageBase: 'https://apps.store.test',
    exit: () => void r.exits++,
    restart: () => void r.restarts++,
    openUrl: (url) => void r.opened.push(url),
    closeSplash: () => void r.splashClosed++,
    privacyAgreed: () => r.privacy,
    canInstallPackages: () => r.canInstall,
    installPackage: async (filePath, options) => {
      if (r.installError !== undefined) throw new RuntimeFailure(r.installError)
      r.installs.push({ filePath, options })
    },
    fileSha256: async (filePath) => r.digests[filePath] ?? EMPTY_SHA256,
    appStoreLookup: async (appId, timeoutMs) => {
      r.storeLookups.push({ appId, timeoutMs })
      if (r.storeError) throw r.storeError
      return r.storeEntries.map((e) => ({ ...e }))
    },
    appStorePageUrl: (appId) => (r.storePageBase ? `${r.storePageBase}/app/id${appId}` : ''),
  }
  return r
}
