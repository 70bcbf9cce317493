/*
 * Gathers the platform's service interfaces and the runtime values that go with them, such as
 * failure classes and default timeouts, behind one import, and holds the one Platform object the
 * app runs on. `setPlatform` stores that object in a module variable, `usePlatform` hands it out
 * and throws while there is none, and `hasPlatform` asks without throwing. The services come in as
 * types, so nothing is created here: whoever calls `setPlatform` brings the implementations. That
 * call has to come before the first `usePlatform`.
 */
import type { KeyValueStorage } from './storage'
import type { SystemService } from './system'
import type { AppRuntime } from './runtime'
import type { Dialogs } from './dialogs'
import type { Vibration } from './vibration'
import type { HttpClient } from './http'
import type { RandomSource } from './random'
import type { SocketService } from './socket'
import type { Clipboard } from './clipboard'
import type { NetworkStatus } from './network'
import type { ImageFiles } from './image'
import type { ShareService } from './share'
import type { AppleSignIn } from './apple-signin'
import type { LocationService } from './location'
import type { MapService } from './map'
import type { WifiInfo } from './wifi-info'
import type { SecureStorage } from './secure-storage'
import type { CodeScanner } from './scanner'
import type { ImagePreview } from './image-preview'
import type { BleCentral } from './ble'
import type { PermissionsService } from './permissions'

export type { KeyValueStorage } from './storage'
export type { SystemService, SystemInfo, PlatformName, SafeAreaInsets } from './system'
export { platformNameOf } from './system'
export type { AppRuntime, InstallOptions, AppStoreEntry } from './runtime'
export { RuntimeFailure } from './runtime'
export type { Dialogs, ToastOptions, ToastIcon, LoadingOptions, ModalOptions, ModalResult } from './dialogs'
export type { Vibration, VibrationStrength } from './vibration'
export type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpMethod,
  UploadRequest,
  DownloadRequest,
  DownloadResult,
  DownloadProgress,
} from './http'
export { HttpFailure, DEFAULT_HTTP_TIMEOUT } from './http'
export type { RandomSource } from './random'
export type { SocketService, SocketTask, SocketError, SocketCloseEvent, SocketConnectOptions } from './socket'
export { isUsableSocket } from './socket'
export type { Clipboard } from './clipboard'
export type { NetworkStatus, NetworkStatusChange, NetworkType } from './network'
export type { ImageFiles, ImageSource, ChooseImageOptions, ChooseImagesOptions, ChosenImage } from './image'
export { ImagePickFailure } from './image'
export type { ShareService, WebPageCard } from './share'
export type { AppleSignIn, SignInService } from './apple-signin'
export { SignInFailure } from './apple-signin'
export type {
  LocationService,
  LocationFix,
  LocationRequest,
  CoordSystem,
  GeoPoint,
  LocationFailureCode,
} from './location'
export { LocationFailure, DEFAULT_LOCATION_TIMEOUT } from './location'
export type { MapService, MapView, MapViewOptions, MapTiles, MapRegionChange, MapCentreQuery } from './map'
export type { WifiInfo, WifiConnection } from './wifi-info'
export type { SecureStorage } from './secure-storage'
export type { CodeScanner } from './scanner'
export { ScanFailure } from './scanner'
export type { ImagePreview, ImagePreviewOptions } from './image-preview'
export type {
  BleCentral,
  BleAdapterState,
  BleAdvertisement,
  BleService,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleValueChange,
  BleConnectionChange,
  BleConnectOptions,
  BleDiscoveryMode,
} from './ble'
export {
  BLE_ERROR,
  BleFailure,
  bleErrorCode,
  PLANTER_NAME_PREFIXES,
  PLANTER_SERVICE_SHORT,
  PLANTER_SERVICE_UUID,
} from './ble'
export type { PermissionsService, AndroidPermission, SettingsPage } from './permissions'
export { ANDROID_PERMISSION } from './permissions'

/** Everything the phone gives the app, picked once at start-up (`main.ts`) or by a test. */
export interface Platform {
  /**
   * No member is readonly, so a single service can be swapped on the object in place; code that
   * reads it through `usePlatform()` afterwards gets the new one.
   */
  storage: KeyValueStorage
  system: SystemService
  runtime: AppRuntime
  dialogs: Dialogs
  vibration: Vibration
  http: HttpClient
  random: RandomSource
  socket: SocketService
  clipboard: Clipboard
  network: NetworkStatus
  /**
   * A closed chooser arrives as a rejection too; `cancelled` on the `ImagePickFailure` tells it
   * from a real failure.
   */
  images: ImageFiles
  share: ShareService
  appleSignIn: AppleSignIn
  /**
   * The coordinate system is picked per request. A fix meant for `maps` has to be asked as
   * 'gcj02', because a map view takes GCJ-02 points.
   */
  location: LocationService
  maps: MapService
  wifiInfo: WifiInfo
  secureStorage: SecureStorage
  scanner: CodeScanner
  imagePreview: ImagePreview
  /** Bluetooth LE central. */
  ble: BleCentral
  /** Android runtime permissions and the settings pages. */
  permissions: PermissionsService
}

/**
 * Shared by all importers of this module, so one call to the setter serves the whole app.
 */
let current: Platform | undefined

/**
 * Replaces an earlier platform without complaint, which lets a test put in its own. Code that kept
 * the result of an earlier `usePlatform()` goes on with the old object.
 */
export function setPlatform(platform: Platform): void {
  current = platform
}

/**
 * Throwing spares callers a check for undefined. Call it when a service is needed, not at a
 * module's top level: static imports are evaluated before the body of the start-up module can set
 * anything.
 */
export function usePlatform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() at start-up')
  return current
}

/** True once a platform has been set; for code that must not fail before start-up. */
export function hasPlatform(): boolean {
  return current !== undefined
}
