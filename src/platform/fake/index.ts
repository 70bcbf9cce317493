/*
 * Builds an in-memory platform for tests and hands it back to them with its scripting controls
 * exposed. createFakePlatform makes one fake per kind, and some of these are also reachable
 * through `fake`, so a test and the app code work on the same objects. State set on a fake steers
 * what the app's next call gets, and arrays on it collect what the app asked for. useFakePlatform
 * reads whichever platform is currently installed, so the fake must be installed before it is
 * called. The re-exports let tests take single fakes from here without building a whole platform.
 */
import { usePlatform } from '../index'
import type { Platform } from '../index'
import type { PlatformName, SystemInfo } from '../system'
import type { VibrationStrength } from '../vibration'
import type { WebPageCard } from '../share'
import { createFakeClipboard, type FakeClipboard } from './clipboard'
import { createFakeDialogs, type FakeDialogs } from './dialogs'
import { createFakeHttp, type FakeHttp } from './http'
import { createFakeImageFiles, type FakeImageFiles } from './image'
import { createFakeAppleSignIn, type FakeAppleSignIn } from './apple-signin'
import { createFakeNetwork, type FakeNetwork } from './network'
import { createSeededRandom } from './random'
import { createFakeRuntime, type FakeRuntime } from './runtime'
import { createFakeShare, type FakeShare } from './share'
import { createFakeSocketService, type FakeSocketService } from './socket'
import { createFakeStorage, type FakeStorage } from './storage'
import { createFakeSystem, type FakeSystem } from './system'
import { createFakeVibration, type FakeVibration } from './vibration'
import { createFakeLocation, type FakeLocation } from './location'
import { createFakeMaps, type FakeMaps } from './map'
import { createFakeWifiInfo, type FakeWifiInfo } from './wifi-info'
import { createFakeSecureStorage, type FakeSecureStorage } from './secure-storage'
import { createFakeScanner, type FakeScanner } from './scanner'
import { createFakeImagePreview, type FakeImagePreview } from './image-preview'
import { createFakeBle, type FakeBle } from './ble'
import { createFakePermissions, type FakePermissions } from './permissions'

export { createFakeHttp, reply, fail } from './http'
export type { FakeHttp, FakeHttpCall, FakeReply } from './http'
export { createFakeSocket, createFakeSocketService } from './socket'
export type { FakeSocket, FakeSocketService, FakeConnectOutcome } from './socket'
export { createFakeNetwork } from './network'
export type { FakeNetwork } from './network'
export { createFakeImageFiles } from './image'
export type { FakeImageFiles } from './image'
export { createFakeAppleSignIn, FAKE_APPLE_IDENTITY_TOKEN, FAKE_APPLE_USER } from './apple-signin'
export type { FakeAppleSignIn, FakeAppleScript } from './apple-signin'
export { createFakeStorage, type FakeStorage } from './storage'
export { createFakeDialogs, type FakeDialogs } from './dialogs'
export { createFakeRuntime, type FakeRuntime } from './runtime'
export { createFakeClipboard, type FakeClipboard } from './clipboard'
export { createFakeVibration, type FakeVibration } from './vibration'
export { createFakeShare, type FakeShare } from './share'
export { createFakeSystem, defaultSystemInfo, type FakeSystem } from './system'
export { createSeededRandom } from './random'
export { createFakeLocation, type FakeLocation } from './location'
export { createFakeMaps, type FakeMaps, type FakeMap } from './map'
export { createFakeWifiInfo, type FakeWifiInfo } from './wifi-info'
export { createFakeSecureStorage, type FakeSecureStorage } from './secure-storage'
export { createFakeScanner, type FakeScanner } from './scanner'
export { createFakeImagePreview, type FakeImagePreview } from './image-preview'
export { createFakeBle, fakePlanterPeripheral } from './ble'
export type { FakeBle, FakeBleOutcome, FakePeripheral, FakeGattService, FakeBleCall } from './ble'
export { createFakePermissions, type FakePermissions } from './permissions'

