import type { Db } from '../db'
import { statement } from './statements'
import { EARTH_RADIUS_M } from '../../src/common/geo'

/*
 * The searches' copy of the stations in memory: position, the figures that filter and order, the terminal counts
 * and the lower-cased texts of every station, a grid of positions and an index of the texts' pieces. It is kept in
 * step with the database through `station_changes` (filled by triggers on the stations, their price lists and their
 * counts, whatever wrote them): each search first applies what moved since its last look, one indexed read.
 */

/** Side of the grid's cells, in degrees. */
export const CELL_DEG = 0.25
export const LNG_CELLS = 360 / CELL_DEG
export const LAT_CELLS = 180 / CELL_DEG

export const cellX = (lng: number) => Math.min(LNG_CELLS - 1, Math.max(0, Math.floor((lng + 180) / CELL_DEG)))
export const cellY = (lat: number) => Math.min(LAT_CELLS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEG)))

const toRadians = (d: number) => (d * Math.PI) / 180

/** A degree of a great circle in km, on the sphere the distances are measured on. */
export const KM_PER_DEG = (EARTH_RADIUS_M / 1000) * (Math.PI / 180)
/**
 * Kilometres below the distance of any two points this many degrees of latitude apart: no path between them is
 * shorter than the meridian arc; less a margin for the rounding of both sides (a few nanometres near the centre).
 */
export const kmBelow = (dLat: number) => Math.abs(dLat) * KM_PER_DEG * (1 - 1e-6) - 1e-8

/** A search centre with the terms of the distance that are its own worked out once. */
export interface Centre {
  lng: number
  lat: number
  latRad: number
  cosLat: number
}

export const centreAt = (lng: number, lat: number): Centre => {
  const latRad = toRadians(lat)
  return { lng, lat, latRad, cosLat: Math.cos(latRad) }
}

/**
 * Kilometres from the centre to the station of a slot: the haversine of `distanceMeters` (src/common/geo.ts)
 * term by term, so the very same number, with each side's latitude terms kept rather than worked out again.
 */
export function kmTo(ix: StationIndex, c: Centre, slot: number): number {
  const p2 = ix.latRad[slot]
  const h = Math.sin((c.latRad - p2) / 2) ** 2 + c.cosLat * ix.cosLat[slot] * Math.sin(toRadians(c.lng - ix.lng[slot]) / 2) ** 2
  return (2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))) / 1000
}

/** DC, DC idle, fast AC, fast AC idle, slow AC, slow AC idle. */
export type Counts = readonly [number, number, number, number, number, number]
const NO_COUNTS: Counts = [0, 0, 0, 0, 0, 0]

/** ASCII letters lower-cased, as SQLite's lower() does. */
export const lowerAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** Every station by slot; a slot whose station is gone keeps id -1 and is in no cell and no piece list. */
export interface StationIndex {
  ids: number[]
  slotOf: Map<number, number>
  lng: number[]
  lat: number[]
  /** latitude in radians and its cosine, as the distance takes them: a search works them out once a station */
  latRad: number[]
  cosLat: number[]
  score: number[]
  state: number[]
  freeParking: boolean[]
  counts: Counts[]
  /** idle terminals of all kinds, the key of the idle-first order: side by side, not a read into each station's counts */
  idle: number[]
  /** lower-cased name and address */
  names: string[]
  addresses: string[]
  /** slots of each grid cell (key cy * LNG_CELLS + cx) */
  cells: Map<number, number[]>
  /** the same slots of each cell, highest score first and most idle terminals first: those orders stop at the first that cannot get in */
  byScore: Map<number, number[]>
  byIdle: Map<number, number[]>
  /** slots of the stations whose name or address holds each one- and two-character piece, in slot order; built on first use */
  pieces: Map<string, number[]> | null
  /** the long piece lists grouped by place (spreadOf), made on first use and dropped when one of their stations moves or changes its texts */
  spreads: Map<string, Spread>
  /** last change applied */
  seq: number
  /** changes since the copy was made: one that moved a lot is made again */
  changed: number
  /** the reply texts kept per station id, dropped when the station changes */
  kept: Map<number, KeptTexts>
}

/** A station's record texts as reply bytes (routes/stations.ts writes them), kept until the station changes. */
export interface KeptTexts {
  /** the record as the database writes its texts (the nearby search) */
  near: RecordBytes
  /** the same as the script's own JSON writes them (4 where the database writes 4.0): the lists' records */
  plain?: RecordBytes
  /** [start, end, electricity price, service price] of today's periods */
  periods: Array<[string, string, number, number]>
}

/**
 * A record without its closing brace: `{`, the fixed texts before the figures (up to `figuresAt`), the figures
 * (counts and current prices, up to `tailAt`), the fixed texts after them. The figures hold while the time of
 * day is in [from, to).
 */
