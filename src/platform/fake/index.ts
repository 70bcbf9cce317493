import { usePlatform } from '../index'
import type { Platform } from '../index'
import type { KeyValueStorage } from '../storage'
import type { PlatformName, SystemInfo } from '../system'
import type { ModalOptions, ModalResult, ToastOptions, LoadingOptions } from '../dialogs'
import type { VibrationStrength } from '../vibration'
import type { RandomSource } from '../random'
import type { WebPageCard } from '../share'
import { createFakeHttp, type FakeHttp } from './http'
import { createFakeSocketService, type FakeSocketService } from './socket'
import type { AppStoreEntry, InstallOptions } from '../runtime'
import { RuntimeFailure } from '../runtime'
import { createFakeNetwork, type FakeNetwork } from './network'
import { createFakeImageFiles, type FakeImageFiles } from './image'
import { createFakeAppleSignIn, type FakeAppleSignIn } from './apple-signin'

export { createFakeHttp, reply, fail } from './http'
export type { FakeHttp, FakeHttpCall, FakeReply } from './http'
export { createFakeSocket, createFakeSocketService } from './socket'
export type { FakeSocket, FakeSocketService, FakeConnectOutcome } from './socket'
export { createFakeNetwork } from './network'
export type { FakeNetwork } from './network'
export { createFakeImageFiles } from './image'
export { createFakeAppleSignIn, FAKE_APPLE_IDENTITY_TOKEN, FAKE_APPLE_USER } from './apple-signin'
export type { FakeAppleSignIn, FakeAppleScript } from './apple-signin'
export type { FakeImageFiles } from './image'

/** Storage that keeps values as JSON text, like the phone's, and can be told to fail. */
export interface FakeStorage extends KeyValueStorage {
  data: Map<string, string>
  /** While set, every call throws this error. */
  failWith?: Error
}

