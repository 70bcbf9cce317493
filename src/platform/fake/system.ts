/*
 * Gives tests a default phone description and a system service over one info object that they can
 * edit while the app reads copies.
 */
import type { PlatformName, SystemInfo, SystemService } from '../system'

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

/** System information a test may change; each read gets a copy. */
export interface FakeSystem extends SystemService {
  info: SystemInfo
  setPlatformName(name: PlatformName): void
}

export function createFakeSystem(): FakeSystem {
  const info = defaultSystemInfo()
  return {
    info,
    // The insets are copied separately because a spread is shallow; otherwise a caller changing
    // them would alter later reads.
    getInfo: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }),
    setPlatformName(name) {
      info.platform = name
    },
  }
}
