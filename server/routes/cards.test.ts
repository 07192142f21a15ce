/*
 * Checks the calls on a driver's member cards (balance, order pages and usable stations) on the
 * user port, mostly as the owner and also as another driver or without a valid token. One server
 * on a seeded in-memory database serves all tests, which is possible because they only read from
 * it. Two tokens, one per driver, are issued before the first test, and expected stations are
 * queried from the same database instead of being written out. The last cases call the parser of
 * the page cursor directly.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, get as getApi, type TestServer } from '../testing'
import { openDb } from '../db'
import { issueToken } from '../lib/auth'
import { readMinID } from './cards'

// driver 13800138000 (user 1) holds the first three cards, one of them lost; 13900139000 (user 2) the fourth
const MINE = '8602900100012025'
const MY_GROUP_CARD = '8602900200078831'
const MY_LOST = '8602900400003306'
const THEIRS = '8602900300045170'

// enough stations that every company has some, so each card has its orders
let server: TestServer
/**
 * Issued straight from the user ids, with no SMS login, so the tests depend on the seed keeping
 * drivers 1 and 2 and their cards.
 */
let tok1: string
let tok2: string

beforeAll(async () => {
  server = await build({ db: openDb(':memory:', { stations: 40 }) })
  tok1 = issueToken(server.db, 1)
  tok2 = issueToken(server.db, 2)
})
afterAll(() => server.close())

/**
 * `app` defaults to the user port; a test passes another one to show that a route is absent there.
 */
const get = (url: string, query: Record<string, string | string[]>, app: FastifyInstance = server.user) =>
  getApi<{ code: number; data?: any; minid?: number; msg?: string }>(app, url, query)
/**
 * This call names its token `usertoken`, while the two below use `userToken`.
 */
const detail = (cardid: string, usertoken = tok1) => get('/api/user/GetCardDetails', { cardid, usertoken })
const orders = (cardid: string, MinID: string, userToken = tok1) => get('/api/user/GetOrderByCardID', { cardid, MinID, userToken })
const stations = (cardid: string, userToken = tok1) => get('/api/user/GetUsableStation', { cardid, userToken })

describe('card detail', () => {
  it('answers the balance and the frozen amount of the caller\'s card, lost ones too', async () => {
    expect((await detail(MINE)).body).toEqual({ code: 1, data: { OverMoney: 286.5, FrozenMoney: 0 } })
    expect((await detail(MY_LOST)).body).toEqual({ code: 1, data: { OverMoney: 42.8, FrozenMoney: 0 } })
  })
})

describe('card orders', () => {
  it('pages the card\'s orders newest first, 20 at a time, with minid as the next cursor', async () => {
    const first = await orders(MINE, '0')
    expect(first.body.code).toBe(1)
    expect(first.body.data).toHaveLength(20)
    // The `minid` of one page goes back as `MinID` to get the next: 20 orders, then the remaining
    // 7.
    const second = await orders(MINE, String(first.body.minid))
    expect(second.body.data).toHaveLength(7)
    const third = await orders(MINE, String(second.body.minid))
    // Past the end the page is empty and the cursor stays as it was. A return to 0 would start
    // again from the first page.
    expect(third.body).toMatchObject({ code: 1, data: [], minid: second.body.minid })

    const all = [...first.body.data, ...second.body.data]
    const starts = all.map((o: { starttimeToString: string }) => o.starttimeToString)
    // Sorts a copy, since `sort` works in place and would otherwise change the list it is compared
    // with. Text order stands for time order here.
    expect(starts).toEqual([...starts].sort().reverse())
    // 27 different order numbers show that no order is repeated where one page ends and the next
    // begins.
    expect(new Set(all.map((o: { orderNo: string }) => o.orderNo)).size).toBe(27)
    // every field the records and the record detail read survives the reply schema
    for (const o of all) {
      expect(o).toMatchObject({ paymenttype: 40 })
      for (const f of ['stationname', 'starttimeToString', 'endtime', 'deviceCode', 'TotalFee', 'power', 'ElectricityFee', 'ServiceFee', 'endReasondesc']) {
        // The field name is passed as the message, so a failure tells which one was lost. A null
        // would pass; only a missing value fails.
        expect(o[f], f).not.toBeUndefined()
      }
    }
    // only the stations of the card's company
    const companyStations = server.db
      .prepare("SELECT name FROM stations WHERE company_id = (SELECT company_id FROM member_cards WHERE cardid = ?)")
      .all(MINE)
      .map((r) => (r as { name: string }).name)
    expect(all.every((o: { stationname: string }) => companyStations.includes(o.stationname))).toBe(true)
  })

  it('an empty MinID asks for the first page; one that is no whole number is refused', async () => {
    // The empty cursor acts like 0, so it brings a full page of 20.
    expect((await orders(MINE, '')).body.data).toHaveLength(20)
    expect((await orders(MINE, '3.5')).body).toMatchObject({ code: 0, data: '请求参数有误：MinID 格式不正确' })
    expect((await orders(MY_GROUP_CARD, '0')).body.data).toHaveLength(6)
  })

  it('a lost card has no order after its loss', async () => {
    const page = await orders(MY_LOST, '0')
    // Needed because `every` is true for an empty list, so the next check would pass with no
    // orders at all.
    expect(page.body.data.length).toBeGreaterThan(0)
    // Comparing as text works because the timestamps have a fixed width and run from year to
    // second.
    expect(page.body.data.every((o: { endtime: string }) => o.endtime < '2026-06-30 18:12:45')).toBe(true)
  })
})

