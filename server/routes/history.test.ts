/*
 * Tests the order history and the monthly bill over HTTP, and one charge from payment to bill.
 * Each test that needs a server builds its own in memory with seeded orders and a clock it can
 * move. The history serves as the reference: the tests page through all of a driver's records, add
 * them up themselves and compare the sums with the bill. Record times are station-time text, so
 * months and days are cut out of the text by position.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { build, get as getApi, type TestServer } from '../testing'
import { issueToken } from '../lib/auth'
import { latestMonth, stationMonth } from '../lib/history'
import { ALIPAY_FREEZE_PATH } from '../../src/net/catalogue'
import { STATION_TZ_MS } from '../sim/model'

/**
 * One test's server, with its clock and the tokens of users 1 and 2.
 */
interface World {
  server: TestServer
  clock: { t: number }
  tok1: string
  tok2: string
}

/**
 * Worlds built by the running test, kept here so that the hook below can close their servers.
 */
const opened: World[] = []

// the seed lies before the machine's clock; the server's clock starts there too
async function world(): Promise<World> {
  // An object and not a plain number, because the server reads clock.t at each call; raising it
  // later moves the server's time.
  const clock = { t: Date.now() }
  const server = await build({ db: openDb(':memory:', { stations: 40 }), now: () => clock.t })
  const w = { server, clock, tok1: issueToken(server.db, 1), tok2: issueToken(server.db, 2) }
  opened.push(w)
  return w
}

afterEach(async () => {
  // Taking the worlds out of the array while looping leaves it empty, so no server is closed a
  // second time after the next test.
  for (const w of opened.splice(0)) await w.server.close()
})

const get = (w: World, path: string, q: Record<string, string>) =>
  getApi(w.server.main, '/api/' + path, q).then((r) => ({ status: r.status, ...r.body }))
/**
 * The two endpoints spell the token differently, userToken here and usertoken for the bill, and a
 * test below depends on that difference.
 */
const records = (w: World, tok: string, minID: string | number) => get(w, 'orders/GetHistoryOrder', { userToken: tok, minID: String(minID) })
const bill = (w: World, q: Record<string, string>) => get(w, 'Orders/GetMonthOrder', { usertoken: w.tok1, ...q })

/** Every page of the caller's records, following the cursor. */
async function allRecords(w: World, tok: string) {
  const out: Array<Record<string, unknown>> = []
  // The cursor 0 asks for the newest page; after that the minid of each reply is sent back as the
  // next minID.
  let minID: number | string = 0
  for (;;) {
    const r = await records(w, tok, minID)
    expect(r.code).toBe(1)
    out.push(...r.data)
    // A page with fewer than 20 records is the last. 45 orders take pages of 20, 20 and 5, while
    // 40 take a third, empty page to end the loop.
    if (r.data.length < 20) return out
    minID = r.minid
  }
}

/** Station-time day and month of a record's start text. */
const startOf = (r: Record<string, unknown>) => String(r.starttimeToString)