export function createFakeStorage(): FakeStorage {
  const s: FakeStorage = {
    data: new Map(),
    get(key) {
      if (s.failWith) throw s.failWith
      const raw = s.data.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    set(key, value) {
      if (s.failWith) throw s.failWith
      if (value === undefined) s.data.delete(key)
      else s.data.set(key, JSON.stringify(value))
    },
    remove(key) {
      if (s.failWith) throw s.failWith
      s.data.delete(key)
    },
    keys() {
      if (s.failWith) throw s.failWith
      return [...s.data.keys()]
    },
  }
  return s
}

export interface FakeDialogs {
  toasts: ToastOptions[]
  loading: LoadingOptions[]
  loadingVisible: boolean
  modals: ModalOptions[]
  /** How many times a toast was closed. */
  toastsHidden: number
  /** Answers for the next message boxes, first in first out; a box with no answer queued is confirmed. */
  modalAnswers: boolean[]
  /** While set, showModal rejects with it (the platform could not show the box). */
  modalError?: Error
}

export interface FakeRuntime {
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

export interface FakeClipboard {
  texts: string[]
  /** While set, setText rejects with it. */
  error?: Error
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  http: FakeHttp
  socket: FakeSocketService
  network: FakeNetwork
  images: FakeImageFiles
  appleSignIn: FakeAppleSignIn
  info: SystemInfo
  fake: {
    clipboard: FakeClipboard
    dialogs: FakeDialogs
    runtime: FakeRuntime
    vibrations: Array<VibrationStrength | 'long'>
    /** While set, vibration calls reject with it. */
    vibrationError?: Error
    /** Every web-page card shared, oldest first. */
    shares: WebPageCard[]
    /** While set, sharing rejects with it. */
    shareError?: Error
  }
  setPlatformName(name: PlatformName): void
}

export function defaultSystemInfo(): SystemInfo {
  return {
    platform: 'android',
    osName: 'android',
    osVersion: '14',
    language: 'zh-CN',
    appName: 'Brivana Smart Planter',
    appVersion: '1.2.0',
    appVersionCode: 101,
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
  }
}

export function createFakePlatform(): FakePlatform {
  const info = defaultSystemInfo()
  const dialogs: FakeDialogs = {
    toasts: [],
    loading: [],
    loadingVisible: false,
    modals: [],
    modalAnswers: [],
    toastsHidden: 0,
  }
  const runtime: FakeRuntime = {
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
  }
  const clipboard: FakeClipboard = { texts: [] }
  const p: FakePlatform = {
    info,
    storage: createFakeStorage(),
    system: { getInfo: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }) },
    runtime: {
      exit: () => void runtime.exits++,
      restart: () => void runtime.restarts++,
      openUrl: (url) => void runtime.opened.push(url),
      closeSplash: () => void runtime.splashClosed++,
      privacyAgreed: () => runtime.privacy,
      canInstallPackages: () => runtime.canInstall,
      installPackage: async (filePath, options) => {
        if (runtime.installError !== undefined) throw new RuntimeFailure(runtime.installError)
        runtime.installs.push({ filePath, options })
      },
      fileSha256: async (filePath) =>
        runtime.digests[filePath] ?? 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      appStoreLookup: async (appId, timeoutMs) => {
        runtime.storeLookups.push({ appId, timeoutMs })
        if (runtime.storeError) throw runtime.storeError
        return runtime.storeEntries.map((e) => ({ ...e }))
      },
      appStorePageUrl: (appId) => (runtime.storePageBase ? `${runtime.storePageBase}/app/id${appId}` : ''),
    },
    dialogs: {
      showToast: (o) => void dialogs.toasts.push(o),
      hideToast: () => void dialogs.toastsHidden++,
      showLoading: (o = {}) => {
        dialogs.loading.push(o)
        dialogs.loadingVisible = true
      },
      hideLoading: () => {
        dialogs.loadingVisible = false
      },
      showModal: async (o): Promise<ModalResult> => {
        if (dialogs.modalError) throw dialogs.modalError
        dialogs.modals.push(o)
        const answer = dialogs.modalAnswers.length ? dialogs.modalAnswers.shift()! : true
        return { confirm: answer, cancel: !answer }
      },
    },
    vibration: {
      short: async (strength) => {
        if (p.fake.vibrationError) throw p.fake.vibrationError
        p.fake.vibrations.push(strength)
      },
      long: async () => {
        if (p.fake.vibrationError) throw p.fake.vibrationError
        p.fake.vibrations.push('long')
      },
    },
    http: createFakeHttp(),
    random: createSeededRandom(1),
    socket: createFakeSocketService(),
    clipboard: {
      setText: async (text) => {
        if (clipboard.error) throw clipboard.error
        clipboard.texts.push(text)
      },
    },
    network: createFakeNetwork(),
    images: createFakeImageFiles(),
    share: {
      shareWebPage: async (card) => {
        if (p.fake.shareError) throw p.fake.shareError
        p.fake.shares.push(card)
      },
    },
    appleSignIn: createFakeAppleSignIn(),
    fake: { dialogs, runtime, vibrations: [], clipboard, shares: [] },
    setPlatformName(name) {
      info.platform = name
    },
  }
  return p
}

/** The fake platform the test set-up installed, with its scripting handles. */
export function useFakePlatform(): FakePlatform {
  const p = usePlatform() as Partial<FakePlatform>
  if (!p.fake) throw new Error('the installed platform is not the fake one')
  return p as FakePlatform
}

/** A repeatable byte source (xorshift), so that ids made in tests are stable. */
export function createSeededRandom(seed: number): RandomSource {
  let x = seed >>> 0 || 1
  return {
    fill(bytes) {
      for (let i = 0; i < bytes.length; i++) {
        x ^= x << 13
        x >>>= 0
        x ^= x >>> 17
        x ^= x << 5
        x >>>= 0
        bytes[i] = x & 0xff
      }
      return bytes
    },
  }
}
