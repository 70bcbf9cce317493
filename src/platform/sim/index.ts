import type { Platform } from '../index'
import { createWebPlatform, type WebPlatformOptions } from '../web'
import { createSimAppleSignIn } from './apple-signin'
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
}

/**
 * The platform of local runs and end-to-end tests (`VITE_PLATFORM=sim`): the browser's kinds, and
 * the kinds a browser lacks simulated against `sim/`, one file per kind here.
 */
export function createSimPlatform(options: SimPlatformOptions): Platform {
  const sim = (name: string) => new URL(name, options.simEndpointBase ?? options.shareEndpoint).href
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
  }
}
