import { Type } from '@sinclair/typebox'
import { apiPath, caller, type Area } from '../area'
import { ok, refuse, replies, OpenRecord } from '../lib/envelope'
import { Code, FreeText, LIMITS, Token, texts, text } from '../lib/fields'
import { resolveStation } from '../lib/station'
import {
  addReply, approveComment, commentIdByCode, commentList, deleteReply, pendingComments, replyByCode, submitComment, toggleLike,
} from '../lib/comments'

// the fields of the comment calls are free text the app passes on
const List = texts(['stationId'], FreeText)
const Like = Type.Object({ ...texts(['unique_code', 'nickname'], FreeText).properties, usertoken: Token })
const Reply = Type.Object({ ...texts(['unique_code', 'nickname', 'stationid', 'comments'], FreeText).properties, usertoken: Token })
const Delete = Type.Object({ ...texts(['unique_code', 'RecordTime'], FreeText).properties, usertoken: Token })
const Pictures = Type.Union([Type.String({ maxLength: LIMITS.commentPicture }), Type.Array(Type.String({ maxLength: LIMITS.commentPicture }), { maxItems: 10 })])
const Comment = Type.Object({
  ...texts(['stationId', 'rate', 'userid', 'initiators', 'picture'], Code).properties,
  Comments: Type.Optional(FreeText),
  usertoken: Token,
  'Images[]': Type.Optional(Pictures),
  Images: Type.Optional(Pictures),
})
const Pending = OpenRecord({ id: Type.Integer(), stationId: Type.String(), comments: Type.String(), images: Type.Array(Type.String()) })

/** Comments of a station, their likes and the drivers' replies; comments written in the app and their review. */
export const comments: Area = async (app, { ctx }) => {
  const { db, options } = ctx

  app.get(apiPath('discussUrl'), { schema: { querystring: List, response: replies(Type.Array(OpenRecord())) } }, (req) => {
    const s = resolveStation(db, req.query.stationId)
    if (!s) return refuse('电站不存在')
    return ok(commentList(ctx, s.id))
  })

  // A like counts for the driver of the token (the nickname the app sends is not trusted).
  app.get(apiPath('supportUrl'), {
    schema: { querystring: Like, response: replies(Type.String()) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const id = commentIdByCode(db, text(req.query.unique_code))
    if (id === undefined) return refuse('评论不存在')
    return ok(toggleLike(db, id, caller(req)) ? '点赞成功' : '已取消点赞')
  })

  app.post(apiPath('reverseUrl'), {
    schema: { body: Reply, response: replies(OpenRecord({ unique_code: Type.String() })) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const id = commentIdByCode(db, text(req.body.unique_code))
    if (id === undefined) return refuse('评论不存在')
    const added = addReply(db, options.writing, id, caller(req), text(req.body.comments).trim(), options.now())
    return typeof added === 'string' ? refuse(added) : ok({ unique_code: added.code })
  })

  // Only the author of a reply may delete it; the author is the driver of the token.
  app.post(apiPath('deleteReverseUrl'), {
    schema: { body: Delete, response: replies(Type.String()) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const r = replyByCode(db, text(req.body.unique_code))
    if (!r) return refuse('评论不存在')
    const time = text(req.body.RecordTime)
    if (time && time !== r.record_time) return refuse('评论不存在')
    if (r.user_id !== caller(req).id) return refuse('只能删除自己的评论')
    deleteReply(db, r.id)
    return ok('删除成功')
  })

  app.post(apiPath('submitFault'), {
    // three pictures of 2 MB, base64 and form-encoded
    bodyLimit: 12 * 1024 * 1024,
    schema: { body: Comment, response: replies(Type.String()) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const b = req.body
    const id = submitComment(db, options.writing, caller(req), {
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
