import type { Db } from '../db'
import { Best } from './best'
import { distanceMeters } from '../../src/common/geo'
import {
  cellY, centreAt, kmBelow, kmBelowExtent, lowerAscii, piecesIndex, spreadOf, stationIndex, type Centre, type Extent, type Spread,
  type StationIndex,
} from './stationIndex'

/** A keyword reply carries at most this many stations. */
export const KEYWORD_STATIONS = 50

/** Above this many candidates the nearest are looked for place by place (the list's spread) instead of among all of them. */
const SELECTIVE = 1500

/**
 * The fifty nearest of the slots offered that hold the keyword, by a running selection: a slot whose difference
 * in latitude alone puts it beyond the fiftieth found so far is passed over before its texts or exact distance.
 */
class Nearest {
  readonly best = Best.empty(KEYWORD_STATIONS)
  readonly c: Centre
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
 * Goes through the areas nearest first (by the bound of their distance) while the next could still hold a station
 * nearer than the fiftieth found. Only the first few are gone through: each is picked by a pass over the bounds.
 */
function byDistance<T extends Extent>(near: Nearest, areas: T[], visit: (area: T) => void): void {
  const km = new Float64Array(areas.length)
  for (let i = 0; i < areas.length; i++) km[i] = kmBelowExtent(near.c, areas[i])
  for (;;) {
    let at = -1
    for (let i = 0; i < km.length; i++) if (km[i] >= 0 && (at < 0 || km[i] < km[at])) at = i
    if (at < 0 || km[at] > near.best.worstKm) return
    km[at] = -1 // gone through
    visit(areas[at])
  }
}

/** The nearest of a long list of candidates from any centre: its spread's blocks nearest first, and in each its cells. */
function nearestBySpread(near: Nearest, spread: Spread): number[] {
  byDistance(near, spread.blocks, (block) => byDistance(near, block.cells, (cell) => {
    for (const slot of cell.slots) near.offer(slot)
  }))
  return near.nearestFirst()
}

/** The fifty lowest station ids of the slots that hold the keyword (the lists are in slot order, not by id). */
function firstAdded(ix: StationIndex, slots: number[], holds: ((slot: number) => boolean) | null): number[] {
  const best = Best.empty(KEYWORD_STATIONS)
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

/** The station slots that may hold the keyword, in slot order, and their piece: all of them hold it when it is the piece. */
function candidatesOf(ix: StationIndex, chars: string[]): { piece: string; list: number[] } {
  const pieces = piecesIndex(ix)
  if (chars.length <= 2) return { piece: chars.join(''), list: pieces.get(chars.join('')) ?? [] }
  // a longer keyword: the stations of its rarest two-character piece
  let fewest = { piece: '', list: [] as number[] }
  for (let i = 0; i + 1 < chars.length; i++) {
    const piece = chars[i] + chars[i + 1]
    const list = pieces.get(piece)
    if (!list) return { piece, list: [] }
    if (!fewest.piece || list.length < fewest.list.length) fewest = { piece, list }
  }
  return fewest
}

/**
 * Stations whose name or address holds the keyword (ASCII letter case aside), at most 50: nearest to `centre`
 * first when one is given, otherwise in the order they were added (by id). `ix`: the copy of the stations already
 * brought up to date for this request.
 */
export function keywordStationIds(
  db: Db,
  keyword: string,
  centre: [number, number] | null,
  { selective = SELECTIVE, ix }: { selective?: number; ix?: StationIndex } = {},
): number[] {
  const k = lowerAscii(keyword.trim())
  const chars = [...k]
  if (chars.length === 0) return []
  ix ??= stationIndex(db)
  const { piece, list } = candidatesOf(ix, chars)
  if (list.length === 0) return []
  const holds = (slot: number) => ix.names[slot].includes(k) || ix.addresses[slot].includes(k)
  const sure = chars.length <= 2
  if (!centre) return firstAdded(ix, list, sure ? null : holds)
  const near = new Nearest(ix, sure ? null : holds, centre)
  // many candidates: by place, nearest first, wherever the centre is; a few: all of them, from the centre's row out
  return list.length > selective ? nearestBySpread(near, spreadOf(ix, piece, list)) : nearestOf(near, ix, list, centre[1])
}
