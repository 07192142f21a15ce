import { randomBytes } from 'node:crypto'
import { publicUrl, type ServerContext } from '../area'
import type { Db } from '../db'
import type { UserRow } from './auth'
import { text } from './fields'
import { stationTimeText } from './orders'
import { pictureType } from './pictures'
import { resolveStation } from './station'
import { statement } from './statements'
import { COMMENT_MAX, COMMENT_PICTURES_MAX, REPLY_MAX, type CommentRecord, type ReplyRecord } from '../../src/common/comment'
import { jsonList } from '../../src/common/json'

export const PICTURE_BYTES_MAX = 2 * 1024 * 1024

/** How much one driver may write: comments and replies per hour and per day, and the bytes of his pictures waiting for review. */
export interface WritingLimits {
  commentsPerHour: number
  commentsPerDay: number
  repliesPerHour: number
  repliesPerDay: number
  pendingPictureBytes: number
}

interface CommentRow {
  id: number
  unique_code: string
  user_id: number | null
  initiators: string
  iscompany: number
  picture: string
  rate: number
  comments: string
  images: string
  record_time: string
}

export interface ReplyRow {
  id: number
  unique_code: string
  comment_id: number
  user_id: number | null
  initiators: string
  comments: string
  record_time: string
}

export const newCode = (): string => randomBytes(12).toString('hex')

/** How a driver is named on comments and likes: his nickname, else his masked phone number. */
export function shownName(user: UserRow): string {
  if (user.nickname.trim()) return user.nickname
  const p = user.loginid
  return p.length >= 7 ? p.slice(0, 3) + '****' + p.slice(-4) : p
}

const pictureNames = (json: string): string[] => jsonList(json).map(text)

/**
 * A station's comments, newest first, with likes and replies. A driver's comment shows his avatar of today, so
 * it never points at a picture he has replaced.
 */
export function commentList(ctx: ServerContext, stationRowId: number): CommentRecord[] {
  const { db } = ctx
  const rows = statement(db, `SELECT c.id, c.unique_code, c.user_id, c.initiators, c.iscompany, c.rate, c.comments, c.images, c.record_time,
      CASE WHEN u.id IS NULL THEN c.picture ELSE u.profile END AS picture
    FROM comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.station_id = ? ORDER BY c.record_time DESC, c.id DESC`)
    .all(stationRowId) as CommentRow[]
  const likes = statement(db, 'SELECT nickname FROM comment_likes WHERE comment_id = ? ORDER BY id')
  const replies = statement(db, 'SELECT * FROM comment_replies WHERE comment_id = ? ORDER BY id')
  return rows.map((c) => {
    const rec: CommentRecord = {
      unique_code: c.unique_code,
      initiators: c.initiators,
      iscompany: c.iscompany,
      picture: c.picture ? publicUrl(ctx, c.picture) : '',
      Rate: c.rate,
      Comments: c.comments,
      Images: pictureNames(c.images),
      RecordTime: c.record_time,
    }
    const support = (likes.all(c.id) as Array<{ nickname: string }>).map((l) => l.nickname)
    if (support.length) rec.support = support.join(',')
    const rs = replies.all(c.id) as ReplyRow[]
    if (rs.length) {
      rec.require = rs.map(
        (r): ReplyRecord => ({ initiators: r.initiators, comments: r.comments, unique_code: r.unique_code, RecordTime: r.record_time }),
      )
    }
    return rec
  })
}

export const commentIdByCode = (db: Db, code: string): number | undefined =>
  code ? (statement(db, 'SELECT id FROM comments WHERE unique_code = ?').pluck().get(code) as number | undefined) : undefined

export const replyByCode = (db: Db, code: string): ReplyRow | undefined =>
  code ? (statement(db, 'SELECT * FROM comment_replies WHERE unique_code = ?').get(code) as ReplyRow | undefined) : undefined

/** A like counts for the driver; a second like takes it back. True when it now counts. */
export function toggleLike(db: Db, commentId: number, user: UserRow): boolean {
  return db.transaction(() => {
    const mine = statement(db, 'SELECT id FROM comment_likes WHERE comment_id = ? AND user_id = ?').pluck().get(commentId, user.id) as number | undefined
    if (mine) statement(db, 'DELETE FROM comment_likes WHERE id = ?').run(mine)
    else statement(db, 'INSERT INTO comment_likes (comment_id, user_id, nickname) VALUES (?, ?, ?)').run(commentId, user.id, shownName(user))
    return !mine
  })()
}

const HOUR_MS = 3600_000

/** Why the driver may not write another one now (he wrote `hour` in the last hour and `day` in the last day), if he may not. */
function tooMany(hour: number, day: number, perHour: number, perDay: number, what: string): string | undefined {
  // a limit of 0 is none
  if ((perHour > 0 && hour >= perHour) || (perDay > 0 && day >= perDay)) return `${what}过于频繁，请稍后再试`
  return undefined
}

