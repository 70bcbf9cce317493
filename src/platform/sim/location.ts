import type { GeoPoint, LocationService } from '../location'
import { LocationFailure } from '../location'
import { toSystem } from '../web/coords'

/** Where the stand-in's places lie (GCJ-02): West Lake, Hangzhou. The fixture's places surround it. */
export const SIM_DEFAULT_POINT: Readonly<GeoPoint> = Object.freeze({ latitude: 30.2592, longitude: 120.1552 })

/** A location that answers with a point the run chose, held in GCJ-02 like the stand-in's places. */
export interface SimLocation extends LocationService {
  /** The point every fix gives, in GCJ-02; null while fixes fail. */
  current(): GeoPoint | null
  /** Moves the point; null makes every fix fail as unavailable. */
  setPoint(point: GeoPoint | null): void
}

/** Reads "latitude,longitude" (the `VITE_SIM_LOCATION` setting); anything else gives undefined. */
export function parseSimPoint(text: string | undefined): GeoPoint | undefined {
  const parts = (text ?? '').split(',').map((p) => Number(p.trim()))
  const [latitude, longitude] = parts
  if (parts.length !== 2 || latitude === undefined || longitude === undefined) return undefined
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

export function createSimLocation(start: GeoPoint = SIM_DEFAULT_POINT): SimLocation {
  let point: GeoPoint | null = { ...start }
  const sim: SimLocation = {
    current: () => (point ? { ...point } : null),
    setPoint(p) {
      point = p ? { ...p } : null
    },
    async getLocation(request) {
      if (!point) throw new LocationFailure('unavailable')
      return toSystem(point, 'gcj02', request.type)
    },
  }
  return sim
}
