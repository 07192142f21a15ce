/*
 * Sets up one server with two drivers and proves that the second cannot read or change what
 * belongs to the first. beforeAll gives A his data, mostly through the API itself, and records in
 * theirs what B's calls will aim at and in markers the texts that must not appear in B's replies.
 * The reads table is then checked for those texts, and the changes table also against ownDigest, a
 * hash of A's rows taken before and after the call. The tests share one database and run in order,
 * so what one changes is there for the next. The last test uses A's own token to show that the
 * targets are real.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { openDb } from './db'
import { build, type TestServer } from './testing'
import { issueToken } from './lib/auth'
import { USER_TABLES } from './probe'
import { companyGroups, type InvoiceOrder, type InvoiceStatus, type MonthGroup } from '../src/common/invoice'
import { DEV_ALIPAY_NOTIFY_PATH } from '../src/common/charging'
import { ALIPAY_FREEZE_PATH } from '../src/net/catalogue'

// Two drivers, A with orders, invoices, cards, favourites, a reply and a running charge, and B with his own
// token: every per-user endpoint B calls, aimed at A's things, neither shows nor changes any of A's data.

const A = 1
/**
 * Both numbers are ids in the users table: tokens are issued for them, and the SQL below selects
 * rows by them.
 */
const B = 2
/**
 * Assigned in beforeAll, so these are still undefined while the case tables below are being built.
 */
let server: TestServer
let tokA: string
let tokB: string
/** what the calls may aim at: A's own things */
const theirs = {
  station: '', gun: '', runningGun: '', replyCode: '', comment: '',
  invoice: { addtime: '', companyID: '' }, order: null as InvoiceOrder | null, cardid: '',
}
/** texts only A's data holds: none may reach B */
let markers: string[] = []

type Port = 'main' | 'user'
/**
 * Sends data where the endpoint expects it: in the query for GET, as a urlencoded form when form
 * is set, otherwise as a JSON body. The token travels as an ordinary field of data. The body comes
 * back as raw text, so a marker can be found anywhere in it.
 */
const call = (port: Port, method: 'GET' | 'POST', url: string, data: Record<string, unknown>, form = false): Promise<{ statusCode: number; body: string }> => {
  const app: FastifyInstance = server[port]
  if (method === 'GET') return app.inject({ method, url, query: data as Record<string, string> })
  if (form) return app.inject({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(data as Record<string, string>).toString() })
  return app.inject({ method, url, payload: data })
}

/** A digest of every row that belongs to driver `id`. */
function ownDigest(id: number): string {
  // One hash over many rows is enough, because the tests only ask whether anything changed. Rows
  // are read in a fixed order, as the same rows in another order would give another hash.
  const h = createHash('sha256')
  const db = server.db
  h.update(JSON.stringify(db.prepare('SELECT * FROM users WHERE id = ?').get(id)))
  for (const t of USER_TABLES) {
    // The columns are looked up at run time, since not every table in the list need have a
    // user_id; one without it is skipped here.
    const cols = (db.prepare(`PRAGMA table_info(${t})`).all() as Array<{ name: string }>).map((c) => c.name)
    if (cols.includes('user_id')) for (const row of db.prepare(`SELECT * FROM ${t} WHERE user_id = ? ORDER BY rowid`).iterate(id)) h.update(JSON.stringify(row))
  }
  // These rows are tied to a driver only through their application, so they are reached by a join.
  h.update(JSON.stringify(db.prepare('SELECT o.* FROM invoice_orders o JOIN invoice_applications a ON a.id = o.application_id WHERE a.user_id = ? ORDER BY o.rowid').all(id)))
  // Likes are counted by who wrote the comment, not by who liked it: a like from B on a comment
  // written by A would change A's digest.
  h.update(JSON.stringify(db.prepare('SELECT r.* FROM comment_likes r JOIN comments c ON c.id = r.comment_id WHERE c.user_id = ? ORDER BY r.id').all(id)))
  return h.digest('hex')
}

