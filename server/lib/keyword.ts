import type { Db } from '../db'
import { Best } from './best'
import { distanceMeters } from '../../src/common/geo'
import {
  CELL_DEG, KM_PER_DEG, LAT_CELLS, LNG_CELLS, cellX, cellY, centreAt, kmBelow, lowerAscii, piecesIndex, stationIndex,
  type Centre, type StationIndex,
} from './stationIndex'

/** A keyword reply carries at most this many stations. */
export const KEYWORD_STATIONS = 50

/** Above this many candidates the nearest are first looked for around the centre instead of among all of them. */
const SELECTIVE = 1500
/** Stations (and cells) tested around the centre before all the candidates are gone through after all (the matches are far from it). */
const AROUND_BUDGET = 6000

/**
 * The fifty nearest of the slots offered that hold the keyword, by a running selection: a slot whose difference
 * in latitude alone puts it beyond the fiftieth found so far is passed over before its texts or exact distance.
 */
class Nearest {
  readonly best = new Best(KEYWORD_STATIONS)
  private readonly c: Centre
  constructor(
    private readonly ix: StationIndex,
    private readonly holds: ((slot: number) => boolean) | null,
    centre: [number, number],
  ) {
    this.c = centreAt(centre[0], centre[1])
  }

  offer(slot: number): void {
    const { ix, best } = this
    if (best.full && kmBelow(ix.lat[slot] - this.c.lat) > best.worstKm) return
    const id = ix.ids[slot]
    // worked out whole: the candidates lie apart in memory, and the kept latitude terms would be two more reads each
    const d = distanceMeters(this.c.lng, this.c.lat, ix.lng[slot], ix.lat[slot]) / 1000
    // the texts last: most candidates are out by their distance before
    if (!best.takes(0, d, id) || (this.holds && !this.holds(slot))) return
    best.offer(slot, id, 0, d)
  }

  nearestFirst(): number[] {
    return this.best.drain().slots.map((slot) => this.ix.ids[slot])
  }
}

/**
 * A common keyword near a centre: the cells around it, ring by ring, until fifty matches lie closer than any
 * station outside the rings could. Null once `budget` stations (and empty cells) were tested.
 */
function nearestAround(near: Nearest, ix: StationIndex, [lng0, lat0]: [number, number], budget: number): number[] | null {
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
    if (all || near.best.worstKm < sure) return near.nearestFirst()
  }
}

/** The fifty lowest station ids of the slots that hold the keyword (the lists are in slot order, not by id). */
function firstAdded(ix: StationIndex, slots: number[], holds: ((slot: number) => boolean) | null): number[] {
  const best = new Best(KEYWORD_STATIONS)
  // most of a long list is out by its id alone
  let worst = Infinity
  for (const slot of slots) {
    const id = ix.ids[slot]
    if (id > worst || (holds && !holds(slot))) continue
    best.offer(slot, id, 0, 0)
    worst = best.worstId
  }
  return best.drain().slots.map((slot) => ix.ids[slot])
}

/**
 * Every candidate offered, from the centre's latitude outwards: the lists are in slot order, which is the grid's,
 * row by row from the south, so the near ones come first and the rest are put out by their latitude alone.
 */
function nearestOf(near: Nearest, ix: StationIndex, list: number[], lat0: number): number[] {
  const row = cellY(lat0)
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (cellY(ix.lat[list[mid]]) < row) lo = mid + 1
    else hi = mid
  }
  for (let north = lo, south = lo - 1; north < list.length || south >= 0; north++, south--) {
    if (north < list.length) near.offer(list[north])
    if (south >= 0) near.offer(list[south])
  }
  return near.nearestFirst()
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
  if (list.length === 0) return []
  const holds = (slot: number) => ix.names[slot].includes(k) || ix.addresses[slot].includes(k)
  const sure = chars.length <= 2
  if (!centre) return firstAdded(ix, list, sure ? null : holds)
  // around the centre while that costs less than going through every candidate
  const near = list.length > selective ? nearestAround(new Nearest(ix, holds, centre), ix, centre, Math.min(budget, list.length / 4)) : null
  return near ?? nearestOf(new Nearest(ix, sure ? null : holds, centre), ix, list, centre[1])
}
