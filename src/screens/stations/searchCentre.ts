import type { LngLat } from '@/platform/map'
import { getCookie, getJson, getLocation, setCookie } from '@/app/session'

/** Where the map looks, and searches around, before anything better is known. */
export const DEFAULT_CENTER: LngLat = [108.960716, 34.266447]

/** The stored search centre (`MYPOSITION`) when it holds a point, else the default point. */
export function startCentre(): LngLat {
  const p = getJson('MYPOSITION') as { lng?: unknown; lat?: unknown } | undefined
  const degrees = (v: unknown) =>
    (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)) ? Number(v) : null
  const lng = degrees(p?.lng)
  const lat = degrees(p?.lat)
  return lng !== null && lat !== null ? [lng, lat] : DEFAULT_CENTER
}

/**
 * Clearing the destination (map and list alike): forgets the destination's name and gives the own position as
 * the new search centre when a search centre was stored, or null when a position fix must be asked for.
 */
export function clearDestination(): number[] | null {
  setCookie('tip', '')
  return getCookie('MYPOSITION') !== undefined ? getLocation() : null
}

