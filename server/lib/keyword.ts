import type { Db } from '../db'
import { distanceMeters, EARTH_RADIUS_M } from '../../src/common/geo'
import { firstInOrder } from '../routes/stations'
import { CELL_DEG, LAT_CELLS, LNG_CELLS, cellX, cellY, lowerAscii, piecesIndex, stationIndex, type StationIndex } from './stationIndex'

/** A keyword reply carries at most this many stations. */
export const KEYWORD_STATIONS = 50

/** Above this many candidates the nearest are first looked for around the centre instead of among all of them. */
const SELECTIVE = 1500
/** Stations (and cells) tested around the centre before all the candidates are gone through after all (the matches are far from it). */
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
        // an empty cell costs a look too: rings over empty land count against the budget
        tested++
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

/**
 * The fifty nearest of the slots that hold the keyword, by a running selection: a slot whose difference in
 * latitude alone puts it beyond the fiftieth found so far is passed over before its texts or exact distance.
 */
function nearestOf(ix: StationIndex, slots: number[], holds: ((slot: number) => boolean) | null, [lng0, lat0]: [number, number]): Near[] {
  // a max-heap of the best fifty, the farthest (then highest id) on top
  const heap: Near[] = []
  const worse = (a: Near, b: Near) => a.d > b.d || (a.d === b.d && a.id > b.id)
  const down = (i: number) => {
    for (;;) {
      const l = 2 * i + 1
      const r = l + 1
      let m = i
      if (l < heap.length && worse(heap[l], heap[m])) m = l
      if (r < heap.length && worse(heap[r], heap[m])) m = r
      if (m === i) return
      const x = heap[i]
      heap[i] = heap[m]
      heap[m] = x
      i = m
    }
  }
  // the meridian arc between the two latitudes: no path between the points is shorter (less a rounding margin)
  const km = KM_PER_DEG * (1 - 1e-9)
  for (const slot of slots) {
    const full = heap.length === KEYWORD_STATIONS
    if (full && Math.abs(ix.lat[slot] - lat0) * km > heap[0].d) continue
    if (holds && !holds(slot)) continue
    const h = { id: ix.ids[slot], d: haversineKm(lng0, lat0, ix.lng[slot], ix.lat[slot]) }
    if (!full) {
      heap.push(h)
      for (let i = heap.length - 1; i > 0 && worse(heap[i], heap[(i - 1) >> 1]); i = (i - 1) >> 1) {
        const p = (i - 1) >> 1
        const x = heap[i]
        heap[i] = heap[p]
        heap[p] = x
      }
    } else if (worse(heap[0], h)) {
      heap[0] = h
      down(0)
    }
  }
  return heap.sort(byNearness)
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
  // around the centre while that costs less than going through every candidate
  const near = (list.length > selective ? nearestAround(ix, holds, centre, Math.min(budget, list.length / 4)) : null) ??
    nearestOf(ix, list, sure ? null : holds, centre)
  return near.map((h) => h.id)
}
