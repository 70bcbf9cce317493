/*
 * Assembles the web implementation of the platform, one object per kind. Most kinds are created
 * straight away, while location, secure storage and Bluetooth are thin forwarders from lazyKind
 * whose modules are imported on first use. Each call builds a fresh set, so two platforms share no
 * forwarder.
 */
import type { Platform } from '../index'
import type { PlatformName } from '../system'
import type { BleCentral } from '../ble'
import type { LocationService } from '../location'
import type { SecureStorage } from '../secure-storage'
import { lazyKind } from './lazy'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebRuntime } from './runtime'
import { createWebDialogs } from './dialogs'
import { createWebVibration } from './vibration'
import { createWebHttp } from './http'
import { createWebRandom } from './random'
import { createWebSocketService } from './socket'
import { createWebClipboard } from './clipboard'
import { createWebNetwork } from './network'
import { createWebImageFiles } from './image'
import { createWebShare } from './share'
import { createWebAppleSignIn } from './apple-signin'
import { createWebMaps } from './map'
import { createWebWifiInfo } from './wifi-info'
import { createWebScanner } from './scanner'
import { createWebImagePreview } from './image-preview'
import { createWebPermissions } from './permissions'

/**
 * Only the system kind receives these; when none are given it gets an empty object.
 */
export interface WebPlatformOptions {
  platform?: PlatformName
  appName?: string
  appVersion?: string
  appVersionCode?: number
}

// kinds that only later pages use load with their first call
function lazyLocation(): LocationService {
  // The `then` turns the module into the service itself, since lazyKind forwards to whatever
  // object the promise yields and keeps that one for later calls.
  return lazyKind('getLocation', () => import('./location').then((m) => m.createWebLocation())).methods(['getLocation'])
}

/**
 * The names are typed against the loaded service, so a misspelt one does not compile, and leaving
 * out a required one breaks the return type.
 */
function lazySecureStorage(): SecureStorage {
  const kind = lazyKind('secureStorage', () => import('./secure-storage').then((m) => m.createWebSecureStorage()))
  return kind.methods(['put', 'get', 'remove'])
}

/**
 * Methods and events are listed apart because they wait differently: a method call returns a
 * promise that can span the load, while a registration must return its removal function at once.
 * `discoveryMode` is a plain value read synchronously, so it is stated here and has to match what
 * `createWebBle` reports.
 */
function lazyBle(): BleCentral {
  const kind = lazyKind('bluetooth', () => import('./ble').then((m) => m.createWebBle()))
  return {
    // Web Bluetooth offers only its chooser (see ./ble)
    discoveryMode: 'chooser',
    ...kind.methods([
      'openAdapter',
      'closeAdapter',
      'getAdapterState',
      'startDiscovery',
      'stopDiscovery',
      'chooseDevice',
      'connect',
      'disconnect',
      'getServices',
      'getCharacteristics',
      'setNotify',
      'write',
    ]),
    ...kind.events(['onAdapterStateChange', 'onDeviceFound', 'onValueChange', 'onConnectionChange']),
  }
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    storage: createWebStorage(),
    system: createWebSystem(options),
    runtime: createWebRuntime(),
    dialogs: createWebDialogs(),
    vibration: createWebVibration(),
    http: createWebHttp(),
    random: createWebRandom(),
    socket: createWebSocketService(),
    clipboard: createWebClipboard(),
    network: createWebNetwork(),
    images: createWebImageFiles(),
    share: createWebShare(),
    appleSignIn: createWebAppleSignIn(),
    location: lazyLocation(),
    maps: createWebMaps(),
    wifiInfo: createWebWifiInfo(),
    secureStorage: lazySecureStorage(),
    scanner: createWebScanner(),
    imagePreview: createWebImagePreview(),
    ble: lazyBle(),
    permissions: createWebPermissions(),
  }
}
