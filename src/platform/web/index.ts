import type { Platform } from '../index'
import type { PlatformName } from '../system'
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
import { createWebLocation } from './location'
import { createWebMaps } from './map'
import { createWebWifiInfo } from './wifi-info'
import { createWebSecureStorage } from './secure-storage'
import { createWebScanner } from './scanner'
import { createWebImagePreview } from './image-preview'
import { createWebBle } from './ble'
import { createWebPermissions } from './permissions'

export interface WebPlatformOptions {
  platform?: PlatformName
  appName?: string
  appVersion?: string
  appVersionCode?: number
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
    location: createWebLocation(),
    maps: createWebMaps(),
    wifiInfo: createWebWifiInfo(),
    secureStorage: createWebSecureStorage(),
    scanner: createWebScanner(),
    imagePreview: createWebImagePreview(),
    ble: createWebBle(),
    permissions: createWebPermissions(),
  }
}
