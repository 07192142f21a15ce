import type { Db } from '../db'
import { distanceMeters, EARTH_RADIUS_M } from '../../src/common/geo'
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
 * The fifty nearest of the slots offered that hold the keyword, by a running selection: a slot whose difference
 * in latitude alone puts it beyond the fiftieth found so far is passed over before its texts or exact distance.
 */
class Nearest {
  /** a max-heap of the best fifty, the farthest (then highest id) on top */
  readonly heap: Near[] = []
  // the meridian arc between the two latitudes: no path between the points is shorter (less a rounding margin)
  private readonly km = KM_PER_DEG * (1 - 1e-9)
  constructor(
    private readonly ix: StationIndex,
    private readonly holds: ((slot: number) => boolean) | null,
    private readonly centre: [number, number],
  ) {}

  get full(): boolean {
    return this.heap.length === KEYWORD_STATIONS
  }

  /** The distance of the fiftieth found so far. */
  get worst(): number {
    return this.heap[0].d
  }

  offer(slot: number): void {
    const { ix, heap } = this
    const [lng0, lat0] = this.centre
    if (this.full && Math.abs(ix.lat[slot] - lat0) * this.km > heap[0].d) return
    const h = { id: ix.ids[slot], d: haversineKm(lng0, lat0, ix.lng[slot], ix.lat[slot]) }
    // the texts last: most candidates are out by their distance before
    if (this.full && !worse(heap[0], h)) return
    if (this.holds && !this.holds(slot)) return
    if (!this.full) {
      heap.push(h)
      for (let i = heap.length - 1; i > 0 && worse(heap[i], heap[(i - 1) >> 1]); i = (i - 1) >> 1) swap(heap, i, (i - 1) >> 1)
    } else {
      heap[0] = h
      for (let i = 0; ;) {
        const l = 2 * i + 1
        let m = i
        if (l < heap.length && worse(heap[l], heap[m])) m = l
        if (l + 1 < heap.length && worse(heap[l + 1], heap[m])) m = l + 1
        if (m === i) break
        swap(heap, i, m)
        i = m
      }
    }
  }

  nearestFirst(): Near[] {
    return this.heap.sort(byNearness)
  }
}

const worse = (a: Near, b: Near) => a.d > b.d || (a.d === b.d && a.id > b.id)
const swap = (xs: Near[], i: number, j: number) => {
  const x = xs[i]
  xs[i] = xs[j]
  xs[j] = x
}

/**
 * A common keyword near a centre: the cells around it, ring by ring, until fifty matches lie closer than any
 * station outside the rings could. Null once `budget` stations (and empty cells) were tested.
 */
function nearestAround(near: Nearest, ix: StationIndex, [lng0, lat0]: [number, number], budget: number): Near[] | null {
  const cx = cellX(lng0)
  const cy = cellY(lat0)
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
        for (const slot of list) near.offer(slot)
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
    if (all || (near.full && near.worst < sure)) return near.nearestFirst()
  }
}

/** The fifty lowest station ids of the slots that hold the keyword (the lists are in slot order, not by id). */
function firstAdded(ix: StationIndex, slots: number[], holds: ((slot: number) => boolean) | null): number[] {
  // a max-heap of the fifty lowest ids so far
  const heap: number[] = []
  const up = (i: number) => {
    for (; i > 0 && heap[i] > heap[(i - 1) >> 1]; i = (i - 1) >> 1) [heap[i], heap[(i - 1) >> 1]] = [heap[(i - 1) >> 1], heap[i]]
  }
  for (const slot of slots) {
    const id = ix.ids[slot]
    if (heap.length === KEYWORD_STATIONS && id > heap[0]) continue
    if (holds && !holds(slot)) continue
    if (heap.length < KEYWORD_STATIONS) {
      heap.push(id)
      up(heap.length - 1)
      continue
    }
    heap[0] = id
    for (let i = 0; ;) {
      const l = 2 * i + 1
      let m = i
      if (l < heap.length && heap[l] > heap[m]) m = l
      if (l + 1 < heap.length && heap[l + 1] > heap[m]) m = l + 1
      if (m === i) break
      ;[heap[i], heap[m]] = [heap[m], heap[i]]
      i = m
    }
  }
  return heap.sort((a, b) => a - b)
}

/** The station slots that may hold the keyword, in slot order: all of them hold it when it is one of the pieces. */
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
  if (!centre) return firstAdded(ix, list, sure ? null : holds)
  // around the centre while that costs less than going through every candidate
  let near = list.length > selective ? nearestAround(new Nearest(ix, holds, centre), ix, centre, Math.min(budget, list.length / 4)) : null
  if (!near) {
    const all = new Nearest(ix, sure ? null : holds, centre)
    for (const slot of list) all.offer(slot)
    near = all.nearestFirst()
  }
  return near.map((h) => h.id)
}