/**
 * The fake of every kind, one file each. The rule for scripting: a kind's fake carries its own
 * handles (what it recorded, what it answers next, the error it fails with), reached as the
 * platform member itself, e.g. `useFakePlatform().dialogs.toasts`. `fake` names the same objects
 * under the older paths.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage
  system: FakeSystem
  runtime: FakeRuntime
  dialogs: FakeDialogs
  vibration: FakeVibration
  http: FakeHttp
  socket: FakeSocketService
  clipboard: FakeClipboard
  network: FakeNetwork
  images: FakeImageFiles
  appleSignIn: FakeAppleSignIn
  share: FakeShare
  location: FakeLocation
  maps: FakeMaps
  wifiInfo: FakeWifiInfo
  secureStorage: FakeSecureStorage
  scanner: FakeScanner
  imagePreview: FakeImagePreview
  ble: FakeBle
  permissions: FakePermissions
  /**
   * The same object as `system.info`: changing a field shows up in the next `system.getInfo()`,
   * while assigning a new object here leaves the system fake reading the old one.
   */
  info: SystemInfo
  fake: {
    clipboard: FakeClipboard
    dialogs: FakeDialogs
    runtime: FakeRuntime
    /**
     * Shares its array with `vibration.calls`. Empty it in place (`length = 0`) between steps;
     * assigning a new array to either side leaves the two apart.
     */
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

/**
 * Each call runs the factories again and starts the random source from seed 1, so two platforms
 * filled with the same lengths in the same order give the same bytes.
 */
export function createFakePlatform(): FakePlatform {
  // Held in locals because the result uses these fakes twice, at the top level and again under
  // `fake` or `info`; calling a factory twice would give a test a handle the app never touches.
  const system = createFakeSystem()
  const runtime = createFakeRuntime()
  const dialogs = createFakeDialogs()
  const vibration = createFakeVibration()
  const clipboard = createFakeClipboard()
  const share = createFakeShare()
  return {
    storage: createFakeStorage(),
    system,
    runtime,
    dialogs,
    vibration,
    http: createFakeHttp(),
    random: createSeededRandom(1),
    socket: createFakeSocketService(),
    clipboard,
    network: createFakeNetwork(),
    images: createFakeImageFiles(),
    appleSignIn: createFakeAppleSignIn(),
    share,
    location: createFakeLocation(),
    maps: createFakeMaps(),
    wifiInfo: createFakeWifiInfo(),
    secureStorage: createFakeSecureStorage(),
    scanner: createFakeScanner(),
    imagePreview: createFakeImagePreview(),
    ble: createFakeBle(),
    permissions: createFakePermissions(),
    info: system.info,
    fake: {
      dialogs,
      runtime,
      clipboard,
      vibrations: vibration.calls,
      // An accessor pair, because `error` is assigned after creation: a plain property would copy
      // its value now, undefined, and setting it later would never reach the vibration fake.
      get vibrationError() {
        return vibration.error
      },
      set vibrationError(error) {
        vibration.error = error
      },
      shares: share.shares,
      get shareError() {
        return share.error
      },
      // With an error set, `shareWebPage` throws before it records, so `shares` keeps its length;
      // setting undefined makes sharing work again.
      set shareError(error) {
        share.error = error
      },
    },
    // Changes the one info object, so `info.platform` and the next `system.getInfo().platform`
    // both give the new name.
    setPlatformName: (name) => system.setPlatformName(name),
  }
}

/** The fake platform the test set-up installed, with its scripting handles. */
export function useFakePlatform(): FakePlatform {
  // Partial because the installed platform may be a real one without `fake`. That member is the
  // sole sign checked; the cast below takes the rest as given.
  const p = usePlatform() as Partial<FakePlatform>
  if (!p.fake) throw new Error('the installed platform is not the fake one')
  return p as FakePlatform
}