function writtenSince(db: Db, table: 'comment_submissions' | 'comment_replies', userId: number, nowMs: number): [number, number] {
  const since = statement(db, `SELECT count(*) FILTER (WHERE record_time >= ?), count(*) FROM ${table} WHERE user_id = ? AND record_time >= ?`)
    .raw().get(stationTimeText(nowMs - HOUR_MS), userId, stationTimeText(nowMs - 24 * HOUR_MS)) as [number, number]
  return since
}

/** Adds the driver's reply to a comment; its code, or why it is refused. */
export function addReply(db: Db, limits: WritingLimits, commentId: number, user: UserRow, body: string, nowMs: number): { code: string } | string {
  if (!body) return '评论内容不能为空'
  if ([...body].length > REPLY_MAX) return `评论内容不能超过${REPLY_MAX}个字`
  return db.transaction(() => {
    const [hour, day] = writtenSince(db, 'comment_replies', user.id, nowMs)
    const refused = tooMany(hour, day, limits.repliesPerHour, limits.repliesPerDay, '回复')
    if (refused) return refused
    const code = newCode()
    statement(db, `INSERT INTO comment_replies (unique_code, comment_id, user_id, initiators, comments, record_time)
      VALUES (?, ?, ?, ?, ?, ?)`).run(code, commentId, user.id, shownName(user), body, stationTimeText(nowMs))
    return { code }
  }).immediate()
}

export const deleteReply = (db: Db, id: number): void => void statement(db, 'DELETE FROM comment_replies WHERE id = ?').run(id)

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export interface Picture {
  mime: 'image/png' | 'image/jpeg'
  data: Buffer
}

/** The pictures of a comment checked by their bytes, or what is wrong with them. */
export function readPictures(raw: unknown): Picture[] | string {
  const list = raw === undefined || raw === null || raw === '' ? [] : Array.isArray(raw) ? raw : [raw]
  if (list.length > COMMENT_PICTURES_MAX) return `最多上传${COMMENT_PICTURES_MAX}张图片`
  const out: Picture[] = []
  for (const item of list) {
    const text = typeof item === 'string' ? item.replace(/\s+/g, '') : ''
    if (!text || text.length % 4 !== 0 || !BASE64.test(text)) return '图片格式不正确'
    if ((text.length / 4) * 3 > PICTURE_BYTES_MAX + 2) return '图片不能超过2MB'
    const data = Buffer.from(text, 'base64')
    if (data.length > PICTURE_BYTES_MAX) return '图片不能超过2MB'
    const mime = pictureType(data)
    if (!mime) return '图片格式不正确'
    out.push({ mime, data })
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
export function submitComment(db: Db, limits: WritingLimits, user: UserRow, c: CommentInput, nowMs: number): number | string {
  const s = resolveStation(db, c.stationId)
  if (!s) return '电站不存在'
  if (c.text === '') return '请输入评论信息'
  if ([...c.text].length > COMMENT_MAX) return `评论内容不能超过${COMMENT_MAX}个字`
  const rate = typeof c.rate === 'number' ? c.rate : Number(String(c.rate ?? '').trim() || NaN)
  if (!Number.isFinite(rate) || rate < 1 || rate > 5) return '评分应在1到5分之间'
  const pictures = readPictures(c.pictures)
  if (typeof pictures === 'string') return pictures
  const names = pictures.map((p) => randomBytes(12).toString('hex') + (p.mime === 'image/png' ? '.png' : '.jpg'))
  // checked and written under the write lock, so two submissions at once cannot both pass the limits
  return db.transaction((): number | string => {
    const [hour, day] = writtenSince(db, 'comment_submissions', user.id, nowMs)
    const refused = tooMany(hour, day, limits.commentsPerHour, limits.commentsPerDay, '评论')
    if (refused) return refused
    if (limits.pendingPictureBytes > 0 && pictures.length) {
      const waiting = statement(db, `SELECT coalesce(sum(p.bytes), 0) FROM comment_pictures p
        JOIN comment_submissions c ON c.id = p.submission_id WHERE c.user_id = ? AND c.state = 0`).pluck().get(user.id) as number
      if (waiting + pictures.reduce((n, p) => n + p.data.length, 0) > limits.pendingPictureBytes) return '待审核的图片过多，请审核通过后再上传'
    }
    const id = statement(db, `INSERT INTO comment_submissions (station_id, user_id, initiators, picture, rate, comments, images, record_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(s.id, user.id, shownName(user), user.profile, rate, c.text, JSON.stringify(names),
      stationTimeText(nowMs)).lastInsertRowid as number
    const ins = statement(db, 'INSERT INTO comment_pictures (name, submission_id, mime, bytes, data) VALUES (?, ?, ?, ?, ?)')
    pictures.forEach((p, i) => ins.run(names[i], id, p.mime, p.data.length, p.data))
    return id
  }).immediate()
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
  return rows.map((r) => ({ ...r, images: pictureNames(r.images) }))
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
