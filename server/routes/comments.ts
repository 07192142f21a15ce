import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../app'
import type { Db } from '../db'
import { ok, refuse } from '../lib/envelope'
import type { UserRow } from '../lib/auth'
import { REPLY_MAX, type CommentRecord, type ReplyRecord } from '../../src/common/comment'
import { networkDateTime, resolveStation, sendPicture } from './detail'
import { commentPicture } from './favourites'

const commentImagesDir = fileURLToPath(new URL('../static/images/comment/', import.meta.url))

interface CommentRow {
  id: number
  unique_code: string
  station_id: number
  user_id: number | null
  initiators: string
  iscompany: number
  picture: string
  rate: number
  comments: string
  images: string
  record_time: string
}

interface ReplyRow {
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

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

const field = (req: FastifyRequest, name: string): string => {
  const q = (req.query ?? {}) as Record<string, unknown>
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
  return text(q[name] ?? b[name])
}

/** The address base of avatars: the service address the caller reached. */
function serviceBase(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? req.hostname}`
}

export function commentList(db: Db, stationRowId: number, base: string): CommentRecord[] {
  const rows = db
    .prepare('SELECT * FROM comments WHERE station_id = ? ORDER BY record_time DESC, id DESC')
    .all(stationRowId) as CommentRow[]
  const likes = db.prepare('SELECT nickname FROM comment_likes WHERE comment_id = ? ORDER BY id')
  const replies = db.prepare('SELECT * FROM comment_replies WHERE comment_id = ? ORDER BY id')
  return rows.map((c) => {
    let images: string[] = []
    try {
      const v = JSON.parse(c.images)
      if (Array.isArray(v)) images = v.map(text)
    } catch {
      /* no pictures */
    }
    const rec: CommentRecord = {
      unique_code: c.unique_code,
      initiators: c.initiators,
      iscompany: c.iscompany,
      picture: c.picture ? (/^https?:\/\//.test(c.picture) ? c.picture : `${base}/${c.picture.replace(/^\//, '')}`) : '',
      Rate: c.rate,
      Comments: c.comments,
      Images: images,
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

const commentByCode = (db: Db, code: string) =>
  code ? (db.prepare('SELECT * FROM comments WHERE unique_code = ?').get(code) as CommentRow | undefined) : undefined

const strings = (props: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(props.map((p) => [p, { type: 'string', maxLength: 2000 }])),
})

export const comments: RouteModule = {
  name: 'comments',
  register(api, ctx) {
    const { db } = ctx

    api.route('discussUrl', 'GET', { schema: { querystring: strings(['stationId']) } }, (req) => {
      const s = resolveStation(db, field(req, 'stationId'))
      if (!s) return refuse('电站不存在')
      return ok(commentList(db, s.id, serviceBase(req)))
    })

    // A like counts for the driver of the token (the nickname the app sends is not trusted); a second like takes it back.
    api.authed('supportUrl', 'GET', 'usertoken', { schema: { querystring: strings(['unique_code', 'nickname', 'usertoken']) } }, (req, user) => {
      const c = commentByCode(db, field(req, 'unique_code'))
      if (!c) return refuse('评论不存在')
      const mine = db.prepare('SELECT id FROM comment_likes WHERE comment_id = ? AND user_id = ?').get(c.id, user.id) as { id: number } | undefined
      if (mine) db.prepare('DELETE FROM comment_likes WHERE id = ?').run(mine.id)
      else db.prepare('INSERT INTO comment_likes (comment_id, user_id, nickname) VALUES (?, ?, ?)').run(c.id, user.id, shownName(user))
      return ok(mine ? '已取消点赞' : '点赞成功')
    })

    api.authed(
      'reverseUrl',
      'POST',
      'usertoken',
      { schema: { body: strings(['unique_code', 'nickname', 'usertoken', 'stationid', 'comments']) } },
      (req, user) => {
        const c = commentByCode(db, field(req, 'unique_code'))
        if (!c) return refuse('评论不存在')
        const body = field(req, 'comments').trim()
        if (!body) return refuse('评论内容不能为空')
        if ([...body].length > REPLY_MAX) return refuse(`评论内容不能超过${REPLY_MAX}个字`)
        const code = newCode()
        db.prepare(`INSERT INTO comment_replies (unique_code, comment_id, user_id, initiators, comments, record_time)
          VALUES (?, ?, ?, ?, ?, ?)`).run(code, c.id, user.id, shownName(user), body, networkDateTime(ctx.options.now()))
        return ok({ unique_code: code })
      },
    )

    // Only the author of a reply may delete it; the author is the driver of the token.
    api.authed(
      'deleteReverseUrl',
      'POST',
      'usertoken',
      { schema: { body: strings(['unique_code', 'usertoken', 'RecordTime']) } },
      (req, user) => {
        const code = field(req, 'unique_code')
        const r = code ? (db.prepare('SELECT * FROM comment_replies WHERE unique_code = ?').get(code) as ReplyRow | undefined) : undefined
        if (!r) return refuse('评论不存在')
        const time = field(req, 'RecordTime')
        if (time && time !== r.record_time) return refuse('评论不存在')
        if (r.user_id !== user.id) return refuse('只能删除自己的评论')
        db.prepare('DELETE FROM comment_replies WHERE id = ?').run(r.id)
        return ok('删除成功')
      },
    )

    // Comment pictures, as the comment list addresses them: /stationImages/<name> (written comments' from the database)
    api.extra('main', 'GET', '/stationImages/:name', {}, (req, reply) => {
      const name = (req.params as { name: string }).name
      const written = commentPicture(db, name)
      if (written) return reply.type(written.mime).header('Cache-Control', 'public, max-age=3600').send(written.data)
      return sendPicture(commentImagesDir, name, reply)
    })
  },
}