beforeAll(async () => {
  // Nothing moves this clock on, so the server sees the same moment throughout. Otherwise time
  // passing during A's running charge could alter his data between two digests and look like B's
  // doing.
  const clock = { t: Date.now() }
  server = await build({ db: openDb(':memory:', { stations: 12 }), now: () => clock.t })
  const db = server.db
  tokA = issueToken(db, A)
  tokB = issueToken(db, B)
  // Takes the gun with the lowest id and the station it stands in. The joins go through internal
  // ids, while the API calls use the public codes station_id and gun_code.
  const station = db.prepare('SELECT s.station_id, g.gun_code FROM stations s JOIN terminals t ON t.station_id = s.id JOIN guns g ON g.terminal_id = t.id ORDER BY g.id LIMIT 1').get() as { station_id: string; gun_code: string }
  theirs.station = station.station_id
  theirs.gun = station.gun_code
  // A's favourites, through the calls the app makes
  for (const q of [{ stationId: theirs.station }, { deviceCode: theirs.gun }]) {
    expect((await call('user', 'GET', '/api/user/PostCollect', { usertoken: tokA, ...q })).body).toContain('"code":1')
  }
  // A's reply under a comment
  const comment = db.prepare('SELECT c.unique_code, s.station_id FROM comments c JOIN stations s ON s.id = c.station_id LIMIT 1').get() as { unique_code: string; station_id: string }
  theirs.comment = comment.unique_code
  // The reply's text begins with the words that are listed among the markers below, so it is
  // recognised if it turns up in an answer to B.
  const reply = JSON.parse((await call('main', 'POST', '/api/fault/addReverse', { usertoken: tokA, unique_code: comment.unique_code, nickname: '', stationid: comment.station_id, comments: 'A的回复：这里的快充很稳' }, true)).body)
  expect(reply.code).toBe(1)
  theirs.replyCode = reply.data.unique_code
  // A's running charge on a plugged gun, paid through the development notification
  const plugged = db.prepare('SELECT gun_code FROM guns WHERE gun_type = 501 AND gun_code != ? ORDER BY id LIMIT 1').get(theirs.gun) as { gun_code: string }
  // Set straight in the database, standing in for a car being plugged in. The query above leaves
  // out A's favourite gun, so the favourite cases and the charge cases aim at different guns.
  db.prepare('UPDATE guns SET status_type = 2, gun_soc = 30 WHERE gun_code = ?').run(plugged.gun_code)
  // Two steps start the charge: the freeze call returns an order string, and posting that string
  // to the development notification marks it as paid. Each code is checked, so a broken setup
  // fails here and not as a puzzling result later.
  const freeze = JSON.parse((await call('main', 'POST', ALIPAY_FREEZE_PATH, { userToken: tokA, fee: 50, deviceCode: plugged.gun_code })).body)
  expect(freeze.code).toBe(1)
  expect(JSON.parse((await call('main', 'POST', DEV_ALIPAY_NOTIFY_PATH, { orderString: freeze.data.orderStr })).body).code).toBe(1)
  theirs.runningGun = plugged.gun_code
  // an invoice application of A's, and one of his orders free for another
  const states = JSON.parse((await call('main', 'GET', '/api/orders/GetInvoiceState', { userToken: tokA })).body).data as InvoiceStatus[]
  expect(states.length).toBeGreaterThan(0)
  const app = db.prepare('SELECT add_time, company_id FROM invoice_applications WHERE user_id = ? AND state = 1 LIMIT 1').get(A) as { add_time: string; company_id: number }
  // The revoke call names an application by its time and company together, so both are kept; the
  // company id is turned into text for the query.
  theirs.invoice = { addtime: app.add_time, companyID: String(app.company_id) }
  // The first order of the first month group that A could still have invoiced; a case below has B
  // apply for it.
  theirs.order = (JSON.parse((await call('main', 'GET', '/api/orders/GetNoInvoiceHistoryOrder', { userToken: tokA })).body) as MonthGroup[])[0].data[0]
  theirs.cardid = (db.prepare('SELECT cardid FROM member_cards WHERE user_id = ? LIMIT 1').get(A) as { cardid: string }).cardid

  const userA = db.prepare('SELECT loginid, nickname, plate, device_id FROM users WHERE id = ?').get(A) as Record<string, string>
  const ordersA = (db.prepare('SELECT order_no FROM orders WHERE user_id = ?').all(A) as Array<{ order_no: string }>).map((o) => o.order_no)
  const titles = (db.prepare('SELECT DISTINCT title FROM invoice_applications WHERE user_id = ?').all(A) as Array<{ title: string }>).map((o) => o.title)
  // filter(Boolean) drops empty and missing columns. An empty marker would be contained in every
  // reply and fail each test.
  markers = [userA.loginid, userA.nickname, userA.plate, userA.device_id, theirs.cardid, 'A的回复', ...ordersA, ...titles].filter(Boolean)
  // Guards the markers themselves: with few or no orders for A, finding none of their numbers in
  // B's replies would prove little.
  expect(ordersA.length).toBeGreaterThan(3)
})
afterAll(() => server.close())

