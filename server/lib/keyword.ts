import type { Db } from '../db'
import { distanceMeters, EARTH_RADIUS_M } from '../../src/common/geo'
import { firstInOrder } from '../routes/stations'
import { CELL_DEG, LAT_CELLS, LNG_CELLS, cellX, cellY, lowerAscii, piecesIndex, stationIndex, type StationIndex } from './stationIndex'

/** A keyword reply carries at most this many stations. */
export const KEYWORD_STATIONS = 50

/** Above this many candidates the nearest are first looked for around the centre instead of among all of them. */
const SELECTIVE = 1500
/** Stations tested around the centre before all the candidates are measured after all (the matches are far from it). */
const AROUND_BUDGET = 6000
/** A degree of a great circle, in km, on the sphere the distances are measured on. */
const KM_PER_DEG = (EARTH_RADIUS_M / 1000) * (Math.PI / 180)

const haversineKm = (lng1: number, lat1: number, lng2: number, lat2: number) => distanceMeters(lng1, lat1, lng2, lat2) / 1000

interface Near {
  id: number
  d: number
}
const byNearness = (a: Near, b: Near) => a.d - b.d || a.id - b.id

/**
 * A common keyword near a centre: the cells around it, ring by ring, each station tested by its texts, until
 * fifty matches lie closer than any station outside the rings could. Null once `budget` stations were tested.
 */
function nearestAround(ix: StationIndex, holds: (slot: number) => boolean, [lng0, lat0]: [number, number], budget: number): Near[] | null {
  const cx = cellX(lng0)
  const cy = cellY(lat0)
  const found: Near[] = []
  let tested = 0
  for (let r = 0; ; r++) {
    if (tested > budget) return null
    for (let y = cy - r; y <= cy + r; y++) {
      if (y < 0 || y >= LAT_CELLS) continue
      const edge = y === cy - r || y === cy + r
      for (let x = cx - r; x <= cx + r; x += edge ? 1 : 2 * r || 1) {
        if (x < 0 || x >= LNG_CELLS) continue
        const list = ix.cells.get(y * LNG_CELLS + x)
        if (!list) continue
        tested += list.length
        for (const slot of list) {
          if (holds(slot)) found.push({ id: ix.ids[slot], d: haversineKm(lng0, lat0, ix.lng[slot], ix.lat[slot]) })
        }
      }
    }
    // what the rings so far hold for certain: the distance from the centre to their nearest edge
    const south = (lat0 + 90) - (cy - r) * CELL_DEG
    const north = (cy + r + 1) * CELL_DEG - (lat0 + 90)
    const farLat = Math.min(90, Math.max(Math.abs(lat0 - south), Math.abs(lat0 + north)))
    const west = (lng0 + 180) - (cx - r) * CELL_DEG
    const east = (cx + r + 1) * CELL_DEG - (lng0 + 180)
    const sure = Math.min(Math.min(south, north) * KM_PER_DEG, Math.min(west, east) * KM_PER_DEG * Math.cos((farLat * Math.PI) / 180))
    const all = cx - r <= 0 && cx + r >= LNG_CELLS - 1 && cy - r <= 0 && cy + r >= LAT_CELLS - 1
    // a station outside the rings may lie at `sure` itself: only nearer matches are certain
    if (all || found.filter((h) => h.d < sure).length >= KEYWORD_STATIONS) break
  }
  return firstInOrder(found, KEYWORD_STATIONS, byNearness)
}

/** The station slots that may hold the keyword, in station id order: all of them hold it when it is one of the pieces. */
function candidatesOf(ix: StationIndex, chars: string[]): number[] {
  const pieces = piecesIndex(ix)
  if (chars.length <= 2) return pieces.get(chars.join('')) ?? []
  // a longer keyword: the stations of its rarest two-character piece
  let fewest: number[] | undefined
  for (let i = 0; i + 1 < chars.length; i++) {
    const list = pieces.get(chars[i] + chars[i + 1])
    if (!list) return []
    if (!fewest || list.length < fewest.length) fewest = list
  }
  return fewest ?? []
}

/**
 * Stations whose name or address holds the keyword (ASCII letter case aside), at most 50: nearest to `centre`
 * first when one is given, otherwise in the order they were added (by id).
 */
export function keywordStationIds(
  db: Db,
  keyword: string,
  centre: [number, number] | null,
  { selective, budget } = { selective: SELECTIVE, budget: AROUND_BUDGET },
): number[] {
  const k = lowerAscii(keyword.trim())
  const chars = [...k]
  if (chars.length === 0) return []
  const ix = stationIndex(db)
  const list = candidatesOf(ix, chars)
  const holds = (slot: number) => ix.names[slot].includes(k) || ix.addresses[slot].includes(k)
  const sure = chars.length <= 2
  if (!centre) {
    const ids: number[] = []
    for (let i = 0; i < list.length && ids.length < KEYWORD_STATIONS; i++) if (sure || holds(list[i])) ids.push(ix.ids[list[i]])
    return ids
  }
  let near = list.length > selective ? nearestAround(ix, holds, centre, budget) : null
  if (!near) {
    const all: Near[] = []
    for (const slot of list) {
      if (sure || holds(slot)) all.push({ id: ix.ids[slot], d: haversineKm(centre[0], centre[1], ix.lng[slot], ix.lat[slot]) })
    }
    near = firstInOrder(all, KEYWORD_STATIONS, byNearness)
  }
  return near.map((h) => h.id)
}