describe('records', () => {
  it('pages the caller\'s finished orders newest first, 20 a page, with every field of the record', async () => {
    const w = await world()
    const first = await records(w, w.tok1, 0)
    expect(first.code).toBe(1)
    expect(first.data).toHaveLength(20)
    expect(typeof first.minid).toBe('number')
    // Sorted on both sides, so the test fixes which fields exist and not their order.
    expect(Object.keys(first.data[0]).sort()).toEqual(
      [
        'AdvanceFee', 'ChargeDuration', 'ElectricityFee', 'RefundFee', 'ServiceFee', 'TotalFee', 'deviceCode', 'endReasondesc', 'endtime',
        'orderNo', 'paymenttype', 'power', 'starttimeToString', 'stationname',
      ],
    )
    const all = await allRecords(w, w.tok1)
    // the settlement of each: what went back is what was paid ahead less the charge, never below 0
    const cents = (v: unknown) => Math.round(Number(v) * 100)
    // Amounts are compared in whole cents to avoid fractions that do not compare equal. With 50
    // paid ahead and a charge of 32.40 the refund is 5000 - 3240 = 1760 cents; a charge above the
    // advance gives 0.
    for (const r of all) {
      expect(cents(r.RefundFee)).toBe(Math.max(0, cents(r.AdvanceFee) - cents(r.TotalFee)))
      expect(Number(r.ChargeDuration)).toBeGreaterThanOrEqual(0)
    }
    // prepaid charges are among them, with time charged and money back
    expect(all.some((r) => Number(r.AdvanceFee) > 0 && Number(r.RefundFee) > 0 && Number(r.ChargeDuration) > 0)).toBe(true)
    expect(all.length).toBeGreaterThanOrEqual(45)
    // An order repeated at a page border would make the set smaller than the list.
    expect(new Set(all.map((r) => r.orderNo)).size).toBe(all.length)
    const starts = all.map(startOf)
    // The start text runs from year down to second, so sorting it as text sorts it by time.
    expect([...starts].sort().reverse()).toEqual(starts)
    // several pay ways, in each of the seven newest months (the member cards' orders lie further back)
    for (const code of [1, 0, 40, 21, 20, 30]) expect(all.map((r) => r.paymenttype)).toContain(code)
    const months = [...new Set(starts.map((s) => s.slice(0, 7)))]
    const [year, month] = starts[0].split('-').map(Number)
    // Date.UTC accepts a month index below 0 and goes back a year: from March 2026, k = 3 gives
    // index -1, which is December 2025.
    for (let k = 0; k < 7; k++) expect(months).toContain(new Date(Date.UTC(year, month - 1 - k, 1)).toISOString().slice(0, 7))
    // driver 2 sees only his own
    const other = await allRecords(w, w.tok2)
    expect(other.length).toBeGreaterThan(0)
    expect(other.some((r) => all.some((a) => a.orderNo === r.orderNo))).toBe(false)
  })

  // A fraction, a word, a negative number and one too large to be held exactly as a number.
  it.each([['1.5'], ['abc'], ['-1'], ['99999999999999999999']])('refuses minID %j with a message', async (minID) => {
    const w = await world()
    const r = await records(w, w.tok1, minID)
    // A refusal is an ordinary HTTP 200; the code in the body tells it from a success.
    expect(r.status).toBe(200)
    expect(r.code).toBe(0)
    expect(r.data).toContain('minID')
  })

  // the fields each endpoint gets: [records, bill]
  type Fields = (w: World) => [Record<string, string>, Record<string, string>]
  // In the third case the token is valid but sent under the name the other endpoint reads, so it
  // must count as missing.
  it.each<[string, Fields]>([
    ['no token', () => [{}, {}]],
    ['an unknown token', () => [{ userToken: 'nope' }, { usertoken: 'nope' }]],
    ['the token under the other spelling', (w: World) => [{ usertoken: w.tok1 }, { userToken: w.tok1 }]],
  ])('answers -10 to %s', async (_, fields) => {
    const w = await world()
    const [forRecords, forBill] = fields(w)
    expect((await get(w, 'orders/GetHistoryOrder', { minID: '0', ...forRecords })).code).toBe(-10)
    expect((await get(w, 'Orders/GetMonthOrder', { map: 'true', ...forBill })).code).toBe(-10)
  })

  it('an empty page past the end keeps the cursor', async () => {
    const w = await world()
    // Nothing lies beyond cursor 1, and the reply gives 1 back, so a client that asks again does
    // not start over from the newest page.
    const last = await records(w, w.tok1, 1)
    expect(last).toMatchObject({ code: 1, data: [], minid: 1 })
  })
})

