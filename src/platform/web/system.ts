import type { PlatformName, SystemInfo, SystemService } from '../system'

export interface WebSystemOptions {
  platform?: PlatformName
  appName?: string
  appVersion?: string
  appVersionCode?: number
}

function readInset(name: string): number {
  const probe = document.documentElement
  const v = getComputedStyle(probe).getPropertyValue(name)
  const n = parseFloat(v)
  return Number.isFinite(n) ? n : 0
}

export interface WebSystemService extends SystemService {
  setPlatformName(name: PlatformName): void
}

export function createWebSystem(options: WebSystemOptions = {}): WebSystemService {
  let platform: PlatformName = options.platform ?? 'web'
  return {
    setPlatformName(name) {
      platform = name
    },
    getInfo(): SystemInfo {
      const ua = navigator.userAgent
      const osName = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : /harmony/i.test(ua) ? 'harmonyos' : 'web'
      const top = readInset('--sat')
      return {
        platform,
        osName,
        osVersion: '',
        language: navigator.language || '',
        appName: options.appName ?? '',
        appVersion: options.appVersion ?? '',
        appVersionCode: options.appVersionCode ?? 0,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: top,
        safeAreaInsets: { top, right: readInset('--sar'), bottom: readInset('--sab'), left: readInset('--sal') },
      }
    },
  }
}
