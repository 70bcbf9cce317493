import type { Platform } from '../index'
import { createWebPlatform, type WebPlatformOptions } from '../web'
import { createSimAppleSignIn } from './apple-signin'
import { createSimBle } from './ble'
import { createPhoneLink } from './phone-link'
import { createSimPermissions } from './permissions'
import { PHONE_LINK_PATH } from './phone-wire'
import { createSimShare } from './share'
import { createSimLocation, parseSimPoint, SIM_DEFAULT_POINT } from './location'
import type { GeoPoint } from '../location'
import { createSimWifiInfo } from './wifi-info'
import { createSimScanner } from './scanner'

export interface SimPlatformOptions extends WebPlatformOptions {
  /** Where the simulated share sheet hands its cards: the stand-in's "sim/share". */
  shareEndpoint: string
  /** Where the simulated location puts the phone (GCJ-02); else the `VITE_SIM_LOCATION` setting, else the stand-in's point. */
  location?: GeoPoint
  /** The stand-in's other "sim/..." endpoints (the phone's Wi-Fi, the camera); beside `shareEndpoint` when absent. */
  simEndpointBase?: string
  /**
   * The simulated phone's radio and settings in `sim/planter` (a ws: address); by default the
   * setting `VITE_SIM_PHONE_URL`, else "/sim/phone" on the stand-in that `shareEndpoint` names.
   */
  phoneEndpoint?: string
}

/** The simulated phone's address on the stand-in that serves `endpoint`. */
export function phoneEndpointOf(endpoint: string): string {
  const url = new URL(endpoint, typeof location === 'undefined' ? 'http://127.0.0.1' : location.href)
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}${PHONE_LINK_PATH}`
}

/**
 * The platform of local runs and end-to-end tests (`VITE_PLATFORM=sim`): the browser's kinds, and
 * the kinds a browser lacks simulated against `sim/`, one file per kind here.
 */
export function createSimPlatform(options: SimPlatformOptions): Platform {
  const sim = (name: string) => new URL(name, options.simEndpointBase ?? options.shareEndpoint).href
  const phone = createPhoneLink(
    options.phoneEndpoint || import.meta.env.VITE_SIM_PHONE_URL || phoneEndpointOf(options.shareEndpoint),
  )
  return {
    ...createWebPlatform(options),
    share: createSimShare(options.shareEndpoint),
    appleSignIn: createSimAppleSignIn(),
    location: createSimLocation(
      options.location ?? parseSimPoint(import.meta.env.VITE_SIM_LOCATION) ?? SIM_DEFAULT_POINT,
    ),
    // the browser's protected storage serves as it is; the phone's Wi-Fi and camera are simulated
    wifiInfo: createSimWifiInfo(sim('phone-wifi')),
    scanner: createSimScanner(sim('scan')),
    ble: createSimBle(phone),
    permissions: createSimPermissions(phone),
  }
}