describe('bill', () => {
  it('sums the six months ending with this one, oldest first, from the same orders as the records', async () => {
    const w = await world()
    const all = await allRecords(w, w.tok1)
    const r = await bill(w, { map: 'true' })
    expect(r.code).toBe(1)
    const cur = stationMonth(w.clock.t)
    // Month numbers of the window, oldest first; adding 12 keeps the value from going negative. In
    // March this gives 10, 11, 12, 1, 2, 3.
    const window = Array.from({ length: 6 }, (_, k) => ((cur.month - 6 + k + 12) % 12) + 1)
    // A month without an entry in the bill is allowed, so the expected list is cut down to the
    // months present and what remains checked is their order and that none lies outside the
    // window.
    expect(r.data.map((e: { month: number }) => e.month)).toEqual(window.filter((m) => r.data.some((e: { month: number }) => e.month === m)))
    expect(r.data.length).toBeGreaterThanOrEqual(3)
    // First month of the window with its year. The bill gives a month number alone, so without
    // this bound orders from the same month of an earlier year would be added to the expected
    // sums.
    const sinceMonth = new Date(Date.UTC(cur.year, cur.month - 6, 1)).toISOString().slice(0, 7)
    for (const e of r.data as Array<{ month: number; totalPower: number; totalChargeCost: number }>) {
      const mine = all.filter((o) => startOf(o).slice(0, 7) >= sinceMonth && Number(startOf(o).slice(5, 7)) === e.month)
      expect(e.totalPower).toBeCloseTo(mine.reduce((s, o) => s + Number(o.power), 0), 1)
      expect(e.totalChargeCost).toBeCloseTo(mine.reduce((s, o) => s + Number(o.TotalFee), 0), 1)
    }
  })

  it('gives the days of the asked month in rising order, with hours and counts, the year as asked', async () => {
    const w = await world()
    const all = await allRecords(w, w.tok1)
    const cur = stationMonth(w.clock.t)
    const ym = `${cur.year}-${String(cur.month).padStart(2, '0')}`
    const r = await bill(w, { month: ym.slice(5), year: ym.slice(0, 4) })
    expect(r.code).toBe(1)
    const days = r.data as Array<{ day: number; power: number; chargecost: number; duration: number; TimesByDay: number }>
    expect(days.length).toBeGreaterThan(0)
    expect(days.map((d) => d.day)).toEqual([...days.map((d) => d.day)].sort((a, b) => a - b))
    const mine = all.filter((o) => startOf(o).startsWith(ym))
    // With the per-day checks below, this makes sure no order of the month is missing from the
    // days.
    expect(days.reduce((s, d) => s + d.TimesByDay, 0)).toBe(mine.length)
    for (const d of days) {
      const that = mine.filter((o) => Number(startOf(o).slice(8, 10)) === d.day)
      expect(d.TimesByDay).toBe(that.length)
      expect(d.power).toBeCloseTo(that.reduce((s, o) => s + Number(o.power), 0), 1)
      // Both texts are station time read as if UTC. The shift is the same in each and cancels out
      // in the difference, so 90 minutes come out as 1.5 hours.
      const hours = that.reduce((s, o) => s + (Date.parse(String(o.endtime).replace(' ', 'T') + 'Z') - Date.parse(startOf(o).replace(' ', 'T') + 'Z')) / 3600_000, 0)
      expect(d.duration).toBeCloseTo(hours, 2)
    }
    // the same month a year earlier has none of these
    const before = await bill(w, { month: ym.slice(5), year: String(cur.year - 1) })
    expect(before).toMatchObject({ code: 1, data: [] })
  })

  // In March 2026 month 12 is still ahead, so it means December 2025. In the last case 17:00 UTC
  // on 31 December is already January 2027 in station time, so month 1 is the current month.
  it.each([
    ['in March, month 12', Date.UTC(2026, 2, 10), '12', { year: 2025, month: 12 }],
    ['in March, month 03', Date.UTC(2026, 2, 10), '03', { year: 2026, month: 3 }],
    ['in December, month 1', Date.UTC(2026, 11, 31, 17), '1', { year: 2027, month: 1 }],
  ])('without a year takes the latest month not in the future: %s', (_, now, month, asked) => {
    expect(latestMonth(Number(month), now)).toEqual(asked)
  })

  it('without a year asks the latest such month', async () => {
    const w = await world()
    const cur = stationMonth(w.clock.t)
    const month = String(cur.month).padStart(2, '0')
    expect(await bill(w, { month })).toEqual(await bill(w, { month, year: String(cur.year) }))
  })

  // A year needs four digits, so '26' is not read as 2026. With neither map nor month the message
  // names month.
  it.each([
    [{ month: '13' }, 'month'],
    [{ month: '00' }, 'month'],
    [{ month: 'ab' }, 'month'],
    [{ month: '03', year: '26' }, 'year'],
    [{ month: '03', year: '20261' }, 'year'],
    [{ map: 'maybe' }, 'map'],
    [{}, 'month'],
  ])('refuses %j with a message', async (q, field) => {
    const w = await world()
    const r = await bill(w, q)
    expect(r.status).toBe(200)
    expect(r.code).toBe(0)
    expect(r.data).toContain(field)
  })
})