/**
 * One row of the tables below. data is a function because the rows are built when the file loads,
 * before beforeAll has set the tokens and theirs; it is called inside the test.
 */
interface Case {
  what: string
  port: Port
  method: 'GET' | 'POST'
  url: string
  /** B's request, aimed at A's things where the call names one */
  data: () => Record<string, unknown>
  form?: boolean
  /** the call names a thing of A's that only A may read: B is refused */
  refused?: boolean
}

/**
 * Rows without refused are calls B may make, either for his own data or for something open to both
 * drivers, and only the content of the reply is judged. The three card rows name a card of A's and
 * must not succeed.
 */
const reads: Case[] = [
  { what: 'user record', port: 'main', method: 'GET', url: '/api/orders/GetAPPUser', data: () => ({ userToken: tokB }) },
  { what: 'user centre and cards', port: 'user', method: 'GET', url: '/api/user/GetUserBaseInfo', data: () => ({ usertoken: tokB }) },
  { what: 'charging records', port: 'main', method: 'GET', url: '/api/orders/GetHistoryOrder', data: () => ({ userToken: tokB, usertoken: tokB, minid: '0' }) },
  { what: 'monthly bill', port: 'main', method: 'GET', url: '/api/Orders/GetMonthOrder', data: () => ({ userToken: tokB, usertoken: tokB, date: '' }) },
  { what: 'invoiceable orders', port: 'main', method: 'GET', url: '/api/orders/GetNoInvoiceHistoryOrder', data: () => ({ userToken: tokB }) },
  { what: 'invoice addresses', port: 'main', method: 'GET', url: '/api/orders/GetInvoiceAddress', data: () => ({ userToken: tokB }) },
  { what: 'invoice states', port: 'main', method: 'GET', url: '/api/orders/GetInvoiceState', data: () => ({ userToken: tokB }) },
  { what: 'favourite stations', port: 'user', method: 'GET', url: '/api/user/GetCollectInfo', data: () => ({ usertoken: tokB, userToken: tokB }) },
  { what: 'favourite guns', port: 'user', method: 'GET', url: '/api/user/GetCollectGunInfo', data: () => ({ usertoken: tokB }) },
  { what: 'cars now charging', port: 'main', method: 'GET', url: '/api/Station/NewGetDeviceStatusByUserToken', data: () => ({ userToken: tokB }) },
  { what: "the live data of A's charge", port: 'main', method: 'GET', url: '/api/orders/NewGetRealData', data: () => ({ userToken: tokB, deviceCode: theirs.runningGun }) },
  { what: "the gun check of A's charging gun", port: 'main', method: 'GET', url: '/api/Station/NewGetDeviceStatus', data: () => ({ userToken: tokB, deviceCode: theirs.runningGun }) },
  { what: "the terminal page of A's favourite gun", port: 'main', method: 'GET', url: '/api/station/GetDeviceInfo', data: () => ({ userToken: tokB, usertoken: tokB, deviceCode: theirs.gun }) },
  { what: "A's card", port: 'user', method: 'GET', url: '/api/user/GetCardDetails', refused: true, data: () => ({ usertoken: tokB, cardid: theirs.cardid }) },
  { what: "the records of A's card", port: 'user', method: 'GET', url: '/api/user/GetOrderByCardID', refused: true, data: () => ({ userToken: tokB, cardid: theirs.cardid, MinID: '0' }) },
  { what: "the stations of A's card", port: 'user', method: 'GET', url: '/api/user/GetUsableStation', refused: true, data: () => ({ userToken: tokB, cardid: theirs.cardid }) },
  { what: "the station page of A's favourite station", port: 'main', method: 'GET', url: '/api/orders/GetStationDetailByCode', data: () => ({ usertoken: tokB, code: theirs.station }) },
]

