import type { WifiInfo } from '../wifi-info'

/** A browser cannot read the phone's Wi-Fi: the pages fall back to the last network they used. */
export function createWebWifiInfo(): WifiInfo {
  return {
    available: false,
    async current() {
      return undefined
    },
  }
}