export interface RecordBytes {
  bytes: Buffer
  figuresAt: number
  tailAt: number
  from: string
  to: string
}

const indexes = new WeakMap<Db, StationIndex>()

/** Above this many changes in one look the copy is made again rather than patched. */
const REBUILD_AT = 2000

type Row = [number, number, number, number, number, number, string, string]
const ROW = `SELECT id, lng, lat, score, state, parking_fee LIKE '%免费%', name, address FROM stations`
const COUNTS = 'SELECT station_id, dc_count, dc_idle, acq_count, acq_idle, acs_count, acs_idle FROM station_counts'
const ID_LIST = ' IN (SELECT value FROM json_each(?))'

const cellKey = (lng: number, lat: number) => cellY(lat) * LNG_CELLS + cellX(lng)

/** The one- and two-character pieces of a text, by code point. */
function piecesOf(text: string, into: Set<string>): void {
  const cs = [...text]
  for (let i = 0; i < cs.length; i++) {
    into.add(cs[i])
    if (i + 1 < cs.length) into.add(cs[i] + cs[i + 1])
  }
}

function stationPieces(ix: StationIndex, slot: number): Set<string> {
  const set = new Set<string>()
  piecesOf(ix.names[slot], set)
  piecesOf(ix.addresses[slot], set)
  return set
}

function build(db: Db): StationIndex {
  return db.transaction(() => {
    const seq = statement(db, 'SELECT coalesce(max(seq), 0) FROM station_changes').pluck().get() as number
    const ix: StationIndex = {
      ids: [], slotOf: new Map(), lng: [], lat: [], latRad: [], cosLat: [], score: [], state: [], freeParking: [], counts: [], idle: [], names: [], addresses: [],
      cells: new Map(), byScore: new Map(), byIdle: new Map(), pieces: null, spreads: new Map(), seq, changed: 0, kept: new Map(),
    }
    const counts = new Map<number, Counts>()
    for (const r of statement(db, COUNTS).raw().iterate() as Iterable<number[]>) counts.set(r[0], r.slice(1) as unknown as Counts)
    const rows = statement(db, ROW).raw().all() as Row[]
    // the stations of a cell get neighbouring slots: a search reads a cell's positions from one stretch of memory
    const keyed = rows.map((r) => ({ r, key: cellKey(r[1], r[2]) }))
    keyed.sort((a, b) => a.key - b.key || a.r[0] - b.r[0])
    for (const { r } of keyed) {
      const slot = ix.ids.length
      ix.ids.push(r[0])
      ix.lng.push(0)
      ix.lat.push(0)
      ix.latRad.push(0)
      ix.cosLat.push(0)
      ix.score.push(0)
      ix.state.push(0)
      ix.freeParking.push(false)
      ix.counts.push(NO_COUNTS)
      ix.idle.push(0)
      ix.names.push('')
      ix.addresses.push('')
      ix.slotOf.set(r[0], slot)
      put(ix, slot, r, counts.get(r[0]) ?? NO_COUNTS)
    }
    for (const [key, cell] of ix.cells) {
      ix.byScore.set(key, [...cell].sort((a, b) => ix.score[b] - ix.score[a]))
      ix.byIdle.set(key, [...cell].sort((a, b) => ix.idle[b] - ix.idle[a]))
    }
    return ix
  }).deferred()
}

/** Writes a station's row and counts into its slot and, unless it stays where it was, files it in its cell (not in the piece lists). */
function put(ix: StationIndex, slot: number, r: Row, k: Counts, fileCell = true): void {
  ix.lng[slot] = r[1]
  ix.lat[slot] = r[2]
  ix.latRad[slot] = toRadians(r[2])
  ix.cosLat[slot] = Math.cos(ix.latRad[slot])
  ix.score[slot] = r[3]
  ix.state[slot] = r[4]
  ix.freeParking[slot] = !!r[5]
  ix.names[slot] = lowerAscii(r[6])
  ix.addresses[slot] = lowerAscii(r[7])
  ix.counts[slot] = k
  ix.idle[slot] = k[1] + k[3] + k[5]
  if (!fileCell) return
  const key = cellKey(r[1], r[2])
  const list = ix.cells.get(key)
  if (list) list.push(slot)
  else ix.cells.set(key, [slot])
}

const drop = (list: number[] | undefined, slot: number) => {
  const i = list ? list.indexOf(slot) : -1
  if (i >= 0) list!.splice(i, 1)
}

const orders = (ix: StationIndex): Array<[Map<number, number[]>, number[]]> => [[ix.byScore, ix.score], [ix.byIdle, ix.idle]]

