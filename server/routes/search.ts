import { Type } from '@sinclair/typebox'
import { apiPath, type Area } from '../area'
import { refuse, replies, sendJsonText, OpenRecord } from '../lib/envelope'
import { Code, LIMITS, clean, text } from '../lib/fields'
import { keywordStationIds } from '../lib/keyword'
import { stationIndex } from '../lib/stationIndex'
import { KEYWORD_MAX } from '../../src/common/station'
import { stationRecordsReply } from './stations'

const Keyword = Type.Object({
  longitude: Type.Optional(Code),
  latitude: Type.Optional(Code),
  keyword: Type.Optional(Type.String({ maxLength: LIMITS.keyword })),
  appname: Type.Optional(Code),
})

/** A coordinate pair of the request, none when either is blank, or a refusal when it is not a place on Earth. */
function centreOf(q: { longitude?: string; latitude?: string }): [number, number] | null | string {
  const lng = clean(q.longitude)
  const lat = clean(q.latitude)
  if (!lng || !lat) return null
  const p: [number, number] = [Number(lng), Number(lat)]
  if (!p.every(Number.isFinite) || Math.abs(p[0]) > 180 || Math.abs(p[1]) > 90) return '经纬度不正确'
  return p
}

/** Station search by keyword. It is public: no token is asked for. */
export const search: Area = async (app, { ctx }) => {
  const { db, options } = ctx

  app.get(apiPath('nearStationByKeywordUrl'), { schema: { querystring: Keyword, response: replies(Type.Array(OpenRecord())) } }, (req, reply) => {
    const keyword = text(req.query.keyword)
    if ([...keyword.trim()].length > KEYWORD_MAX) return refuse(`关键字不能超过${KEYWORD_MAX}个字`)
    const centre = centreOf(req.query)
    if (typeof centre === 'string') return refuse(centre)
    // one look for changes of the stations a request: the search and its records read the same copy
    const ix = stationIndex(db)
    // the records as kept bytes, written whole: the schema says what the reply holds, it is not serialised through it
    return sendJsonText(reply, stationRecordsReply(db, keywordStationIds(db, keyword, centre, { ix }), options.now(), ix))
  })
}
