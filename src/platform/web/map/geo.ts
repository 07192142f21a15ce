import type { LngLat } from '../../map'
import { distanceMeters } from '@/common/geo'

/** Great-circle distance in metres, on the system's one sphere. */
export function geoDistance(a: LngLat, b: LngLat): number {
  return distanceMeters(a[0], a[1], b[0], b[1])
}

// the conversion library loads with the first fix, not with the first screen
let converter: Promise<typeof import('gcoord').default> | null = null

/** GPS (WGS-84) to the map's coordinates (GCJ-02); outside China the two are the same. */
export async function gpsToMap(p: LngLat): Promise<LngLat | null> {
  if (!p.every((v) => Number.isFinite(v)) || Math.abs(p[1]) > 90 || Math.abs(p[0]) > 180) return null
  const gcoord = await (converter ??= import('gcoord').then((m) => m.default))
  const [lng, lat] = gcoord.transform(p, gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [lng, lat]
}
