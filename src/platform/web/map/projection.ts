import type { LngLat } from '../../map'

/** Side of the square world at zoom 0, in CSS pixels (the usual 256-pixel tile). */
export const TILE = 256
/** Web-Mercator stops here; beyond it the plane would be infinite. */
export const MAX_LAT = 85.0511287798

export const MIN_ZOOM = 3
export const MAX_ZOOM = 18

export interface Point {
  x: number
  y: number
}

export const worldSize = (zoom: number) => TILE * 2 ** zoom

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(z)))
}

/** Projects a point to pixels of the whole world at `zoom` (origin at 180°W, 85°N). */
export function project([lng, lat]: LngLat, zoom: number): Point {
  const size = worldSize(zoom)
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180
  const x = ((lng + 180) / 360) * size
  const y = (0.5 - Math.log((1 + Math.sin(phi)) / (1 - Math.sin(phi))) / (4 * Math.PI)) * size
  return { x, y }
}

export function unproject({ x, y }: Point, zoom: number): LngLat {
  const size = worldSize(zoom)
  const lng = (x / size) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / size
  const lat = (Math.atan(Math.sinh(n)) * 180) / Math.PI
  return [wrapLng(lng), lat]
}

export function wrapLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng
  return ((((lng + 180) % 360) + 360) % 360) - 180
}
