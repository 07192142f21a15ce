import { Type } from '@sinclair/typebox'
import { apiPath, caller, type Area } from '../area'
import type { Db } from '../db'
import { ok, replies, OpenRecord } from '../lib/envelope'
import { Token, tokenOnly } from '../lib/fields'
import { statement } from '../lib/statements'
import type { GunRecord } from '../../src/common/gun'
import { gunByCode, gunRecord } from './detail'
import { stationRecordsByIds } from './stations'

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

// the favourites screen sends usertoken, the search userToken
const Tokens = Type.Object({ usertoken: Token, userToken: Token })

/** The caller's favourite lists. */
export const favourites: Area = async (app, { ctx }) => {
  const { db, options } = ctx
  const records = replies(Type.Array(OpenRecord()))

  app.get(apiPath('collectStationUrl'), {
    schema: { querystring: Tokens, response: records },
    config: { auth: { token: ['usertoken', 'userToken'] } },
  }, (req) => ok(favouriteStations(db, caller(req).id, options.now()) as object[]))

  app.get(apiPath('collectChargeUrl'), {
    schema: { querystring: tokenOnly('usertoken'), response: records },
    config: { auth: { token: 'usertoken' } },
  }, (req) => ok(favouriteGuns(db, caller(req).id)))
}
