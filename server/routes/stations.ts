import { Type, type Static } from '@sinclair/typebox'
import { apiPath, type Area } from '../area'
import type { Db } from '../db'
import { refuse, replies, replyBuffer, sendJsonText, OpenRecord } from '../lib/envelope'
import { texts } from '../lib/fields'
import { stationTimeText } from '../lib/orders'
import { statement } from '../lib/statements'
import { Best } from '../lib/best'
import { cellExtent, cellX, cellY, centreAt, kmTo, kmBelow, kmBelowExtent, LNG_CELLS, piecesIndex, stationIndex, type Counts, type KeptTexts, type RecordBytes, type StationIndex } from '../lib/stationIndex'
import { EARTH_RADIUS_M } from '../../src/common/geo'

/*
 * Nearby-station search.
 *
 * - Idle counts: a terminal counts as idle when at least one of its guns is idle (status 4). The per-station
 *   totals and idle counts live in `station_counts`, kept by triggers on terminals and guns; the search reads them
 *   from its copy of the stations in memory (lib/stationIndex.ts).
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

/** Kept texts of at most this many stations: the ones asked last stay. */
const KEPT_LIMIT = 60_000

const TEXTS_SQL = `SELECT s.id,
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

/** A record of the given fixed texts (JSON without braces), its figures to be written on first use. */
function recordBytes(head: string, tail: string): RecordBytes {
  const bytes = Buffer.from(`{${head}${tail}`)
  const at = Buffer.byteLength(head) + 1
  return { bytes, figuresAt: at, tailAt: at, from: '\uffff', to: '' }
}

/** The record texts of the given stations, reading the ones not kept yet in one query. */
function textsOf(db: Db, ix: StationIndex, ids: number[]): Array<KeptTexts | undefined> {
  // one look-up a station: nearly all are kept
  const texts = ids.map((id) => ix.kept.get(id))
  const missing = ids.filter((_, i) => !texts[i])
  if (missing.length) {
    const rows = statement(db, TEXTS_SQL).all(JSON.stringify(missing)) as Array<{
      id: number; head: string; tail: string; electric: string | null; service: string | null
    }>
    for (const r of rows) {
      const el = JSON.parse(r.electric ?? '[]') as Array<{ startTime: string; endTime: string; price: number }>
      const sv = JSON.parse(r.service ?? '[]') as Array<{ price: number }>
      ix.kept.set(r.id, {
        // kept as the bytes of the reply: the texts hold Chinese, encoding them is the dearest part of a reply
        near: recordBytes(r.head.slice(1, -1), r.tail.slice(1, -1)),
        periods: el.map((p, i) => [p.startTime, p.endTime, p.price, sv[i]?.price ?? 0]),
      })
    }
    for (const id of ix.kept.keys()) {
      if (ix.kept.size <= KEPT_LIMIT) break
      ix.kept.delete(id)
    }
    for (let i = 0; i < ids.length; i++) texts[i] ??= ix.kept.get(ids[i])
  }
  return texts
}

/** The record's texts as the script's own JSON writes them. */
function plainOf(st: KeptTexts): RecordBytes {
  if (st.plain) return st.plain
  const { bytes, figuresAt, tailAt } = st.near
  const again = (b: Buffer) => JSON.stringify(JSON.parse(`{${b.toString()}}`)).slice(1, -1)
  return (st.plain = recordBytes(again(bytes.subarray(1, figuresAt)), again(bytes.subarray(tailAt))))
}

/**
 * The record with its figures between its fixed texts: counts and the prices of the period that holds the time
 * of day `t`. They are written again only when the time leaves the span where every period's test gives the same
 * answer (or the station changed, which drops what was kept of it).
 */
function withFigures(rec: RecordBytes, periods: KeptTexts['periods'], k: Counts, t: string): Buffer {
  if (rec.from <= t && t < rec.to) return rec.bytes
  let e = 0
  let sv = 0
  let from = ''
  let to = '\uffff'
  for (const p of periods) {
    if (p[0] <= t && t < p[1]) {
      e = p[2]
      sv = p[3]
      break
    }
  }
  for (const p of periods) {
    for (const b of [p[0], p[1]]) {
      if (b <= t && b > from) from = b
      if (b > t && b < to) to = b
    }
  }
  const figures = Buffer.from(`,"DCCount":${k[0]},"DCIdleCount":${k[1]},"ACQuickCount":${k[2]},"ACQuickIdleCount":${k[3]},` +
    `"ACSlowCount":${k[4]},"ACSlowIdleCount":${k[5]},"CurrentElectricFee":${e},"CurrentServiceFee":${sv},"ServiceFee":${sv},`, 'latin1')
  rec.bytes = Buffer.concat([rec.bytes.subarray(0, rec.figuresAt), figures, rec.bytes.subarray(rec.tailAt)])
  rec.tailAt = rec.figuresAt + figures.length
  rec.from = from
  rec.to = to
  return rec.bytes
}

const OPEN = Buffer.from('{"code":1,"data":[', 'latin1')
const DISTANCE = Buffer.from(',"Distance":', 'latin1')

/** Digits of a whole number >= 0. */
const digits = (w: number) => {
  let n = 1
  for (; w >= 10; w = Math.floor(w / 10)) n++
  return n
}

/** The length of m / 1000 (m a whole number >= 0) as the script writes the number: no trailing zeros, no point for a whole one. */
export function thousandthsLength(m: number): number {
  const f = m % 1000
  return digits(Math.floor(m / 1000)) + (f === 0 ? 0 : f % 100 === 0 ? 2 : f % 10 === 0 ? 3 : 4)
}

/** Writes m / 1000 at `o` as the script writes the number (see thousandthsLength); returns the end. */
export function writeThousandths(out: Buffer, o: number, m: number): number {
  let w = Math.floor(m / 1000)
  const end = o + digits(w)
  for (let i = end - 1; i >= o; i--, w = Math.floor(w / 10)) out[i] = 0x30 + (w % 10)
  o = end
  let f = m % 1000
  if (f === 0) return o
  out[o++] = 0x2e // .
  for (let unit = 100; f !== 0; unit /= 10) {
    const d = Math.floor(f / unit)
    out[o++] = 0x30 + d
    f -= d * unit
  }
  return o
}

/**
 * `{"code":1,"data":[...records]}` written into one buffer: each record's kept bytes copied, then, when the
 * search has a centre, its distance (`metres[i]`: the distance in whole metres, the km to three places), then its
 * brace. Nothing is encoded, formatted or joined on the way.
 */
function recordsReply(records: Buffer[], metres: number[] | null): Buffer {
  let size = OPEN.length + 2 + Math.max(0, records.length - 1) + records.length
  for (let i = 0; i < records.length; i++) {
    size += records[i].length
    if (metres) size += DISTANCE.length + thousandthsLength(metres[i])
  }
  const out = replyBuffer(size)
  out.set(OPEN, 0)
  let o = OPEN.length
  for (let i = 0; i < records.length; i++) {
    if (i) out[o++] = 0x2c // ,
    const r = records[i]
    out.set(r, o)
    o += r.length
    if (metres) {
      out.set(DISTANCE, o)
      o = writeThousandths(out, o + DISTANCE.length, metres[i])
    }
    out[o++] = 0x7d // }
  }
  out[o++] = 0x5d // ]
  out[o++] = 0x7d // }
  return out
}

const rad = (d: number) => (d * Math.PI) / 180

function passes(q: NearQuery, ix: StationIndex, slot: number): boolean {
  const k = ix.counts[slot]
  if (q.chargeGunType === 1 && k[0] === 0) return false
  if (q.chargeGunType === 2 && k[2] + k[4] === 0) return false
  // every reference station is a public one (type 1)
  if (q.stationType !== 0 && q.stationType !== 1) return false
  if (q.isParkingFree && !ix.freeParking[slot]) return false
  if (q.isWorking && ix.state[slot] !== 1) return false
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

/**
 * The first MAX_STATIONS stations that pass the query's filters, in the asked order, with their distances when
 * there is a centre. A station is put out by the cheapest figure that can: the order's key, then its difference
 * in latitude (no path between the points is shorter), before the exact distance and the filters.
 */
function firstHits(ix: StationIndex, q: NearQuery): { slots: number[]; km: number[] } {
  const best = Best.empty(MAX_STATIONS)
  // every reference station is a public one (type 1)
  if (q.stationType !== 0 && q.stationType !== 1) return best.drain()
  const filtered = q.chargeGunType !== 0 || q.isParkingFree || q.isWorking
  const keyOf = (slot: number) => (q.orderby === 2 ? -ix.score[slot] : q.orderby === 3 ? -ix.idle[slot] : 0)
  if (!q.centre) {
    for (let slot = 0; slot < ix.ids.length; slot++) {
      const id = ix.ids[slot]
      if (id < 0) continue
      const key = keyOf(slot)
      if (best.takes(key, 0, id) && (!filtered || passes(q, ix, slot))) best.offer(slot, id, key, 0)
    }
    return best.drain()
  }
  const [lng0, lat0] = q.centre
  const c = centreAt(lng0, lat0)
  const radius = q.radius
  const [minLng, maxLng, minLat, maxLat] = boxOf(lng0, lat0, radius)
  const { lng, lat, ids } = ix
  // by score or idle terminals, a cell's list comes best first: the first that cannot get in ends it
  const lists = q.orderby === 2 ? ix.byScore : q.orderby === 3 ? ix.byIdle : ix.cells
  const visit = (cell: number[]) => {
    for (let i = 0; i < cell.length; i++) {
      const slot = cell[i]
      const key = keyOf(slot)
      const worstKey = best.worstKey
      if (key > worstKey) break
      const x = lng[slot]
      const y = lat[slot]
      if (x < minLng || x > maxLng || y < minLat || y > maxLat) continue
      const below = kmBelow(y - lat0)
      if (below > radius || (key === worstKey && below > best.worstKm)) continue
      const d = kmTo(ix, c, slot)
      if (d > radius || !best.takes(key, d, ids[slot]) || (filtered && !passes(q, ix, slot))) continue
      best.offer(slot, ids[slot], key, d)
    }
  }
  // the cells that can hold a station within the radius, with the bound of their distance
  const cells: number[][] = []
  const bounds: number[] = []
  const take = (key: number, cell: number[]) => {
    const km = kmBelowExtent(c, cellExtent(key))
    if (km > radius) return
    cells.push(cell)
    bounds.push(km)
  }
  const x0 = cellX(minLng)
  const x1 = cellX(maxLng)
  const y0 = cellY(minLat)
  const y1 = cellY(maxLat)
  // a box of more cells than hold stations: the stations' cells are fewer to go through
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > ix.cells.size) {
    for (const [key, cell] of lists) take(key, cell)
  } else {
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const key = y * LNG_CELLS + x
        const cell = lists.get(key)
        if (cell) take(key, cell)
      }
    }
  }
  if (q.orderby !== 1) {
    for (const cell of cells) visit(cell)
    return best.drain()
  }
  // nearest first: the nearest cells first, until the next cannot hold a station nearer than the last kept
  const order = cells.map((_, i) => i).sort((a, b) => bounds[a] - bounds[b])
  for (const i of order) {
    if (bounds[i] > best.worstKm) break
    visit(cells[i])
  }
  return best.drain()
}

/**
 * The whole reply of a search, `{"code":1,"data":[...]}`, as its UTF-8 bytes: the station records in the asked
 * order, at most MAX_STATIONS. With a centre: the grid gives the stations of the circle's bounding box, the exact
 * distance keeps those within the radius.
 */
export function searchReply(db: Db, q: NearQuery, nowMs: number): Buffer {
  const ix = stationIndex(db)
  const { slots, km } = firstHits(ix, q)
  const texts = textsOf(db, ix, slots.map((slot) => ix.ids[slot]))
  const t = operatorTimeOfDay(nowMs)
  const records: Buffer[] = []
  const metres: number[] | null = q.centre ? [] : null
  for (let i = 0; i < slots.length; i++) {
    const st = texts[i]
    if (!st) continue
    records.push(withFigures(st.near, st.periods, ix.counts[slots[i]], t))
    metres?.push(Math.round(km[i] * 1000))
  }
  return recordsReply(records, metres)
}

/** The records of the given station ids that exist, in that order; `plain`: as the script's own JSON writes them. */
function recordsOf(db: Db, ids: number[], nowMs: number, plain: boolean, ix?: StationIndex): Buffer[] {
  if (ids.length === 0) return []
  ix ??= stationIndex(db)
  const texts = textsOf(db, ix, ids)
  const t = operatorTimeOfDay(nowMs)
  const records: Buffer[] = []
  for (let i = 0; i < ids.length; i++) {
    const st = texts[i]
    const slot = ix.slotOf.get(ids[i])
    if (st && slot !== undefined) records.push(withFigures(plain ? plainOf(st) : st.near, st.periods, ix.counts[slot], t))
  }
  return records
}

/** Station records of the given numeric ids, in that order (for the favourite and card-station lists). */
export function stationRecordsByIds(db: Db, ids: number[], nowMs: number): unknown[] {
  return recordsOf(db, ids, nowMs, false).map((r) => JSON.parse(r.toString() + '}'))
}

/**
 * The whole reply of station records of the given ids, `{"code":1,"data":[...]}`, as its UTF-8 bytes, the
 * same bytes as the records parsed and serialised by the script (the keyword list). `ix`: the copy of the
 * stations the ids were found in, when the request has brought it up to date already.
 */
export function stationRecordsReply(db: Db, ids: number[], nowMs: number, ix?: StationIndex): Buffer {
  return recordsReply(recordsOf(db, ids, nowMs, true, ix), null)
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
export const stations: Area = async (app, { ctx, group }) => {
  // the copy of the stations is made before the first request rather than during it (a second on 100 000)
  if (group === 'main') {
    app.addHook('onReady', async () => {
      piecesIndex(stationIndex(ctx.db))
    })
  }
  app.get(apiPath('GetNearStation'), { schema: { querystring: Near, response: replies(Type.Array(OpenRecord())) } }, (req, reply) => {
    const q = readNearQuery(req.query)
    if ('refused' in q) return refuse(q.refused)
    // the reply is written whole as bytes: the schema below says what it holds, it is not serialised through it
    return sendJsonText(reply, searchReply(ctx.db, q, ctx.options.now()))
  })
}
