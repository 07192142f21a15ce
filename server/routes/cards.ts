import { Type } from '@sinclair/typebox'
import { apiPath, caller, type Area } from '../area'
import type { Db } from '../db'
import { ok, refuse, replies, OpenRecord } from '../lib/envelope'
import { Code, Token } from '../lib/fields'
import { FINISHED_SQL, syncOrders, toOrderRecord, type OrderRow } from '../lib/orders'
import { stationRecordsByIds } from './stations'
import type { StationRecord } from '../../src/common/station'

/*
 * Member cards: a card's balance, the orders paid with it, and the stations where it can be used.
 *
 * - Every call names the card by `cardid` and is answered only for a card of the caller (by the token); any other
 *   number, another driver's card included, gets the same refusal, so the answer never tells whose a card is.
 * - Orders: finished charges of the caller paid with the card, newest first, PAGE_SIZE a page; `MinID` 0 (or empty)
 *   asks for the first page, then the `minid` of the previous reply (the id of its last order).
 * - Valid stations: every station of the card's issuing company, by station id, at most MAX_CARD_STATIONS.
 */

export const PAGE_SIZE = 20
export const MAX_CARD_STATIONS = 200
export const NOT_YOUR_CARD = '未找到该会员卡'

interface OwnCard {
  id: number
  cardid: string
  company_id: number
  balance: number
  frozen: number
}

/** The caller's card of that number, or nothing (also for another driver's card). */
export function ownCard(db: Db, userId: number, cardid: unknown): OwnCard | undefined {
  if (typeof cardid !== 'string' || cardid === '') return undefined
  return db
    .prepare('SELECT id, cardid, company_id, balance, frozen FROM member_cards WHERE cardid = ? AND user_id = ?')
    .get(cardid, userId) as OwnCard | undefined
}

const money = (x: number) => Math.round(x * 100) / 100

/** One page of the card's orders and the cursor of the next; `beforeId` 0 starts at the newest. */
export function cardOrders(db: Db, userId: number, cardid: string, beforeId: number): { orders: OrderRow[]; minid: number } {
  syncOrders(db, { userId })
  const orders = db
    .prepare(`SELECT * FROM orders WHERE user_id = ? AND cardid = ? AND ${FINISHED_SQL} AND (? = 0 OR id < ?)
      ORDER BY id DESC LIMIT ?`)
    .all(userId, cardid, beforeId, beforeId, PAGE_SIZE) as OrderRow[]
  return { orders, minid: orders.length ? orders[orders.length - 1].id : beforeId }
}

/** The numeric ids of the stations where a card of the company can be used. */
export function companyStationIds(db: Db, companyId: number): number[] {
  const rows = db.prepare('SELECT id FROM stations WHERE company_id = ? ORDER BY id LIMIT ?').all(companyId, MAX_CARD_STATIONS) as Array<{ id: number }>
  return rows.map((r) => r.id)
}

/** `MinID` as the screens send it: empty is the first page; anything but a whole number is refused. */
export function readMinID(v: unknown): number | null {
  const s = typeof v === 'string' ? v.trim() : v === undefined ? '' : String(v)
  if (s === '') return 0
  return /^\d{1,15}$/.test(s) ? Number(s) : null
}

const Detail = Type.Object({ usertoken: Token, cardid: Type.Optional(Code) })
const Orders = Type.Object({ userToken: Token, cardid: Type.Optional(Code), MinID: Type.Optional(Code) })
const Stations = Type.Object({ userToken: Token, cardid: Type.Optional(Code) })
const Balance = Type.Object({ OverMoney: Type.Number(), FrozenMoney: Type.Number() })

/** Member cards of the caller: balance, orders paid with a card, the stations where it is valid. */
export const cards: Area = async (app, { ctx }) => {
  const { db, options } = ctx

  app.get(apiPath('CardDetailUrl'), {
    schema: { querystring: Detail, response: replies(Balance) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const card = ownCard(db, caller(req).id, req.query.cardid)
    if (!card) return refuse(NOT_YOUR_CARD)
    return ok({ OverMoney: money(card.balance), FrozenMoney: money(card.frozen) })
  })

  app.get(apiPath('OrderByCardIDUrl'), {
    schema: { querystring: Orders, response: replies(Type.Array(OpenRecord()), { minid: Type.Optional(Type.Integer()) }) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const user = caller(req)
    const card = ownCard(db, user.id, req.query.cardid)
    if (!card) return refuse(NOT_YOUR_CARD)
    const minID = readMinID(req.query.MinID)
    if (minID === null) return refuse('请求参数有误：MinID 格式不正确')
    const page = cardOrders(db, user.id, card.cardid, minID)
    return ok(page.orders.map(toOrderRecord), { minid: page.minid })
  })

  app.get(apiPath('UsableStationUrl'), {
    schema: { querystring: Stations, response: replies(Type.Array(OpenRecord())) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const card = ownCard(db, caller(req).id, req.query.cardid)
    if (!card) return refuse(NOT_YOUR_CARD)
    return ok(stationRecordsByIds(db, companyStationIds(db, card.company_id), options.now()) as StationRecord[])
  })
}
