import { Type, type Static } from '@sinclair/typebox'
import { apiPath, type Area } from '../area'
import type { Db } from '../db'
import { refuse, replies, sendJsonText, OpenRecord } from '../lib/envelope'
import { texts } from '../lib/fields'
import { stationTimeText } from '../lib/orders'
import { statement } from '../lib/statements'
import { EARTH_RADIUS_M, distanceMeters } from '../../src/common/geo'

/*
 * Nearby-station search.
 *
 * - Idle counts: a terminal counts as idle when at least one of its guns is idle (status 4). The per-station
 *   totals and idle counts live in `station_counts`, kept by triggers on terminals and guns.
 * - Orders: 1 nearest, 2 highest `Score`, 3 most idle terminals; ties go by distance, then station id.
 * - No centre: missing or non-numeric coordinates (the screens send empty ones before any fix) are answered with
 *   code 1 and the stations in the asked order, without a radius filter and without `Distance` (ties by id).
 * - A radius that is not a number, negative, or wider than half the globe is refused with a message.
 * - At most MAX_STATIONS stations per reply, the first ones of the asked order.
 * - The token the screens send is not needed: station search is public information.
 */

/** Earth radius of the search, the one the app's list rows measure with (km). */
export const EARTH_KM = EARTH_RADIUS_M / 1000
/** Half the Earth's circumference: a larger radius asks for nothing more and is refused. */
export const MAX_RADIUS_KM = 20038
/** One reply carries at most this many stations: a zoomed-out map of a national network would ask for all of them. */
export const MAX_STATIONS = 200

export type StationOrder = 1 | 2 | 3

export interface NearQuery {
  /** search centre; null: no centre (no radius filter, no distance) */
  centre: [number, number] | null
  radius: number
  orderby: StationOrder
  /** 1 stations with DC terminals, 2 with AC terminals, 0 all */
  chargeGunType: number
  stationType: number
  isParkingFree: boolean
  isWorking: boolean
}

/** Time of day in the operator's zone (China, UTC+8) as hh:mm:ss: the price period that holds it is the current one. */
export function operatorTimeOfDay(nowMs: number): string {
  return stationTimeText(nowMs).slice(11)
}

/** What the search keeps of a station between requests: it changes only with the station row or its prices. */
interface StaticStation {
  lng: number
  lat: number
  score: number
  state: number
  freeParking: boolean
  /** the record's fields that do not move with the gun states or the clock, as JSON text without braces, in UTF-8 */
  head: Buffer
  tail: Buffer
  /** the same as the script's own JSON writes them (4 where the database writes 4.0): the lists' records */
  plain?: { head: Buffer; tail: Buffer }
  /** [start, end, electricity price, service price] of today's periods */
  periods: Array<[string, string, number, number]>
}

interface DbCache {
  rev: number
  stations: Map<number, StaticStation>
  /** counts kept per station; the change log says which ones moved since */
  counts: Map<number, Counts>
  logSeq: number
}

const caches = new WeakMap<Db, DbCache>()
const CACHE_LIMIT = 60_000

function cacheOf(db: Db): DbCache {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = { rev: -1, stations: new Map(), counts: new Map(), logSeq: -1 }))
  return c
}

/** The kept station texts, dropped whenever a station row or a price period changed. */
function freshCache(db: Db): DbCache {
  const c = cacheOf(db)
  const rev = (statement(db, 'SELECT n FROM station_rev WHERE id = 1').pluck().get() as number | undefined) ?? 0
  if (rev !== c.rev || c.stations.size > CACHE_LIMIT) {
    c.stations.clear()
    c.rev = rev
  }
  refreshCounts(db, c)
  return c
}

const LOG_KEEP = 20_000

