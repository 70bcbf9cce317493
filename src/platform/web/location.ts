/*
 * Asks the browser for one position, turns its callbacks into a promise and converts the result to
 * the requested coordinate system. A refused or failed lookup reaches the caller as a
 * LocationFailure.
 */
import { DEFAULT_LOCATION_TIMEOUT, LocationFailure, type LocationFix, type LocationService } from '../location'
import { toSystem } from './coords'

/**
 * A code outside these three falls back to 'unavailable'.
 */
const CODES = { 1: 'denied', 2: 'unavailable', 3: 'timeout' } as const

/** The browser's geolocation, which answers in WGS-84; a GCJ-02 request is converted. */
export function createWebLocation(): LocationService {
  return {
    async getLocation(request) {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geo) throw new LocationFailure('unsupported')
      const timeout = request.timeout ?? DEFAULT_LOCATION_TIMEOUT
      const fix = await new Promise<LocationFix>((resolve, reject) => {
        // `maximumAge: 0` refuses a cached position, so each request needs a new reading.
        geo.getCurrentPosition(
          (pos) =>
            resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
          (err) => reject(new LocationFailure(CODES[err.code as keyof typeof CODES] ?? 'unavailable', err.message)),
          { enableHighAccuracy: true, timeout, maximumAge: 0 },
        )
      })
      // Accuracy is written last from the original fix, so the conversion cannot drop or change
      // it.
      return { ...(await toSystem(fix, 'wgs84', request.type)), accuracy: fix.accuracy }
    },
  }
}