describe('a charge the simulator finishes', () => {
  it('comes first in the records and counts in both forms of the bill', async () => {
    const w = await world()
    const gun = (w.server.db.prepare('SELECT gun_code FROM guns WHERE status_type = 2 ORDER BY id LIMIT 1').get() as { gun_code: string }).gun_code
    // Has to be read before the charge, as the last check compares the bill's totals before and
    // after it.
    const before = await bill(w, { map: 'true' })
    const f = (await w.server.main.inject({ method: 'POST', url: ALIPAY_FREEZE_PATH, payload: { fee: 50, deviceCode: gun, userToken: w.tok1 } })).json()
    expect(f.code).toBe(1)
    // The charge needs the payment to be confirmed first: the order string from the freeze reply
    // is handed to the simulated notification.
    expect((await w.server.main.inject({ method: 'POST', url: '/dev/alipay/notify', payload: { orderString: f.data.orderStr } })).json().code).toBe(1)
    // Moves the server's time on by 20 minutes, so the charge has used power by the time it is
    // stopped.
    w.clock.t += 20 * 60_000
    const stopped = await w.server.main.inject({ method: 'POST', url: '/api/orders/NewPostStop', payload: { userToken: w.tok1, deviceCode: gun } })
    expect(stopped.json().code).toBe(1)

    const first = (await records(w, w.tok1, 0)).data[0]
    expect(first).toMatchObject({ deviceCode: gun, paymenttype: 1 })
    expect(Number(first.power)).toBeGreaterThan(0)
    // Reading the text as UTC gives a time that is off by the station's offset; taking the offset
    // away gives the real instant, which stationMonth expects.
    const start = Date.parse(startOf(first).replace(' ', 'T') + 'Z') - STATION_TZ_MS
    const m = stationMonth(start)
    // The month comes from the order's start and not from the clock, because the 20 minutes may
    // have crossed into another month.
    const days = (await bill(w, { month: String(m.month).padStart(2, '0'), year: String(m.year) })).data as Array<{ day: number; TimesByDay: number }>
    const day = Number(startOf(first).slice(8, 10))
    // At least 1 and not exactly 1, since seeded orders may fall on the same day.
    expect(days.find((d) => d.day === day)!.TimesByDay).toBeGreaterThanOrEqual(1)
    const after = await bill(w, { map: 'true' })
    const sum = (r: { data: Array<{ totalChargeCost: number }> }) => r.data.reduce((s, e) => s + e.totalChargeCost, 0)
    // The new order must raise the six-month total by its own fee; the comparison allows a
    // difference below 0.05 for rounding.
    expect(sum(after) - sum(before)).toBeCloseTo(Number(first.TotalFee), 1)
  })
})