/** Forgets the kept counts of the stations the change log names since the last look. */
function refreshCounts(db: Db, c: DbCache): void {
  const first = statement(db, 'SELECT min(seq) FROM station_counts_log').pluck().get() as number | null
  // a log pruned past what this cache has seen (or a first look): start over
  if (c.logSeq < 0 || (first !== null && first > c.logSeq + 1) || c.counts.size > CACHE_LIMIT) {
    c.counts.clear()
    c.logSeq = (statement(db, 'SELECT coalesce(max(seq), 0) FROM station_counts_log').pluck().get() as number) ?? 0
    return
  }
  const moved = statement(db, 'SELECT seq, station_id FROM station_counts_log WHERE seq > ? ORDER BY seq').raw().all(c.logSeq) as number[][]
  if (moved.length === 0) return
  for (const [, id] of moved) c.counts.delete(id)
  c.logSeq = moved[moved.length - 1][0]
  if (first !== null && c.logSeq - first > 2 * LOG_KEEP) {
    statement(db, 'DELETE FROM station_counts_log WHERE seq <= ?').run(c.logSeq - LOG_KEEP)
  }
}

const LOAD_SQL = `SELECT s.id, s.lng, s.lat, s.score, s.state, s.parking_fee LIKE '%免费%' AS free,
    json_object('StationId', s.station_id, 'Keycode', s.keycode, 'StationName', s.name, 'StationDesc', s.address,
      'StationState', s.state, 'Longitude', s.lng, 'Latitude', s.lat) AS head,
    json_object('TodayElectricFeeList', json(coalesce(p.electric, '[]')), 'TodayServiceFeeList', json(coalesce(p.service, '[]')),
      'PayType', s.pay_type, 'ParkingFee', s.parking_fee,
      'HaveParkingLock', json(CASE WHEN s.have_parking_lock THEN 'true' ELSE 'false' END),
      'Images', json(s.images), 'notice', s.notice, 'province', s.province, 'city', s.city, 'county', s.county,
      'Score', s.score) AS tail,
    p.electric, p.service
  FROM stations s LEFT JOIN station_price_lists p ON p.station_id = s.id
  WHERE s.id IN (SELECT value FROM json_each(?))`

/** The static parts of the given stations, loading the ones not kept yet in one query. */
function staticOf(db: Db, c: DbCache, ids: number[]): Array<StaticStation | undefined> {
  const missing = ids.filter((id) => !c.stations.has(id))
  if (missing.length) {
    const rows = statement(db, LOAD_SQL).all(JSON.stringify(missing)) as Array<{
      id: number; lng: number; lat: number; score: number; state: number; free: number; head: string; tail: string
      electric: string | null; service: string | null
    }>
    for (const r of rows) {
      const el = JSON.parse(r.electric ?? '[]') as Array<{ startTime: string; endTime: string; price: number }>
      const sv = JSON.parse(r.service ?? '[]') as Array<{ price: number }>
      c.stations.set(r.id, {
        lng: r.lng, lat: r.lat, score: r.score, state: r.state, freeParking: !!r.free,
        // kept as the bytes of the reply: the texts hold Chinese, encoding them is the dearest part of a reply
        head: Buffer.from(r.head.slice(1, -1)), tail: Buffer.from(r.tail.slice(1, -1)),
        periods: el.map((p, i) => [p.startTime, p.endTime, p.price, sv[i]?.price ?? 0]),
      })
    }
  }
  return ids.map((id) => c.stations.get(id))
}

type Counts = [number, number, number, number, number, number]
const NO_COUNTS: Counts = [0, 0, 0, 0, 0, 0]

