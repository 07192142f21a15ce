/*
 * Exercises the invoice routes end to end: requests are injected into a running server over a
 * fresh in-memory database, and the replies are checked along with the stored rows. A typical case
 * reads the caller's invoiceable orders, groups them by company into an application body, posts
 * it, then reads the orders and states again to see what moved. Small helpers wrap these requests,
 * and SQL is used where a check needs something the routes don't show. Cases share nothing but the
 * list of servers waiting to be closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db'
import { build, get as getApi, type TestServer } from '../testing'
import { issueToken } from '../lib/auth'
import { companyGroups, fenText, toFen, DEV_INVOICE_STATE_PATH, type InvoiceOrder, type InvoiceStatus, type MonthGroup } from '../../src/common/invoice'

interface World {
  db: Db
  app: FastifyInstance
  server: TestServer
  tok1: string
  tok2: string
}

/**
 * Filled by `world` and emptied after each case, so a case never has to close its own server.
 */
const opened: TestServer[] = []

/**
 * The development route is on unless a case passes `dev: false`. Tokens for users 1 and 2 are
 * issued straight from the database, which spares the cases a login. As every call opens a new
 * in-memory database, orders taken by one application cannot disturb another case.
 */
async function world(o: { dev?: boolean } = {}): Promise<World> {
  const server = await build({ db: openDb(':memory:', { stations: 40 }), dev: o.dev ?? true })
  opened.push(server)
  return { db: server.db, app: server.main, server, tok1: issueToken(server.db, 1), tok2: issueToken(server.db, 2) }
}

// `splice(0)` hands over the servers and empties the list in one step, so the next case does not
// close them a second time.
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close()
})

/**
 * Gives just the body and adds the `/api/` prefix itself, whereas `post` takes the full path and
 * returns the whole response, whose status the refusal cases need.
 */
const get = (w: World, path: string, q: Record<string, string>) => getApi(w.app, '/api/' + path, q).then((r) => r.body)
const post = (w: World, path: string, body: unknown) => w.app.inject({ method: 'POST', url: path, payload: body as object })

/**
 * Flattens the month groups but keeps the server's order, so index 0 is the newest order.
 */
const orders = async (w: World, tok = w.tok1): Promise<InvoiceOrder[]> =>
  ((await get(w, 'orders/GetNoInvoiceHistoryOrder', { userToken: tok })) as MonthGroup[]).flatMap((g) => g.data)
/**
 * Use it for a user with at least one application. With none the route refuses, and `data` then
 * holds a message instead of a list.
 */
const states = async (w: World, tok = w.tok1): Promise<InvoiceStatus[]> =>
  (await get(w, 'orders/GetInvoiceState', { userToken: tok })).data
/**
 * Counts the applications of all users, so a row stored under the wrong user would show as well.
 */
const applications = (w: World) => (w.db.prepare('SELECT count(*) AS n FROM invoice_applications').get() as { n: number }).n

/** The application body the form sends for these orders. */
function body(tok: string, picked: InvoiceOrder[], over: Record<string, unknown> = {}) {
  // Valid as it stands: a company title (`Type: 1`) with its tax number. `over` is spread last, so
  // a case can replace any field, `order` included.
  return {
    userToken: tok, GoodsName: '汽车充电', APPID: '', InvoiceType: 1, Type: 1, Title: '西安某某科技有限公司', TaxNumber: '91610131MA6TXXXX0X',
    Email: '', PostName: '王五', PostArea: ['陕西省', '西安市', '雁塔区'], PostAddress: '科技路48号', PostPhone: '13800138000',
    order: companyGroups(picked), AddressAndPhone: '', BankNameAndAccount: '', nickname: '', companyID: '', Remark: '按月报销', ...over,
  }
}
const apply = (w: World, b: unknown) => post(w, '/api/Invoice/PostInvoice', b)

