import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { apiPath, caller, type Area } from '../area'
import type { Db } from '../db'
import { ok, refuse, expired, replies, OpenRecord } from '../lib/envelope'
import { userByToken, type UserRow } from '../lib/auth'
import { Code, FreeText, LIMITS, Token, clean, text, texts, tokenOnly } from '../lib/fields'
import type { GunRecord } from '../../src/common/gun'
import { gunByCode, gunRecord, networkDateTime, resolveStation } from './detail'
import { stationRecordsByIds } from './stations'
import { statement } from '../lib/statements'
import { newCode, shownName } from './comments'

export const COMMENT_MAX = 140
export const PICTURES_MAX = 3
export const PICTURE_BYTES_MAX = 2 * 1024 * 1024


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
const Pictures = Type.Union([Type.String({ maxLength: LIMITS.commentPicture }), Type.Array(Type.String({ maxLength: LIMITS.commentPicture }), { maxItems: 10 })])
const Comment = Type.Object({
  ...texts(['stationId', 'rate', 'userid', 'initiators', 'picture'], Code).properties,
  Comments: Type.Optional(FreeText),
  usertoken: Token,
  'Images[]': Type.Optional(Pictures),
  Images: Type.Optional(Pictures),
})
const Pending = OpenRecord({ id: Type.Integer(), stationId: Type.String(), comments: Type.String(), images: Type.Array(Type.String()) })

/** The caller's favourite lists and comments written in the app with their review. */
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
