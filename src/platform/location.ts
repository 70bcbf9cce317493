/**
 * Coordinate systems a fix can be asked in: WGS-84 (what satellites give) or GCJ-02 (the offset
 * system of maps and place services in mainland China).
 */
export type CoordSystem = 'wgs84' | 'gcj02'

/** A point on the earth in degrees. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

/** One position fix, in the coordinate system it was asked in. */
export interface LocationFix extends GeoPoint {
  /** Radius of uncertainty in metres, where the platform tells it. */
  accuracy?: number
}

export interface LocationRequest {
  type: CoordSystem
  /** Give up after this many milliseconds (10000 by default). */
  timeout?: number
}

/** Why a fix failed: the user refused, no position could be had, it took too long, or there is no way to locate. */
export type LocationFailureCode = 'denied' | 'unavailable' | 'timeout' | 'unsupported'

export class LocationFailure extends Error {
  readonly code: LocationFailureCode

  constructor(code: LocationFailureCode, message = `getLocation:fail ${code}`) {
    super(message)
    this.name = 'LocationFailure'
    this.code = code
  }
}

export const DEFAULT_LOCATION_TIMEOUT = 10000

export interface LocationService {
  /** One fix in the system asked for; rejects with a `LocationFailure`. */
  getLocation(request: LocationRequest): Promise<LocationFix>
}
