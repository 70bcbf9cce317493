/*
 * Builds a snapshot of the browser's platform, language, app and window data on each getInfo call.
 * Safe-area insets come from a cache shared by the whole module, which a window resize empties.
 */
import type { PlatformName, SafeAreaInsets, SystemInfo, SystemService } from '../system'

export interface WebSystemOptions {
  platform?: PlatformName
  appName?: string
  appVersion?: string
  appVersionCode?: number
}

let insets: SafeAreaInsets | undefined

// Reading computed styles forces a style pass, so the insets are read once per window size.
function readInsets(): SafeAreaInsets {
  if (insets) return insets
  const style = getComputedStyle(document.documentElement)
  // An unset custom property gives empty text, which parses to NaN and becomes 0; "44px" gives 44.
  const px = (name: string) => {
    const n = parseFloat(style.getPropertyValue(name))
    return Number.isFinite(n) ? n : 0
  }
  insets = { top: px('--sat'), right: px('--sar'), bottom: px('--sab'), left: px('--sal') }
  return insets
}

// Only clears the cache, leaving the style pass to the next getInfo. The check lets the module
// load where there is no window.
if (typeof window !== 'undefined') window.addEventListener('resize', () => (insets = undefined))

export interface WebSystemService extends SystemService {
  setPlatformName(name: PlatformName): void
}

export function createWebSystem(options: WebSystemOptions = {}): WebSystemService {
  // A later setPlatformName shows in the next getInfo, not in results already handed out.
  let platform: PlatformName = options.platform ?? 'web'
  return {
    setPlatformName(name) {
      platform = name
    },
    getInfo(): SystemInfo {
      const ua = navigator.userAgent
      // Order decides here: a user agent naming both Android and Harmony is reported as android.
      const osName = /android/i.test(ua)
        ? 'android'
        : /iphone|ipad|ipod/i.test(ua)
          ? 'ios'
          : /harmony/i.test(ua)
            ? 'harmonyos'
            : 'web'
      const safe = readInsets()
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
        statusBarHeight: safe.top,
        safeAreaInsets: { ...safe },
      }
    },
  }
}