/** Two orders of one company and one of another, from the caller's list. */
async function twoCompanies(w: World): Promise<InvoiceOrder[]> {
  // The result must span two companies, because the refusal cases below write to both `b.order[0]`
  // and `b.order[1]`. The seed has to offer a second company, or `other` is undefined despite the
  // `!`.
  const list = await orders(w)
  const first = list[0]
  const same = list.filter((o) => o.companyID === first.companyID).slice(0, 2)
  const other = list.find((o) => o.companyID !== first.companyID)!
  return [...same, other]
}

describe('invoice back end', () => {
  it('lists the caller\'s invoiceable orders by month, newest first, without those held by an application', async () => {
    const w = await world()
    const groups = (await get(w, 'orders/GetNoInvoiceHistoryOrder', { userToken: w.tok1 })) as MonthGroup[]
    expect(Array.isArray(groups)).toBe(true)
    expect(groups[0].month).toMatch(/^\d{4}年\d{1,2}月$/)
    const all = groups.flatMap((g) => g.data)
    const times = all.map((o) => o.starttimeToString)
    // The times are compared as text, so this proves newest first as long as the text sorts in the
    // same order as the time.
    expect([...times].sort().reverse()).toEqual(times)
    // `toEqual` also fails on an extra field, so this pins the exact set of fields an order
    // carries.
    expect(all[0]).toEqual({
      orderid: expect.any(String), starttimeToString: expect.any(String), stationname: expect.any(String), TotalFee: expect.any(Number),
      ElectricityFee: expect.any(Number), ServiceFee: expect.any(Number), companyID: expect.any(Number),
    })
    const held = w.db.prepare(`SELECT o.order_no FROM invoice_orders io JOIN orders o ON o.id = io.order_id WHERE io.held = 1`).all() as Array<{ order_no: string }>
    // Without this check an empty `held` would let the loop below pass without testing anything.
    expect(held.length).toBeGreaterThan(0)
    for (const h of held) expect(all.some((o) => o.orderid === h.order_no)).toBe(false)
    // The list is a bare array on success, but a bad token is still answered with the envelope and
    // its code -10.
    expect(await get(w, 'orders/GetNoInvoiceHistoryOrder', { userToken: 'nope' })).toMatchObject({ code: -10 })
  })

  it('stores one application per company group; the orders leave the list, the states and contacts show it', async () => {
    const w = await world()
    const picked = await twoCompanies(w)
    const before = await states(w)
    const res = await apply(w, body(w.tok1, picked, { Email: 'wang@example.cn' }))
    expect(res.json()).toMatchObject({ code: 1 })
    const left = await orders(w)
    for (const o of picked) expect(left.some((x) => x.orderid === o.orderid)).toBe(false)
    const now = await states(w)
    // Three orders of two companies make two groups, hence two more applications and not three.
    expect(now).toHaveLength(before.length + 2)
    const groups = companyGroups(picked)
    // Relies on the states coming newest first, with the applications of one submission in the
    // order of their groups.
    const mine = now.slice(0, 2)
    // The expected sum goes through `toFen` and `fenText` so that it has the same text form as the
    // reply. State 1 means under review.
    expect(mine.map((s) => [s.companyID, s.TotalFee, Number(s.state), s.title])).toEqual(
      groups.map((g) => [g.companyID, fenText(toFen(g.TotalFee)), 1, '西安某某科技有限公司']),
    )
    // Applications from one submission share their `AddTime`; the company ID tells them apart.
    // Revoking and deciding therefore need both values.
    expect(mine[0].AddTime).toBe(mine[1].AddTime)
    expect(mine[0]).toMatchObject({ name: expect.any(String), Phone: expect.stringMatching(/^029-/), FetchAddress: '' })
    const contacts = (await get(w, 'orders/GetInvoiceAddress', { userToken: w.tok1 })).data
    expect(contacts[0]).toEqual({ title: '西安某某科技有限公司', TaxNumber: '91610131MA6TXXXX0X', PostName: '王五', PostPhone: '13800138000', PostAddress: '科技路48号', Email: 'wang@example.cn' })
    // The area is kept as JSON text in a single column, so it is compared as a string and not as
    // an array.
    const stored = w.db.prepare('SELECT remark, post_area FROM invoice_applications ORDER BY id DESC LIMIT 1').get()
    expect(stored).toEqual({ remark: '按月报销', post_area: '["陕西省","西安市","雁塔区"]' })
  })

  it('an individual title is stored without its tax number', async () => {
    const w = await world()
    const [o] = await orders(w)
    // The tax number is sent on purpose: the application must be accepted with the number dropped,
    // not refused because of it.
    expect((await apply(w, body(w.tok1, [o], { Type: 0, TaxNumber: 'X1' }))).json()).toMatchObject({ code: 1 })
    expect(w.db.prepare('SELECT title_type, tax_number FROM invoice_applications ORDER BY id DESC LIMIT 1').get()).toEqual({ title_type: 0, tax_number: '' })
  })

  // Each row holds a name, a function that spoils an otherwise valid body in place, and the
  // message expected. The message matters, since a body can break more than one rule and the test
  // must show which one answered.
  it.each([
    ["another user's order", async (w: World, b: ReturnType<typeof body>) => {
      // The group's total is raised by the foreign order's fee, so the total still adds up and the
      // refusal has to come from the ownership of the order.
      const theirs = (await orders(w, w.tok2))[0]
      b.order[0].orderid.push(theirs.orderid)
      b.order[0].TotalFee = fenText(toFen(b.order[0].TotalFee) + toFen(theirs.TotalFee))
    }, /不存在/],
    ['an order already in an application', async (w: World, b: ReturnType<typeof body>) => {
      // Here the total is left as it was, so the expected message also requires the check for held
      // orders to answer before the check of the amounts.
      const held = w.db.prepare(`SELECT o.order_no FROM invoice_orders io JOIN orders o ON o.id = io.order_id WHERE io.held = 1 LIMIT 1`).get() as { order_no: string }
      b.order[0].orderid.push(held.order_no)
    }, /已在开票申请中/],
    ['a sum off by one fen', async (_w: World, b: ReturnType<typeof body>) => {
      // Adding in whole fen avoids rounding errors, so the sum is wrong by exactly the smallest
      // amount.
      b.order[0].TotalFee = fenText(toFen(b.order[0].TotalFee) + 1)
    }, /金额/],
    ['a service sum off by one fen', async (_w: World, b: ReturnType<typeof body>) => {
      // The total stays right and the first group is untouched, which shows that the service sum
      // is checked by itself and in later groups too.
      b.order[1].ServiceFee = fenText(toFen(b.order[1].ServiceFee) - 1)
    }, /金额/],
    ["an order under another company's group", async (_w: World, b: ReturnType<typeof body>) => {
      ;[b.order[0].companyID, b.order[1].companyID] = [b.order[1].companyID, b.order[0].companyID]
    }, /厂商/],
    ['an unknown order', async (_w: World, b: ReturnType<typeof body>) => {
      b.order[1].orderid = ['TX-NONE']
    }, /不存在/],
    ['an order twice', async (_w: World, b: ReturnType<typeof body>) => {
      b.order[0].orderid.push(b.order[0].orderid[0])
    }, /重复/],
  ])('refuses the whole application for %s and stores nothing', async (_c, spoil, message) => {
    const w = await world()
    const b = body(w.tok1, await twoCompanies(w))
    await spoil(w, b)
    // Both snapshots are taken after the body is spoiled and just before it is sent, so any
    // difference afterwards comes from this request.
    const n = applications(w)
    const before = await orders(w)
    const res = await apply(w, b)
    // A refusal is a normal HTTP 200 reply; the client tells it by `code: 0` in the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, data: expect.stringMatching(message) })
    // In several rows one of the two groups is still valid. The unchanged count shows that it was
    // not stored alone.
    expect(applications(w)).toBe(n)
    expect(await orders(w)).toEqual(before)
  })

  // Some rows break the request schema, such as `Type: 2` or an overlong title. Others pass it and
  // are refused by `submitApplication`: the schema sets no minimum for `Title`, and an empty
  // `TaxNumber` is wrong only for a company title. Both kinds must look the same to the client.
  // The bad phone has the usual eleven digits, so its length is not what gets it refused.
  it.each([
    ['Type 2', { Type: 2 }],
    ['InvoiceType 5', { InvoiceType: 5 }],
    ['Type as a word', { Type: 'x' }],
    ['a title of 31 characters', { Title: '题'.repeat(31) }],
    ['a tax number of 21', { TaxNumber: '9'.repeat(21) }],
    ['a recipient of 11', { PostName: '名'.repeat(11) }],
    ['an address of 101', { PostAddress: '址'.repeat(101) }],
    ['an e-mail of 31', { Email: 'a'.repeat(24) + '@b.cn.cn' }],
    ['a remark of 2001', { Remark: '备'.repeat(2001) }],
    ['a bad phone', { PostPhone: '12345678901' }],
    ['a bad e-mail', { Email: 'a@b' }],
    ['an empty title', { Title: '' }],
    ['a company without tax number', { TaxNumber: '' }],
    ['no orders', { order: [] }],
    ['a group without orders', { order: [{ companyID: 1, orderid: [], TotalFee: 0, ElectricityFee: 0, ServiceFee: 0 }] }],
  ])('refuses %s with a message, never HTTP 500', async (_c, over) => {
    const w = await world()
    const n = applications(w)
    const res = await apply(w, body(w.tok1, await twoCompanies(w), over))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, data: expect.any(String) })
    expect(applications(w)).toBe(n)
  })

  it('two submissions of the same orders at the same time (a double tap, a second phone): exactly one is stored', async () => {
    const w = await world()
    const b = body(w.tok1, await twoCompanies(w))
    const secondPhone = issueToken(w.db, 1)
    const n = applications(w)
    // The third request differs in token and title but names the same orders, so what must collide
    // is the orders and not the session or an identical body.
    const replies = await Promise.all([apply(w, b), apply(w, b), apply(w, { ...b, userToken: secondPhone, Title: '另一个抬头' })])
    const codes = replies.map((r) => r.json().code).sort()
    // The codes are sorted because it does not matter which of the three requests wins.
    expect(codes).toEqual([0, 0, 1])
    // The single winner covers two companies and so adds two rows.
    expect(applications(w)).toBe(n + 2)
  })

  it('two applications of one company made in the same second get their own AddTime', async () => {
    const w = await world()
    const list = await orders(w)
    // Needs two orders of the first company, each sent as an application of its own.
    const [a, b] = list.filter((o) => o.companyID === list[0].companyID)
    expect((await apply(w, body(w.tok1, [a]))).json().code).toBe(1)
    expect((await apply(w, body(w.tok1, [b]))).json().code).toBe(1)
    const mine = (await states(w)).filter((s) => s.companyID === a.companyID && Number(s.state) === 1)
    // A set drops duplicates, so equal sizes mean that no two times match. A shared time within
    // one company would leave a revocation unable to tell which application is meant.
    expect(new Set(mine.map((s) => s.AddTime)).size).toBe(mine.length)
  })

  it('revokes only the caller\'s own application under review; its orders come back', async () => {
    const w = await world()
    const picked = await twoCompanies(w)
    await apply(w, body(w.tok1, picked))
    const [app] = await states(w)
    const revoke = (tok: string, s: Pick<InvoiceStatus, 'AddTime' | 'companyID'>) =>
      get(w, 'orders/CancleInvoice', { userToken: tok, addtime: s.AddTime, companyID: String(s.companyID) })
    // another user cannot touch it
    expect(await revoke(w.tok2, app)).toMatchObject({ code: 0 })
    // The whole entry is compared, so the foreign attempt must not have changed any of its fields.
    expect((await states(w))[0]).toEqual(app)
    expect(await revoke(w.tok1, app)).toMatchObject({ code: 1 })
    // Repeating the revocation is refused, as the application is no longer there to revoke.
    expect(await revoke(w.tok1, app)).toMatchObject({ code: 0 })
    const back = (await orders(w)).map((o) => o.orderid)
    // Looks at the group of the revoked company alone; the other application of the same
    // submission is still under review and keeps its orders.
    for (const id of companyGroups(picked).find((g) => g.companyID === app.companyID)!.orderid) expect(back).toContain(id)
    expect((await states(w)).some((s) => s.AddTime === app.AddTime && s.companyID === app.companyID)).toBe(false)
    // the seed's issued and refused applications stay
    for (const s of (await states(w)).filter((x) => Number(x.state) !== 1)) {
      // The filter skips state 1 because the second new application could still be revoked.
      expect(await revoke(w.tok1, s)).toMatchObject({ code: 0, data: expect.stringMatching(/不能撤销/) })
    }
    // A company ID that is not a number must end in a refusal as well, not in a server error.
    expect(await revoke(w.tok1, { AddTime: app.AddTime, companyID: 'x' })).toMatchObject({ code: 0 })
  })

  it('the development route issues or refuses an application under review; a refusal frees its orders', async () => {
    const w = await world()
    const picked = await twoCompanies(w)
    await apply(w, body(w.tok1, picked))
    const [a, b] = await states(w)
    // The phone number names the user here, and it belongs to user 1, whose token made the
    // applications.
    const decide = (s: InvoiceStatus, extra: Record<string, unknown>) =>
      post(w, DEV_INVOICE_STATE_PATH, { phone: '13800138000', addtime: s.AddTime, companyID: s.companyID, ...extra }).then((r) => r.json())
    expect(await decide(a, { state: 2, FetchAddress: '雁塔区科技路48号' })).toMatchObject({ code: 1 })
    expect(await decide(b, { state: 3 })).toMatchObject({ code: 1 })
    // A decision is final: `a` was issued above, so it can't be refused afterwards.
    expect(await decide(a, { state: 3 })).toMatchObject({ code: 0 })
    // State 1 is not a decision; the route's schema accepts 2 and 3.
    expect(await decide(a, { state: 1 })).toMatchObject({ code: 0 })
    const [a2, b2] = await states(w)
    expect(a2).toMatchObject({ state: 2, FetchAddress: '雁塔区科技路48号' })
    // No reason was sent with the refusal, and it reads back as an empty text.
    expect(b2).toMatchObject({ state: 3, RefuseAnswer: '' })
    const list = (await orders(w)).map((o) => o.orderid)
    const groups = companyGroups(picked)
    for (const id of groups.find((g) => g.companyID === b.companyID)!.orderid) expect(list).toContain(id)
    // An issued application keeps its orders, so they must not be offered for a second invoice.
    for (const id of groups.find((g) => g.companyID === a.companyID)!.orderid) expect(list).not.toContain(id)
  })

  it('a user without applications is answered with a refusal; the development route is absent in production', async () => {
    const w = await world({ dev: false })
    expect(await get(w, 'orders/GetInvoiceState', { userToken: w.tok2 })).toMatchObject({ code: 0 })
    const res = await post(w, DEV_INVOICE_STATE_PATH, { phone: '13800138000', addtime: 'x', companyID: 1, state: 2 })
    // Without the `dev` option the route is never registered, hence a plain 404 and not an
    // envelope.
    expect(res.statusCode).toBe(404)
  })

  it('the seed holds an issued, a refused and an under-review application of driver 13800138000, with company names and phones', async () => {
    const w = await world()
    const list = await states(w)
    // One application in each state; the cases above build on this, for example when they look for
    // held orders.
    expect(list.map((s) => Number(s.state)).sort()).toEqual([1, 2, 3])
    for (const s of list) expect(s).toMatchObject({ name: expect.stringMatching(/\S/), Phone: expect.stringMatching(/\d/) })
  })
})
