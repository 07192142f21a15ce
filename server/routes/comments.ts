import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { apiPath, caller, publicUrl, type Area, type ServerContext } from '../area'
import type { Db } from '../db'
import { ok, refuse, replies, OpenRecord } from '../lib/envelope'
import type { UserRow } from '../lib/auth'
import { FreeText, Token, texts, text } from '../lib/fields'
import { REPLY_MAX, type CommentRecord, type ReplyRecord } from '../../src/common/comment'
import { networkDateTime, resolveStation } from './detail'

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

export function commentList(ctx: ServerContext, stationRowId: number): CommentRecord[] {
  const { db } = ctx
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
      picture: c.picture ? publicUrl(ctx, c.picture) : '',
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

// the fields of the comment calls are free text the app passes on
const List = texts(['stationId'], FreeText)
const Like = Type.Object({ ...texts(['unique_code', 'nickname'], FreeText).properties, usertoken: Token })
const Reply = Type.Object({ ...texts(['unique_code', 'nickname', 'stationid', 'comments'], FreeText).properties, usertoken: Token })
const Delete = Type.Object({ ...texts(['unique_code', 'RecordTime'], FreeText).properties, usertoken: Token })

/** Comments of a station, their likes and the drivers' replies. */
export const comments: Area = async (app, { ctx }) => {
  const { db } = ctx

  app.get(apiPath('discussUrl'), { schema: { querystring: List, response: replies(Type.Array(OpenRecord())) } }, (req) => {
    const s = resolveStation(db, req.query.stationId)
    if (!s) return refuse('电站不存在')
    return ok(commentList(ctx, s.id))
  })

  // A like counts for the driver of the token (the nickname the app sends is not trusted); a second like takes it back.
  app.get(apiPath('supportUrl'), {
    schema: { querystring: Like, response: replies(Type.String()) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const user = caller(req)
    const c = commentByCode(db, text(req.query.unique_code))
    if (!c) return refuse('评论不存在')
    const mine = db.prepare('SELECT id FROM comment_likes WHERE comment_id = ? AND user_id = ?').get(c.id, user.id) as { id: number } | undefined
    if (mine) db.prepare('DELETE FROM comment_likes WHERE id = ?').run(mine.id)
    else db.prepare('INSERT INTO comment_likes (comment_id, user_id, nickname) VALUES (?, ?, ?)').run(c.id, user.id, shownName(user))
    return ok(mine ? '已取消点赞' : '点赞成功')
  })

  app.post(apiPath('reverseUrl'), {
    schema: { body: Reply, response: replies(OpenRecord({ unique_code: Type.String() })) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const user = caller(req)
    const c = commentByCode(db, text(req.body.unique_code))
    if (!c) return refuse('评论不存在')
    const body = text(req.body.comments).trim()
    if (!body) return refuse('评论内容不能为空')
    if ([...body].length > REPLY_MAX) return refuse(`评论内容不能超过${REPLY_MAX}个字`)
    const code = newCode()
    db.prepare(`INSERT INTO comment_replies (unique_code, comment_id, user_id, initiators, comments, record_time)
      VALUES (?, ?, ?, ?, ?, ?)`).run(code, c.id, user.id, shownName(user), body, networkDateTime(ctx.options.now()))
    return ok({ unique_code: code })
  })

  // Only the author of a reply may delete it; the author is the driver of the token.
  app.post(apiPath('deleteReverseUrl'), {
    schema: { body: Delete, response: replies(Type.String()) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const code = text(req.body.unique_code)
    const r = code ? (db.prepare('SELECT * FROM comment_replies WHERE unique_code = ?').get(code) as ReplyRow | undefined) : undefined
    if (!r) return refuse('评论不存在')
    const time = text(req.body.RecordTime)
    if (time && time !== r.record_time) return refuse('评论不存在')
    if (r.user_id !== caller(req).id) return refuse('只能删除自己的评论')
    db.prepare('DELETE FROM comment_replies WHERE id = ?').run(r.id)
    return ok('删除成功')
  })
}
