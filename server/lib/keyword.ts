import type { Db } from '../db'
import { distanceMeters } from '../../src/common/geo'
import { statement } from './statements'

/** A keyword reply carries at most this many stations. */
export const KEYWORD_STATIONS = 50

/** Above this many matches the nearest are first looked for around the centre instead of through the index. */
const SELECTIVE = 5000
/** Stations tested around the centre before the index is read after all (the matches are far from it). */
const AROUND_BUDGET = 6000
/** Side of the cells of the kept station grid, in degrees. */
const CELL_DEG = 0.5
const LNG_CELLS = 360 / CELL_DEG
const LAT_CELLS = 180 / CELL_DEG
const KM_PER_DEG = 111.32

const haversineKm = (lng1: number, lat1: number, lng2: number, lat2: number) => distanceMeters(lng1, lat1, lng2, lat2) / 1000

/** ASCII letters lower-cased, as SQLite's lower() does (the pieces table holds lower-cased text). */
const lowerAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The keyword as one phrase of the trigram index: every character stands for itself. */
const phrase = (k: string) => '"' + k.replace(/"/g, '""') + '"'

/** Every station's position and lower-cased texts, with a grid of cells; kept until a station changes. */
interface Kept {
  rev: number
  /** position + 1 of each station id in the arrays, 0 for none */
  index: Int32Array
  ids: Int32Array
  lng: Float64Array
  lat: Float64Array
  texts: string[]
  cells: Map<number, number[]>
}
const kept = new WeakMap<Db, Kept>()
const cellOf = (lng: number, lat: number): [number, number] => [
  Math.min(LNG_CELLS - 1, Math.max(0, Math.floor((lng + 180) / CELL_DEG))),
  Math.min(LAT_CELLS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEG))),
]

function keptStations(db: Db): Kept {
  const rev = (statement(db, 'SELECT n FROM station_rev WHERE id = 1').pluck().get() as number | undefined) ?? 0
  const k = kept.get(db)
  if (k && k.rev === rev) return k
  const rows = statement(db, 'SELECT id, lng, lat, name, address FROM stations').raw().all() as Array<[number, number, number, string, string]>
  const maxId = rows.reduce((m, r) => Math.max(m, r[0]), 0)
  const next: Kept = {
    rev, index: new Int32Array(maxId + 1), ids: new Int32Array(rows.length), lng: new Float64Array(rows.length), lat: new Float64Array(rows.length),
    texts: new Array(rows.length), cells: new Map(),
  }
  rows.forEach(([id, lng, lat, name, address], i) => {
    next.index[id] = i + 1
    next.ids[i] = id
    next.lng[i] = lng
    next.lat[i] = lat
    next.texts[i] = lowerAscii(name) + '\n' + lowerAscii(address)
    const [cx, cy] = cellOf(lng, lat)
    const key = cy * LNG_CELLS + cx
    const list = next.cells.get(key)
    if (list) list.push(i)
    else next.cells.set(key, [i])
  })
  kept.set(db, next)
  return next
}

interface Near {
  id: number
  d: number
}
const byNearness = (a: Near, b: Near) => a.d - b.d || a.id - b.id

/**
 * A common keyword near a centre: the cells around it, ring by ring, each station tested by its texts, until
 * fifty matches lie closer than any station outside the rings could. Null once `budget` stations were tested.
 */
function nearestAround(k: Kept, keyword: string, [lng0, lat0]: [number, number], budget: number): Near[] | null {
  const [cx, cy] = cellOf(lng0, lat0)
  const found: Near[] = []
  let tested = 0
  for (let r = 0; ; r++) {
    if (tested > budget) return null
    for (let y = cy - r; y <= cy + r; y++) {
      if (y < 0 || y >= LAT_CELLS) continue
      const edge = y === cy - r || y === cy + r
      for (let x = cx - r; x <= cx + r; x += edge ? 1 : 2 * r || 1) {
        if (x < 0 || x >= LNG_CELLS) continue
        const list = k.cells.get(y * LNG_CELLS + x)
        if (!list) continue
        tested += list.length
        for (const i of list) {
          if (k.texts[i].includes(keyword)) found.push({ id: k.ids[i], d: haversineKm(lng0, lat0, k.lng[i], k.lat[i]) })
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
    if (all || found.filter((h) => h.d <= sure).length >= KEYWORD_STATIONS) break
  }
  return found.sort(byNearness)
}

/**
 * Stations whose name or address holds the keyword (letter case aside), at most 50: nearest to `centre` first
 * when one is given, otherwise in the order they were added.
 */
export function keywordStationIds(
  db: Db,
  keyword: string,
  centre: [number, number] | null,
  { selective, budget } = { selective: SELECTIVE, budget: AROUND_BUDGET },
): number[] {
  const k = keyword.trim()
  const length = [...k].length
  if (length === 0) return []
  const long = length >= 3
  const key = long ? phrase(k) : lowerAscii(k)
  const matching = long
    ? 'SELECT rowid FROM station_fts WHERE station_fts MATCH ? ORDER BY rowid'
    : 'SELECT station_id FROM station_grams WHERE gram = ? ORDER BY station_id'
  if (!centre) return statement(db, `${matching} LIMIT ${KEYWORD_STATIONS}`).pluck().all(key) as number[]
  const stations = keptStations(db)
  let ids = statement(db, `${matching} LIMIT ?`).pluck().all(key, selective + 1) as number[]
  let near = ids.length > selective ? nearestAround(stations, lowerAscii(k), centre, budget) : null
  if (!near) {
    if (ids.length > selective) ids = statement(db, matching).pluck().all(key) as number[]
    near = []
    for (const id of ids) {
      const i = stations.index[id] - 1
      if (i >= 0) near.push({ id, d: haversineKm(centre[0], centre[1], stations.lng[i], stations.lat[i]) })
    }
    near.sort(byNearness)
  }
  return near.slice(0, KEYWORD_STATIONS).map((h) => h.id)
}
