import type gcoordLib from 'gcoord'
import type { CoordSystem, GeoPoint } from '../location'

type Gcoord = typeof gcoordLib

/** The point in another coordinate system, by an already loaded gcoord. */
export function convertWith(gcoord: Gcoord, point: GeoPoint, from: CoordSystem, to: CoordSystem): GeoPoint {
  if (from === to) return { latitude: point.latitude, longitude: point.longitude }
  const names = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02 }
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], names[from], names[to])
  return { latitude, longitude }
}

/** The point in another coordinate system; gcoord loads only when a conversion is needed. */
export async function toSystem(point: GeoPoint, from: CoordSystem, to: CoordSystem): Promise<GeoPoint> {
  if (from === to) return { latitude: point.latitude, longitude: point.longitude }
  const { default: gcoord } = await import('gcoord')
  return convertWith(gcoord, point, from, to)
}