describe('valid stations', () => {
  it('lists every station of the card\'s issuing company as station records', async () => {
    const r = await stations(MINE)
    expect(r.body.code).toBe(1)
    // Sorted by `id` because the comparison below is on order as well as content.
    const ids = server.db
      .prepare('SELECT station_id FROM stations WHERE company_id = (SELECT company_id FROM member_cards WHERE cardid = ?) ORDER BY id')
      .all(MINE)
      .map((x) => (x as { station_id: string }).station_id)
    // Keeps two empty lists from counting as a match.
    expect(ids.length).toBeGreaterThan(0)
    expect(r.body.data.map((s: { StationId: string }) => s.StationId)).toEqual(ids)
    for (const f of ['Keycode', 'StationName', 'Longitude', 'Latitude', 'DCCount', 'ACSlowCount', 'PayType', 'TodayElectricFeeList', 'CurrentElectricFee']) {
      expect(r.body.data[0][f], f).not.toBeUndefined()
    }
  })
})

describe('cards of others and bad input', () => {
  it.each([
    ['another driver\'s card', THEIRS],
    ['an unknown number', '0000000000000000'],
    ['an empty number', ''],
  ])('%s is refused in all three calls with one message, and nothing of the card is returned', async (_name, cardid) => {
    // The same answer for a foreign card and an unknown number keeps a caller from finding out
    // which card numbers exist.
    for (const r of [await detail(cardid), await orders(cardid, '0'), await stations(cardid)]) {
      expect(r.status).toBe(200)
      expect(r.body).toEqual({ code: 0, data: '未找到该会员卡', msg: '未找到该会员卡' })
    }
  })

  it('the owner of that card gets it: the token decides', async () => {
    expect((await detail(THEIRS, tok2)).body).toMatchObject({ code: 1, data: { OverMoney: 95 } })
    expect((await orders(THEIRS, '0', tok2)).body.data).toHaveLength(3)
    // The reverse case: the second driver is refused a card that works for the first, so neither
    // token opens the other's.
    expect((await orders(MINE, '0', tok2)).body.code).toBe(0)
  })

  it('a missing or unknown token ends the session; the card calls live only on the user port', async () => {
    expect((await get('/api/user/GetCardDetails', { cardid: MINE })).body.code).toBe(-10)
    expect((await orders(MINE, '0', 'nope')).body.code).toBe(-10)
    // Card and token are both valid here, so the 404 can only come from the route not being on the
    // main port.
    expect((await get('/api/user/GetUsableStation', { cardid: MINE, userToken: tok1 }, server.main)).status).toBe(404)
  })

  it('a card number given twice or far too long is refused as a malformed request', async () => {
    // The caller's own card comes first, so a route that simply took the first value would answer
    // with code 1.
    expect((await get('/api/user/GetCardDetails', { cardid: [MINE, THEIRS], usertoken: tok1 })).body.code).toBe(0)
    expect((await detail('8'.repeat(300))).body.code).toBe(0)
  })

  // Null marks a cursor to be refused and 0 the first page, which a missing value also gets.
  // Spaces around the digits are dropped, but 1e3 is refused although JavaScript would read it as
  // 1000.
  it.each([
    ['0', 0], ['', 0], [' 71 ', 71], ['-1', null], ['1e3', null], ['abc', null], [undefined, 0],
  ])('MinID %j reads as %j', (v, n) => {
    expect(readMinID(v)).toBe(n)
  })
})
