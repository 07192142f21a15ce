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