/** Files a slot in its cell's ordered lists, after the last of its figure (score, idle terminals) or a higher one. */
function fileOrders(ix: StationIndex, slot: number): void {
  const key = cellKey(ix.lng[slot], ix.lat[slot])
  for (const [lists, figure] of orders(ix)) {
    let list = lists.get(key)
    if (!list) lists.set(key, (list = []))
    let lo = 0
    let hi = list.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (figure[list[mid]] >= figure[slot]) lo = mid + 1
      else hi = mid
    }
    list.splice(lo, 0, slot)
  }
}

function unfileOrders(ix: StationIndex, slot: number): void {
  const key = cellKey(ix.lng[slot], ix.lat[slot])
  for (const [lists] of orders(ix)) {
    const list = lists.get(key)
    drop(list, slot)
    if (list && list.length === 0) lists.delete(key)
  }
}

/** Files a slot in the list of each of its pieces, keeping each list in slot order. */
function filePieces(ix: StationIndex, slot: number): void {
  if (!ix.pieces) return
  for (const p of stationPieces(ix, slot)) {
    let list = ix.pieces.get(p)
    if (!list) ix.pieces.set(p, (list = []))
    let lo = list.length
    // an added station has the highest slot: the end is the place
    if (lo && list[lo - 1] > slot) {
      lo = 0
      let hi = list.length
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (list[mid] < slot) lo = mid + 1
        else hi = mid
      }
    }
    list.splice(lo, 0, slot)
  }
}

function unfileCell(ix: StationIndex, slot: number): void {
  const key = cellKey(ix.lng[slot], ix.lat[slot])
  const cell = ix.cells.get(key)
  drop(cell, slot)
  if (cell && cell.length === 0) ix.cells.delete(key)
}

function unfilePieces(ix: StationIndex, slot: number): void {
  if (ix.pieces) for (const p of stationPieces(ix, slot)) drop(ix.pieces.get(p), slot)
}

/** The places of the station's pieces are no longer what their spreads hold. */
function dropSpreads(ix: StationIndex, slot: number): void {
  if (ix.spreads.size) for (const p of stationPieces(ix, slot)) ix.spreads.delete(p)
}

/** Applies the changes logged since the last look: each named station is read again, or taken out when it is gone. */
function catchUp(db: Db, ix: StationIndex): StationIndex {
  const log = statement(db, 'SELECT seq, station_id FROM station_changes WHERE seq > ? ORDER BY seq').raw().all(ix.seq) as number[][]
  if (log.length === 0) return ix
  // a gap: entries this copy has not seen were pruned away
  if (log[0][0] !== ix.seq + 1 || log.length > REBUILD_AT || ix.changed > ix.ids.length) return build(db)
  ix.seq = log[log.length - 1][0]
  ix.changed += log.length
  const ids = JSON.stringify([...new Set(log.map((e) => e[1]))])
  const rows = new Map((statement(db, `${ROW} WHERE id${ID_LIST}`).raw().all(ids) as Row[]).map((r) => [r[0], r]))
  const counts = new Map((statement(db, `${COUNTS} WHERE station_id${ID_LIST}`).raw().all(ids) as number[][]).map((r) => [r[0], r.slice(1) as unknown as Counts]))
  for (const id of JSON.parse(ids) as number[]) {
    ix.kept.delete(id)
    const r = rows.get(id)
    let slot = ix.slotOf.get(id)
    // most changes are counts (a gun taken or freed): the station keeps its cell and its pieces, whose lists are long
    const moved = slot === undefined || !r || r[1] !== ix.lng[slot] || r[2] !== ix.lat[slot]
    const renamed = slot === undefined || !r || lowerAscii(r[6]) !== ix.names[slot] || lowerAscii(r[7]) !== ix.addresses[slot]
    if (slot !== undefined) {
      // its score or idle count may have changed: filed again in its cell's ordered lists
      if (ix.ids[slot] >= 0) unfileOrders(ix, slot)
      if (moved || renamed) dropSpreads(ix, slot)
      if (moved) unfileCell(ix, slot)
      if (renamed) unfilePieces(ix, slot)
    }
    if (!r) {
      if (slot !== undefined) {
        ix.ids[slot] = -1
        ix.slotOf.delete(id)
      }
      continue
    }
    if (slot === undefined) {
      slot = ix.ids.length
      ix.ids.push(id)
      ix.slotOf.set(id, slot)
    }
    put(ix, slot, r, counts.get(id) ?? NO_COUNTS, moved)
    fileOrders(ix, slot)
    if (renamed) filePieces(ix, slot)
    if (moved || renamed) dropSpreads(ix, slot)
  }
  return ix
}

/** The copy of the stations of this database, brought up to date. */
export function stationIndex(db: Db): StationIndex {
  const had = indexes.get(db)
  const ix = had ? catchUp(db, had) : build(db)
  if (ix !== had) indexes.set(db, ix)
  return ix
}

