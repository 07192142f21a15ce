import { randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import { Type } from '@sinclair/typebox'
import { apiPath, caller, type Area } from '../area'
import type { Db } from '../db'
import { ok, refuse, expired, replies, OpenRecord } from '../lib/envelope'
import { userByToken, type UserRow } from '../lib/auth'
import { Code, FreeText, LIMITS, Token, clean, text, texts, tokenOnly } from '../lib/fields'
import type { GunRecord } from '../../src/common/gun'
import { gunByCode, gunRecord, networkDateTime, resolveStation } from './detail'
import { stationRecordsByIds } from './stations'
import { distanceMeters } from '../../src/common/geo'
import { newCode, shownName } from './comments'

/** A keyword reply carries at most this many stations. */
export const KEYWORD_STATIONS = 50
export const KEYWORD_MAX = 50
export const COMMENT_MAX = 140
export const PICTURES_MAX = 3
export const PICTURE_BYTES_MAX = 2 * 1024 * 1024

const statements = new WeakMap<Db, Map<string, Statement>>()
function statement(db: Db, sql: string): Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let st = m.get(sql)
  if (!st) m.set(sql, (st = db.prepare(sql)))
  return st
}

// ---- favourites ----------------------------------------------------------------------------------

const NEWEST_FIRST = 'ORDER BY f.created_at DESC, f.rowid DESC'

/** The caller's favourite stations as station records, newest first. */
export function favouriteStations(db: Db, userId: number, nowMs: number): unknown[] {
  const ids = statement(db, `SELECT s.id FROM favourites f JOIN stations s ON s.station_id = f.ref
    WHERE f.user_id = ? AND f.kind = 'station' ${NEWEST_FIRST}`).pluck().all(userId) as number[]
  return stationRecordsByIds(db, ids, nowMs)
}

/** The caller's favourite guns with the name of their station, newest first; guns gone since are left out. */
export function favouriteGuns(db: Db, userId: number): GunRecord[] {
  const codes = statement(db, `SELECT f.ref FROM favourites f WHERE f.user_id = ? AND f.kind = 'gun' ${NEWEST_FIRST}`)
    .pluck().all(userId) as string[]
  return codes.flatMap((c) => {
    const g = gunByCode(db, c)
    return g ? [gunRecord(g, true)] : []
  })
}

// ---- keyword search ------------------------------------------------------------------------------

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

// ---- comments ------------------------------------------------------------------------------------

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export interface Picture {
  mime: 'image/png' | 'image/jpeg'
  data: Buffer
}

/** The pictures of a comment checked by their bytes, or what is wrong with them. */
export function readPictures(raw: unknown): Picture[] | string {
  const list = raw === undefined || raw === null || raw === '' ? [] : Array.isArray(raw) ? raw : [raw]
  if (list.length > PICTURES_MAX) return `最多上传${PICTURES_MAX}张图片`
  const out: Picture[] = []
  for (const item of list) {
    const text = typeof item === 'string' ? item.replace(/\s+/g, '') : ''
    if (!text || text.length % 4 !== 0 || !BASE64.test(text)) return '图片格式不正确'
    if ((text.length / 4) * 3 > PICTURE_BYTES_MAX + 2) return '图片不能超过2MB'
    const data = Buffer.from(text, 'base64')
    if (data.length > PICTURE_BYTES_MAX) return '图片不能超过2MB'
    if (data.length > 8 && data.subarray(0, 8).equals(PNG)) out.push({ mime: 'image/png', data })
    else if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) out.push({ mime: 'image/jpeg', data })
    else return '图片格式不正确'
  }
  return out
}

export interface CommentInput {
  stationId: string
  text: string
  rate: unknown
  pictures: unknown
}

