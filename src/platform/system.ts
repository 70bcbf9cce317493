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
  /** The phone model where the system tells it. */
  deviceModel?: string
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

const PLATFORM_NAMES: readonly PlatformName[] = ['android', 'ios', 'harmony', 'web']

/** A platform name from a setting ("ios", any case); undefined for none or an unknown one. */
export function platformNameOf(setting: unknown): PlatformName | undefined {
  const name = typeof setting === 'string' ? setting.trim().toLowerCase() : ''
  return PLATFORM_NAMES.find((n) => n === name)
}