/**
 * B may well succeed in some of these, such as adding a favourite for himself. What counts is that
 * A's rows stay the same. Several rows carry A's number, id or name in the request, to show that
 * the driver is taken from the token and not from such fields.
 */
const changes: Case[] = [
  { what: "stop A's charge", port: 'main', method: 'POST', url: '/api/orders/NewPostStop', form: true, data: () => ({ userToken: tokB, deviceCode: theirs.runningGun }) },
  { what: "pay for A's charging gun", port: 'main', method: 'POST', url: ALIPAY_FREEZE_PATH, data: () => ({ userToken: tokB, fee: 50, deviceCode: theirs.runningGun }) },
  { what: "revoke A's invoice", port: 'main', method: 'GET', url: '/api/orders/CancleInvoice', data: () => ({ userToken: tokB, ...theirs.invoice }) },
  { what: "apply for an invoice of A's order", port: 'main', method: 'POST', url: '/api/Invoice/PostInvoice', data: () => ({
    userToken: tokB, GoodsName: '汽车充电', InvoiceType: 1, Type: 0, Title: '乙', PostName: '乙', PostArea: ['陕西省', '西安市', '雁塔区'],
    PostAddress: '科技路1号', PostPhone: '13900139000', order: companyGroups([theirs.order!]),
  }) },
  { what: "delete A's reply", port: 'main', method: 'POST', url: '/api/fault/deleteReverse', data: () => ({ usertoken: tokB, unique_code: theirs.replyCode, RecordTime: '' }) },
  { what: "like A's commented comment", port: 'main', method: 'GET', url: '/api/fault/support', data: () => ({ usertoken: tokB, unique_code: theirs.comment, nickname: '' }) },
  { what: "drop A's favourite station", port: 'user', method: 'GET', url: '/api/user/DeleteCollect', data: () => ({ usertoken: tokB, stationId: theirs.station }) },
  { what: "drop A's favourite gun", port: 'user', method: 'GET', url: '/api/user/DeleteCollect', data: () => ({ usertoken: tokB, deviceCode: theirs.gun }) },
  { what: 'add a favourite', port: 'user', method: 'GET', url: '/api/user/PostCollect', data: () => ({ usertoken: tokB, stationId: theirs.station }) },
  { what: "edit the profile, naming A's number", port: 'main', method: 'POST', url: `/api/orders/UpdateAPPUser`, data: () => ({ userToken: tokB, loginid: '13800138000', nickname: '乙车主', id: A, userid: A }) },
  { what: "bind a car, naming A's plate", port: 'user', method: 'GET', url: '/api/user/bindCar', data: () => ({ usertoken: tokB, userToken: tokB, carCompany: '比亚迪', carType: '汉EV', carPlate: '陕AD12345', productionDate: '2023-01-01', endurance: '500' }) },
  { what: 'write a comment as A', port: 'main', method: 'POST', url: '/api/Fault/APPFault', form: true, data: () => ({ usertoken: tokB, userToken: tokB, stationId: theirs.station, rate: '5', userid: String(A), initiators: '秦川车主', content: '好', comments: '好' }) },
]

