export type PlatformName = 'android' | 'ios' | 'harmony' | 'web'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

/** System, device, app and window information, read on demand. */
export interface SystemInfo {
  platform: PlatformName
  osName: string
  osVersion: string
  /** System language tag as the system gives it, e.g. "zh-Hans-CN". */
  language: string
  appName: string
  appVersion: string
  appVersionCode: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
}

export interface SystemService {
  getInfo(): SystemInfo
}