/** DC, DC idle, fast AC, fast AC idle, slow AC, slow AC idle of each station; the ones not kept are read in one query. */
function countsOf(db: Db, c: DbCache, ids: number[]): Map<number, Counts> {
  const missing = ids.filter((id) => !c.counts.has(id))
  if (missing.length) {
    const rows = statement(db, `SELECT station_id, dc_count, dc_idle, acq_count, acq_idle, acs_count, acs_idle
      FROM station_counts WHERE station_id IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(missing)) as number[][]
    for (const id of missing) c.counts.set(id, NO_COUNTS)
    for (const r of rows) c.counts.set(r[0], r.slice(1) as Counts)
  }
  return c.counts
}

const idleOf = (k: Counts) => k[1] + k[3] + k[5]

/** The record's parts around its fixed texts: counts and current prices after the head, the distance after the tail. */
function recordFigures(st: StaticStation, k: Counts, t: string, distance?: number): [string, string] {
  let e = 0
  let sv = 0
  for (const p of st.periods) {
    if (p[0] <= t && t < p[1]) {
      e = p[2]
      sv = p[3]
      break
    }
  }
  return [
    `,"DCCount":${k[0]},"DCIdleCount":${k[1]},"ACQuickCount":${k[2]},"ACQuickIdleCount":${k[3]},` +
      `"ACSlowCount":${k[4]},"ACSlowIdleCount":${k[5]},"CurrentElectricFee":${e},"CurrentServiceFee":${sv},"ServiceFee":${sv},`,
    distance === undefined ? '' : `,"Distance":${Math.round(distance * 1000) / 1000}`,
  ]
}

function recordText(st: StaticStation, k: Counts, t: string, distance?: number): string {
  const [mid, end] = recordFigures(st, k, t, distance)
  return `{${st.head.toString()}${mid}${st.tail.toString()}${end}}`
}

/**
 * `{"code":1,"data":[...records]}` written into one buffer: the fixed texts copied as kept, the figures (ASCII)
 * written in place, nothing encoded or joined on the way.
 */
function recordsReply(records: Array<{ st: { head: Buffer; tail: Buffer }; mid: string; end: string }>): Buffer {
  const open = '{"code":1,"data":['
  let size = open.length + 2 + Math.max(0, records.length - 1)
  for (const r of records) size += 2 + r.st.head.length + r.mid.length + r.st.tail.length + r.end.length
  const out = Buffer.allocUnsafe(size)
  let o = out.write(open, 0, 'latin1')
  records.forEach((r, i) => {
    if (i) out[o++] = 0x2c // ,
    out[o++] = 0x7b // {
    o += r.st.head.copy(out, o)
    o += out.write(r.mid, o, 'latin1')
    o += r.st.tail.copy(out, o)
    o += out.write(r.end, o, 'latin1')
    out[o++] = 0x7d // }
  })
  out[o++] = 0x5d // ]
  out[o++] = 0x7d // }
  return out
}

/**
 * The first `n` of `items` in the order of `cmp`, sorted; the rest left unsorted (a selection, then a sort of
 * what it kept: a reply keeps 200 of what can be a few thousand).
 */
export function firstInOrder<T>(items: T[], n: number, cmp: (a: T, b: T) => number): T[] {
  if (items.length <= n) return items.sort(cmp)
  let lo = 0
  let hi = items.length - 1
  // Hoare's selection: afterwards the n smallest are items[0 .. n-1]
  while (lo < hi) {
    const pivot = items[(lo + hi) >> 1]
    let i = lo
    let j = hi
    while (i <= j) {
      while (cmp(items[i], pivot) < 0) i++
      while (cmp(items[j], pivot) > 0) j--
      if (i <= j) {
        const x = items[i]
        items[i] = items[j]
        items[j] = x
        i++
        j--
      }
    }
    if (n - 1 <= j) hi = j
    else if (n - 1 >= i) lo = i
    else break
  }
  return items.slice(0, n).sort(cmp)
}

const rad = (d: number) => (d * Math.PI) / 180

function passes(q: NearQuery, st: StaticStation, k: Counts | undefined): boolean {
  if (k && q.chargeGunType === 1 && k[0] === 0) return false
  if (k && q.chargeGunType === 2 && k[2] + k[4] === 0) return false
  // every reference station is a public one (type 1)
  if (q.stationType !== 0 && q.stationType !== 1) return false
  if (q.isParkingFree && !st.freeParking) return false
  if (q.isWorking && st.state !== 1) return false
  return true
}

/** The bounding box of a circle, in degrees. */
function boxOf(lng0: number, lat0: number, radiusKm: number): [number, number, number, number] {
  const dLat = (radiusKm / EARTH_KM) * (180 / Math.PI)
  const minLat = Math.max(-90, lat0 - dLat)
  const maxLat = Math.min(90, lat0 + dLat)
  const edge = Math.max(Math.abs(minLat), Math.abs(maxLat))
  // near a pole the box spans every longitude, and so does a box wider than the globe
  const dLng = edge >= 89.9 ? 360 : dLat / Math.cos(rad(edge))
  if (lng0 - dLng < -180 || lng0 + dLng > 180) return [-180, 180, minLat, maxLat]
  return [lng0 - dLng, lng0 + dLng, minLat, maxLat]
}

interface Hit { id: number; st: StaticStation; d: number; idle: number }

// a degree of latitude in km, and a little less: the cheap test below may keep a station the exact one drops
const KM_PER_DEG_LOW = (EARTH_KM * Math.PI) / 180 - 0.01

/** The hits of a search in the asked order, at most MAX_STATIONS, with every hit's counts. */
function searchHits(db: Db, q: NearQuery): { hits: Hit[]; counts: Map<number, Counts> } {
  const c = freshCache(db)
  let ids: number[]
  if (q.centre) {
    const [minLng, maxLng, minLat, maxLat] = boxOf(q.centre[0], q.centre[1], q.radius)
    ids = statement(db, `SELECT id FROM station_rtree WHERE min_lng <= ? AND max_lng >= ? AND min_lat <= ? AND max_lat >= ?`)
      .pluck().all(maxLng, minLng, maxLat, minLat) as number[]
  } else {
    ids = statement(db, 'SELECT id FROM stations').pluck().all() as number[]
  }
  const statics = staticOf(db, c, ids)
  let hits: Hit[] = []
  for (let i = 0; i < ids.length; i++) {
    const st = statics[i]
    if (!st) continue
    let d = 0
    if (q.centre) {
      // the box's corners lie beyond the circle: the difference in latitude alone puts many out before the exact test
      if (Math.abs(st.lat - q.centre[1]) * KM_PER_DEG_LOW > q.radius) continue
      d = distanceMeters(q.centre[0], q.centre[1], st.lng, st.lat) / 1000
      if (d > q.radius) continue
    }
    hits.push({ id: ids[i], st, d, idle: 0 })
  }
  // every candidate's counts only when they order or filter; otherwise only the kept ones'
  const early = q.orderby === 3 || q.chargeGunType !== 0
  if (early) {
    const counts = countsOf(db, c, hits.map((h) => h.id))
    hits = hits.filter((h) => {
      const k = counts.get(h.id) ?? NO_COUNTS
      h.idle = idleOf(k)
      return passes(q, h.st, k)
    })
  } else {
    hits = hits.filter((h) => passes(q, h.st, undefined))
  }
  const byDistance = (a: Hit, b: Hit) => a.d - b.d || a.id - b.id
  const cmp: Record<StationOrder, (a: Hit, b: Hit) => number> = {
    1: byDistance,
    2: (a, b) => b.st.score - a.st.score || byDistance(a, b),
    3: (a, b) => b.idle - a.idle || byDistance(a, b),
  }
  hits = firstInOrder(hits, MAX_STATIONS, cmp[q.orderby])
  return { hits, counts: countsOf(db, c, early ? [] : hits.map((h) => h.id)) }
}

/**
 * The whole reply of a search, `{"code":1,"data":[...]}`, as its UTF-8 bytes: the station records in the asked
 * order, at most MAX_STATIONS. With a centre: the R*Tree gives the stations of the bounding box, the exact
 * distance keeps those within the radius.
 */
export function searchReply(db: Db, q: NearQuery, nowMs: number): Buffer {
  const { hits, counts } = searchHits(db, q)
  const t = operatorTimeOfDay(nowMs)
  return recordsReply(hits.map((h) => {
    const [mid, end] = recordFigures(h.st, counts.get(h.id) ?? NO_COUNTS, t, q.centre ? h.d : undefined)
    return { st: h.st, mid, end }
  }))
}

/** Station records of the given numeric ids, in that order (for the keyword, favourite and card-station lists). */
export function stationRecordsByIds(db: Db, ids: number[], nowMs: number): unknown[] {
  if (ids.length === 0) return []
  const c = freshCache(db)
  const statics = staticOf(db, c, ids)
  const counts = countsOf(db, c, ids)
  const t = operatorTimeOfDay(nowMs)
  return ids.flatMap((id, i) => {
    const st = statics[i]
    return st ? [JSON.parse(recordText(st, counts.get(id) ?? NO_COUNTS, t))] : []
  })
}

/**
 * The whole reply of station records of the given ids, `{"code":1,"data":[...]}`, as its UTF-8 bytes, the
 * same bytes as the records parsed and serialised by the script (the keyword, favourite and card-station lists).
 */
export function stationRecordsReply(db: Db, ids: number[], nowMs: number): Buffer {
  const c = freshCache(db)
  const statics = staticOf(db, c, ids)
  const counts = ids.length ? countsOf(db, c, ids) : c.counts
  const t = operatorTimeOfDay(nowMs)
  return recordsReply(ids.flatMap((id, i) => {
    const st = statics[i]
    if (!st) return []
    const [mid, end] = recordFigures(st, counts.get(id) ?? NO_COUNTS, t)
    const plain = (texts: Buffer) => Buffer.from(JSON.stringify(JSON.parse(`{${texts.toString()}}`)).slice(1, -1))
    st.plain ??= { head: plain(st.head), tail: plain(st.tail) }
    return [{ st: st.plain, mid, end }]
  }))
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
const numeric = (v: unknown): number | null => {
  if (blank(v)) return null
  const n = Number(String(v).trim())
  return Number.isFinite(n) ? n : null
}

// Every field as text: readNearQuery tells a blank from a bad number and refuses with a readable message.
const Near = texts(['longitude', 'latitude', 'radius', 'stationType', 'chargeGunType', 'isParkingFree', 'isWorking', 'orderby', 'usertoken'], Type.String())
type NearFields = Static<typeof Near>

/**
 * Reads the request fields. Missing or non-numeric coordinates (the screens send empty ones before any fix)
 * mean "no centre": the reply is code 1 with the stations in the asked order, without a radius filter and
 * without distances. A radius that is not a number, negative or wider than half the globe is refused.
 */
export function readNearQuery(raw: NearFields): NearQuery | { refused: string } {
  const lng = numeric(raw.longitude)
  const lat = numeric(raw.latitude)
  let centre: [number, number] | null = null
  if (lng !== null && lat !== null) {
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return { refused: '经纬度超出范围' }
    centre = [lng, lat]
  }
  let radius = 30
  if (!blank(raw.radius)) {
    const r = numeric(raw.radius)
    if (r === null) return { refused: '搜索半径格式不正确' }
    if (r < 0) return { refused: '搜索半径不能为负数' }
    if (r > MAX_RADIUS_KM) return { refused: `搜索半径不能超过${MAX_RADIUS_KM}公里` }
    radius = r
  }
  let orderby: StationOrder = 1
  if (!blank(raw.orderby)) {
    const o = numeric(raw.orderby)
    if (o !== 1 && o !== 2 && o !== 3) return { refused: '排序方式不正确' }
    orderby = o
  }
  const code = (v: unknown, name: string, allowed: number[] | null): number | { refused: string } => {
    if (blank(v)) return 0
    const n = numeric(v)
    if (n === null || !Number.isInteger(n) || (allowed && !allowed.includes(n))) return { refused: `${name}不正确` }
    return n
  }
  const gun = code(raw.chargeGunType, '充电枪类型', [0, 1, 2])
  if (typeof gun !== 'number') return gun
  const type = code(raw.stationType, '电站类型', null)
  if (typeof type !== 'number') return type
  const flag = (v: unknown) => !blank(v) && (String(v) === '1' || String(v).toLowerCase() === 'true')
  return {
    centre,
    radius,
    orderby,
    chargeGunType: gun,
    stationType: type,
    isParkingFree: flag(raw.isParkingFree),
    isWorking: flag(raw.isWorking),
  }
}

/** Nearby-station search. It is public information: the token the screens send is not needed for it. */
export const stations: Area = async (app, { ctx }) => {
  app.get(apiPath('GetNearStation'), { schema: { querystring: Near, response: replies(Type.Array(OpenRecord())) } }, (req, reply) => {
    const q = readNearQuery(req.query)
    if ('refused' in q) return refuse(q.refused)
    // the reply is written whole as bytes: the schema below says what it holds, it is not serialised through it
    return sendJsonText(reply, searchReply(ctx.db, q, ctx.options.now()))
  })
}
