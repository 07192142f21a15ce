/** The one Earth radius of the system, in metres (the sphere the distance texts are defined on). */
export const EARTH_RADIUS_M = 6378137

const rad = (d: number) => (d * Math.PI) / 180

/**
 * Great-circle (haversine) distance between two points given as longitude, latitude in degrees, in metres;
 * on another sphere where a text is defined on one.
 */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number, radius = EARTH_RADIUS_M): number {
  const p1 = rad(lat1)
  const p2 = rad(lat2)
  const h = Math.sin((p1 - p2) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(rad(lng1 - lng2) / 2) ** 2
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The sphere the station card's distance text is defined on. */
const CARD_SPHERE_M = 6367000

/** Metres as the card and station page show them: up to 1000 m in "m", above in "km" with one decimal. */
export function formatMetres(d: number): string {
  const m = Math.round(d)
  return d > 1000 ? `${(m / 1000).toFixed(1)}km` : `${m}m`
}

/** Distance text from a to b ([lng, lat] each), haversine on the card's sphere; "" when either point is missing. */
export function stationDistance(a: readonly unknown[], b: readonly unknown[]): string {
  const bad = (p: readonly unknown[]) => !p || p.length < 2 || p.some((x) => x === undefined || x === null || Number.isNaN(Number(x)))
  if (bad(a) || bad(b)) return ''
  return formatMetres(distanceMeters(Number(a[0]), Number(a[1]), Number(b[0]), Number(b[1]), CARD_SPHERE_M))
}

/**
 * Distance text from a to b with the given measure (the map service's geometric distance, say); "" while a has no
 * position or b's longitude is 0 (a station whose position has not come yet).
 */
export function distanceText(a: readonly unknown[], b: readonly unknown[], measure: (a: [number, number], b: [number, number]) => number): string {
  if (!b || !Number(b[0]) || !a || a.length < 2 || a.some((x) => typeof x !== 'number' || Number.isNaN(x))) return ''
  return formatMetres(measure([Number(a[0]), Number(a[1])], [Number(b[0]), Number(b[1])]))
}
