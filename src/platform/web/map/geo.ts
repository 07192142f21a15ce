import gcoord from 'gcoord'
import type { LngLat } from '../../map'

/** Equatorial radius of WGS-84, the sphere the map service measures on. */
const EARTH_RADIUS = 6378137

/** Great-circle distance in metres. */
export function geoDistance(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** GPS (WGS-84) to the map's coordinates (GCJ-02); outside China the two are the same. */
export function gpsToMap(p: LngLat): LngLat | null {
  if (!p.every((v) => Number.isFinite(v)) || Math.abs(p[1]) > 90 || Math.abs(p[0]) > 180) return null
  const [lng, lat] = gcoord.transform(p, gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [lng, lat]
}
