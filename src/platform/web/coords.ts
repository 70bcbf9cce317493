import type { CoordSystem, GeoPoint } from '../location'

/** The point in another coordinate system; gcoord loads only when a conversion is needed. */
export async function toSystem(point: GeoPoint, from: CoordSystem, to: CoordSystem): Promise<GeoPoint> {
  if (from === to) return { latitude: point.latitude, longitude: point.longitude }
  const { default: gcoord } = await import('gcoord')
  const names = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02 }
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], names[from], names[to])
  return { latitude, longitude }
}