describe('two drivers', () => {
  it.each(reads)("B's $what shows nothing of A's", async (c) => {
    const res = await call(c.port, c.method, c.url, c.data(), c.form)
    expect(res.statusCode).toBe(200)
    const code = JSON.parse(res.body).code
    // -10 is the answer that sends a driver to the login. With a token that is not accepted each
    // reply would hold nothing of A's, and the test would pass without having tested anything.
    expect(code, 'B is served, not sent to the login').not.toBe(-10)
    if (c.refused) expect(code).not.toBe(1)
    // A reply may repeat what the request held, so markers that B sent himself are left out. For
    // A's card that is the card number; A's nickname, plate and order numbers are still looked
    // for.
    const sent = JSON.stringify(c.data())
    for (const m of markers.filter((x) => !sent.includes(x))) expect(res.body, `holds ${m}`).not.toContain(m)
  })

  it("B's favourite flags are B's own", async () => {
    const station = JSON.parse((await call('main', 'GET', '/api/orders/GetStationDetailByCode', { usertoken: tokB, code: theirs.station })).body)
    const gun = JSON.parse((await call('main', 'GET', '/api/station/GetDeviceInfo', { userToken: tokB, deviceCode: theirs.gun })).body)
    const ofA = JSON.parse((await call('main', 'GET', '/api/station/GetDeviceInfo', { userToken: tokA, deviceCode: theirs.gun })).body)
    // A marked this gun as a favourite in beforeAll and B did not, so the two replies have to
    // differ; if they were equal, the flag would not depend on who asks.
    expect(JSON.stringify(ofA)).not.toEqual(JSON.stringify(gun))
    // Holds only while B has no favourite here, so this test has to stay ahead of the changes
    // table, in which B adds this very station.
    expect(JSON.stringify(station)).not.toMatch(/"is(Collect|collect)":\s*(1|true)/)
    expect(JSON.stringify(gun)).not.toMatch(/"is(Collect|collect)":\s*(1|true)/)
  })

  it.each(changes)("B's call to $what leaves A's data as it was", async (c) => {
    // Taken anew for each row, so a row that does change A's data fails alone and does not drag
    // the following ones with it.
    const before = ownDigest(A)
    const data = c.data()
    const res = await call(c.port, c.method, c.url, data, c.form)
    // A refusal by HTTP status is accepted here, a server error is not: a call that crashed would
    // also leave A's data untouched.
    expect(res.statusCode).toBeLessThan(500)
    expect(JSON.parse(res.body).code, 'B is served, not sent to the login').not.toBe(-10)
    // a refusal may name what B sent; nothing else of A's
    const sent = JSON.stringify(data)
    for (const m of markers.filter((x) => !sent.includes(x))) expect(res.body, `holds ${m}`).not.toContain(m)
    expect(ownDigest(A)).toBe(before)
  })

  // Stays last because it deletes A's reply, which an earlier case needs as its target.
  it("A's own calls still see and change A's data (the matrix aims at real things)", async () => {
    // Code 1 after the whole changes table also shows that A's charge outlived B's attempt to stop
    // it.
    const live = JSON.parse((await call('main', 'GET', '/api/orders/NewGetRealData', { userToken: tokA, deviceCode: theirs.runningGun })).body)
    expect(live.code).toBe(1)
    const favs = (await call('user', 'GET', '/api/user/GetCollectInfo', { usertoken: tokA })).body
    expect(favs).toContain(theirs.station)
    expect(JSON.parse((await call('user', 'GET', '/api/user/GetCardDetails', { usertoken: tokA, cardid: theirs.cardid })).body).code).toBe(1)
    const before = ownDigest(A)
    expect(JSON.parse((await call('main', 'POST', '/api/fault/deleteReverse', { usertoken: tokA, unique_code: theirs.replyCode, RecordTime: '' })).body).code).toBe(1)
    // The counterpart of the equality checks above: the digest does react to a real change. If it
    // did not, equal digests would say nothing about B's calls.
    expect(ownDigest(A)).not.toBe(before)
  })
})