/** Stores a comment for review; the author is the caller. Answers the submission's id, or why it is refused. */
export function submitComment(db: Db, user: UserRow, c: CommentInput, nowMs: number): number | string {
  const s = resolveStation(db, c.stationId)
  if (!s) return '电站不存在'
  if (c.text === '') return '请输入评论信息'
  if ([...c.text].length > COMMENT_MAX) return `评论内容不能超过${COMMENT_MAX}个字`
  const rate = typeof c.rate === 'number' ? c.rate : Number(String(c.rate ?? '').trim() || NaN)
  if (!Number.isFinite(rate) || rate < 1 || rate > 5) return '评分应在1到5分之间'
  const pictures = readPictures(c.pictures)
  if (typeof pictures === 'string') return pictures
  const names = pictures.map((p) => randomBytes(12).toString('hex') + (p.mime === 'image/png' ? '.png' : '.jpg'))
  return db.transaction(() => {
    const id = statement(db, `INSERT INTO comment_submissions (station_id, user_id, initiators, picture, rate, comments, images, record_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(s.id, user.id, shownName(user), user.profile, rate, c.text, JSON.stringify(names),
      networkDateTime(nowMs)).lastInsertRowid as number
    const ins = statement(db, 'INSERT INTO comment_pictures (name, submission_id, mime, data) VALUES (?, ?, ?, ?)')
    pictures.forEach((p, i) => ins.run(names[i], id, p.mime, p.data))
    return id
  })()
}

export interface PendingComment {
  id: number
  stationId: string
  comments: string
  rate: number
  images: string[]
}

export function pendingComments(db: Db): PendingComment[] {
  const rows = statement(db, `SELECT c.id, s.station_id AS stationId, c.comments, c.rate, c.images FROM comment_submissions c
    JOIN stations s ON s.id = c.station_id WHERE c.state = 0 ORDER BY c.id`).all() as Array<Omit<PendingComment, 'images'> & { images: string }>
  return rows.map((r) => ({ ...r, images: JSON.parse(r.images) as string[] }))
}

/** Publishes a waiting comment among its station's comments; false when there is none of that id waiting. */
export function approveComment(db: Db, id: number): boolean {
  return db.transaction(() => {
    const c = statement(db, 'SELECT * FROM comment_submissions WHERE id = ? AND state = 0').get(id) as
      | { station_id: number; user_id: number | null; initiators: string; picture: string; rate: number; comments: string; images: string; record_time: string }
      | undefined
    if (!c) return false
    const commentId = statement(db, `INSERT INTO comments (unique_code, station_id, user_id, initiators, iscompany, picture, rate,
      comments, images, record_time) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`)
      .run(newCode(), c.station_id, c.user_id, c.initiators, c.picture, c.rate, c.comments, c.images, c.record_time).lastInsertRowid
    statement(db, 'UPDATE comment_submissions SET state = 1, comment_id = ? WHERE id = ?').run(commentId, id)
    return true
  })()
}

/** A picture of a written comment, by the name the comment list gives it. */
export function commentPicture(db: Db, name: string): Picture | undefined {
  return statement(db, 'SELECT mime, data FROM comment_pictures WHERE name = ?').get(name) as Picture | undefined
}

// ---- routes ------------------------------------------------------------------------------------

// Either spelling of the token on the favourite stations: the favourites screen sends usertoken, the search userToken.
const Tokens = Type.Object({ usertoken: Token, userToken: Token })
const Keyword = Type.Object({
  longitude: Type.Optional(Code),
  latitude: Type.Optional(Code),
  keyword: Type.Optional(Type.String({ maxLength: LIMITS.keyword })),
  appname: Type.Optional(Code),
})
const Pictures = Type.Union([Type.String({ maxLength: LIMITS.commentPicture }), Type.Array(Type.String({ maxLength: LIMITS.commentPicture }), { maxItems: 10 })])
const Comment = Type.Object({
  ...texts(['stationId', 'rate', 'userid', 'initiators', 'picture'], Code).properties,
  Comments: Type.Optional(FreeText),
  usertoken: Token,
  'Images[]': Type.Optional(Pictures),
  Images: Type.Optional(Pictures),
})
const Pending = OpenRecord({ id: Type.Integer(), stationId: Type.String(), comments: Type.String(), images: Type.Array(Type.String()) })

/** A coordinate pair of the request, none when either is blank, or a refusal when it is not a place on Earth. */
function centreOf(q: { longitude?: string; latitude?: string }): [number, number] | null | string {
  const lng = clean(q.longitude)
  const lat = clean(q.latitude)
  if (!lng || !lat) return null
  const p: [number, number] = [Number(lng), Number(lat)]
  if (!p.every(Number.isFinite) || Math.abs(p[0]) > 180 || Math.abs(p[1]) > 90) return '经纬度不正确'
  return p
}

/** The caller's favourite lists, the keyword search, and comments written in the app with their review. */
export const favourites: Area = async (app, { ctx }) => {
  const { db, options } = ctx
  const records = replies(Type.Array(OpenRecord()))

  app.get(apiPath('collectStationUrl'), {
    schema: { querystring: Tokens, response: records },
    config: { auth: { token: 'usertoken', optional: true } },
  }, (req) => {
    const user = req.user ?? userByToken(db, clean(req.query.userToken), options.now(), options.sessionIdleMs)
    if (!user) return expired()
    return ok(favouriteStations(db, user.id, options.now()) as object[])
  })

  app.get(apiPath('collectChargeUrl'), {
    schema: { querystring: tokenOnly('usertoken'), response: records },
    config: { auth: { token: 'usertoken' } },
  }, (req) => ok(favouriteGuns(db, caller(req).id)))

  // Station search is public: no token is asked for.
  app.get(apiPath('nearStationByKeywordUrl'), { schema: { querystring: Keyword, response: records } }, (req) => {
    const keyword = text(req.query.keyword)
    if ([...keyword.trim()].length > KEYWORD_MAX) return refuse(`关键字不能超过${KEYWORD_MAX}个字`)
    const centre = centreOf(req.query)
    if (typeof centre === 'string') return refuse(centre)
    return ok(stationRecordsByIds(db, keywordStationIds(db, keyword, centre), options.now()) as object[])
  })

  app.post(apiPath('submitFault'), {
    // three pictures of 2 MB, base64 and form-encoded
    bodyLimit: 12 * 1024 * 1024,
    schema: { body: Comment, response: replies(Type.String()) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const b = req.body
    const id = submitComment(db, caller(req), {
      stationId: text(b.stationId),
      text: text(b.Comments),
      rate: b.rate,
      pictures: b['Images[]'] ?? b.Images,
    }, options.now())
    return typeof id === 'string' ? refuse(id) : ok('评论已提交，审核通过后显示')
  })

  // The review of written comments, in development mode only.
  if (options.dev) {
    app.get('/dev/comments/pending', { schema: { response: replies(Type.Array(Pending)) } }, () => ok(pendingComments(db)))
    app.post('/dev/comments/:id/approve', {
      schema: { params: Type.Object({ id: Type.Integer() }), response: replies(Type.String()) },
    }, (req) => (approveComment(db, req.params.id) ? ok('已通过') : refuse('没有待审核的该评论')))
  }
}