/** The piece lists, made on the first keyword search. */
export function piecesIndex(ix: StationIndex): Map<string, number[]> {
  if (ix.pieces) return ix.pieces
  const pieces = new Map<string, number[]>()
  // in slot order, which is the grid's: going through a list reads neighbouring stations' data together
  for (let slot = 0; slot < ix.ids.length; slot++) {
    if (ix.ids[slot] < 0) continue
    for (const p of stationPieces(ix, slot)) {
      const list = pieces.get(p)
      if (list) list.push(slot)
      else pieces.set(p, [slot])
    }
  }
  ix.pieces = pieces
  return pieces
}

/** The extent of a group of stations, for a bound of the distance to any of them. */
export interface Extent {
  south: number
  north: number
  west: number
  east: number
  /** cosine of the latitude farthest from the equator */
  cosLat: number
}

/** The extent of a grid cell (every station filed in it lies within). */
export function cellExtent(key: number): Extent {
  const south = Math.floor(key / LNG_CELLS) * CELL_DEG - 90
  const west = (key % LNG_CELLS) * CELL_DEG - 180
  const north = south + CELL_DEG
  return { south, north, west, east: west + CELL_DEG, cosLat: Math.cos(toRadians(Math.max(Math.abs(south), Math.abs(north)))) }
}

/** A list of station slots grouped by small squares of SPREAD_DEG, the squares by blocks of BLOCK_DEG. */
export interface Spread {
  blocks: Array<Extent & { cells: Array<Extent & { slots: number[] }> }>
}

/** Side of a spread's squares (a city centre holds a few dozen stations in one) and of its blocks, in degrees. */
const SPREAD_DEG = 1 / 4
const BLOCK_DEG = 2
const spreadKey = (lng: number, lat: number, deg: number) => Math.floor((lat + 90) / deg) * 10_000 + Math.floor((lng + 180) / deg)

function extentOf(ix: StationIndex, slots: number[]): Extent {
  let south = 90
  let north = -90
  let west = 180
  let east = -180
  for (const slot of slots) {
    const x = ix.lng[slot]
    const y = ix.lat[slot]
    if (y < south) south = y
    if (y > north) north = y
    if (x < west) west = x
    if (x > east) east = x
  }
  return { south, north, west, east, cosLat: Math.cos(toRadians(Math.max(Math.abs(south), Math.abs(north)))) }
}

/**
 * The stations of a piece list grouped by place (cells, and blocks of cells), so that a search from any centre
 * goes through the nearest first and stops where the rest cannot be nearer. Kept until one of them moves, is
 * renamed, added or removed.
 */
export function spreadOf(ix: StationIndex, piece: string, slots: number[]): Spread {
  const had = ix.spreads.get(piece)
  if (had) return had
  const cells = new Map<number, number[]>()
  for (const slot of slots) {
    const key = spreadKey(ix.lng[slot], ix.lat[slot], SPREAD_DEG)
    const cell = cells.get(key)
    if (cell) cell.push(slot)
    else cells.set(key, [slot])
  }
  const blocks = new Map<number, Array<Extent & { slots: number[] }>>()
  for (const cell of cells.values()) {
    const block = spreadKey(ix.lng[cell[0]], ix.lat[cell[0]], BLOCK_DEG)
    const list = blocks.get(block)
    const entry = { ...extentOf(ix, cell), slots: cell }
    if (list) list.push(entry)
    else blocks.set(block, [entry])
  }
  const spread: Spread = {
    blocks: [...blocks.values()].map((cs) => ({ ...extentOf(ix, cs.flatMap((c) => c.slots)), cells: cs })),
  }
  ix.spreads.set(piece, spread)
  return spread
}

/**
 * Kilometres below the distance from the centre to any station of the extent: the haversine with the difference
 * in latitude and in longitude to the extent's nearer edges, and the cosine of its latitude farthest from the
 * equator (each term of it no larger than any station's); less the same margin for rounding as kmBelow.
 */
export function kmBelowExtent(c: Centre, e: Extent): number {
  const dLat = c.lat < e.south ? e.south - c.lat : c.lat > e.north ? c.lat - e.north : 0
  // the nearer way round to the nearer edge
  const dLng = c.lng >= e.west && c.lng <= e.east ? 0 : Math.min(((e.west - c.lng) % 360 + 360) % 360, ((c.lng - e.east) % 360 + 360) % 360)
  if (dLat === 0 && dLng === 0) return 0
  const h = Math.sin(toRadians(dLat) / 2) ** 2 + c.cosLat * e.cosLat * Math.sin(toRadians(dLng) / 2) ** 2
  return 2 * (EARTH_RADIUS_M / 1000) * Math.asin(Math.min(1, Math.sqrt(h))) * (1 - 1e-6) - 1e-8
}
