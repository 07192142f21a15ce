/*
 * Drives a charge through the HTTP routes, from gun check to finished record, against a freshly
 * built server and a seeded database. Each test asks `world` for its own server, database and
 * hand-set clock, then places a freeze, confirms it through the development notify route, and
 * moves the clock to let the charge run. Confirming has to come after freezing, because the signed
 * order string in the freeze reply is what the notify route verifies. Results are read both from
 * the replies and straight from the tables, so a route that answers well but stores the wrong
 * state still fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db'
import type { ServerContext } from '../app'
import { build, get as getApi, type TestServer } from '../testing'
import { issueToken } from '../lib/auth'
import { activeOrderOnGun, finishedOrders, toOrderRecord } from '../lib/orders'
import { releaseStaleFreezes } from './charging'
import { ALIPAY_FREEZE_PATH } from '../../src/net/catalogue'
import type { RealDataRecord } from '../../src/common/charging'

/**
 * What one test works with. The tables can be read and changed through `db` behind the server's
 * back, since the server was built on the same handle.
 */
interface World {
  db: Db
  app: FastifyInstance
  ctx: ServerContext
  server: TestServer
  /**
   * The server reads its time through a callback on this object, so raising `t` moves time for it
   * at once and no test has to wait.
   */
  clock: { t: number }
  tok1: string
  tok2: string
  /** plugged-in guns of the seed */
  plugged: (kind?: 'DC' | 'ACQuick' | 'ACSlow') => string
}

/**
 * Worlds still to be closed. They are registered here rather than closed by the tests, so a failed
 * expectation does not leave a server running.
 */
const opened: World[] = []

// 10:00 station time
const T0 = Date.parse('2026-12-23T02:00:00Z')

/**
 * The defaults suit most cases: `dev` mounts the notify route that stands in for a payment, and
 * speed 1 makes a second of the clock a second of charging.
 */
async function world(o: { dev?: boolean; speed?: number } = {}): Promise<World> {
  const db = openDb(':memory:', { stations: 40 })
  const clock = { t: T0 }
  const server = await build({ db, dev: o.dev ?? true, simSpeed: o.speed ?? 1, now: () => clock.t })
  const { ctx, main: app } = server
  // Guns already handed out in this world. A gun stays at status 2 until a charge opens on it, so
  // without this set two calls in a row would return the same gun.
  const taken = new Set<string>()
  const w: World = {
    db, app, ctx, server, clock,
    tok1: issueToken(db, 1),
    tok2: issueToken(db, 2),
    // Status 2 is the one `checkGun` lets through to a start. The table is queried afresh on each
    // call, so guns that have since begun charging drop out as well.
    plugged(kind = 'DC') {
      const rows = db
        .prepare('SELECT g.gun_code FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE g.status_type = 2 AND t.kind = ? ORDER BY g.id')
        .all(kind) as Array<{ gun_code: string }>
      const free = rows.find((r) => !taken.has(r.gun_code))
      // Failing here with the kind named is easier to read than an undefined gun code travelling
      // into the requests.
      if (!free) throw new Error('no plugged gun of kind ' + kind)
      taken.add(free.gun_code)
      return free.gun_code
    },
  }
  opened.push(w)
  return w
}

afterEach(async () => {
  // `splice(0)` empties the list while handing its contents over, so the next test starts with
  // none and no server is closed twice.
  for (const w of opened.splice(0)) {
    await w.server.close()
  }
})

const get = (w: World, path: string, q: Record<string, string>) => getApi(w.app, '/api/' + path, q).then((r) => r.body)

const check = (w: World, tok: string, gun: string) => get(w, 'Station/NewGetDeviceStatus', { userToken: tok, deviceCode: gun })
const realData = (w: World, tok: string, gun: string) => get(w, 'orders/NewGetRealData', { userToken: tok, deviceCode: gun })
const carsNow = (w: World, tok: string) => get(w, 'Station/NewGetDeviceStatusByUserToken', { userToken: tok })
/**
 * `fee` also takes a string so that a value the body schema rejects can be sent.
 */
const freeze = (w: World, tok: string, gun: string, fee: number | string = 50) =>
  w.app
    .inject({ method: 'POST', url: ALIPAY_FREEZE_PATH, payload: { fee, deviceCode: gun, nickname: 'test', companyID: '', APPID: '2021000000000000', userToken: tok } })
    .then((r) => r.json())
/**
 * Keeps the HTTP status next to the body, because the case without development mode has to see a
 * 404.
 */
const notify = (w: World, orderString: string) =>
  w.app.inject({ method: 'POST', url: '/dev/alipay/notify', payload: { orderString } }).then((r) => ({ status: r.statusCode, body: r.json() }))
/**
 * Sent as form data, unlike the JSON of `freeze`, so the stop route must accept that content type
 * too.
 */
const stop = (w: World, tok: string, gun: string) =>
  w.app
    .inject({
      method: 'POST',
      url: '/api/orders/NewPostStop',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userToken: tok, deviceCode: gun }).toString(),
    })
    .then((r) => r.json())
const gunRow = (w: World, gun: string) =>
  w.db.prepare('SELECT status_type, gun_soc FROM guns WHERE gun_code = ?').get(gun) as { status_type: number; gun_soc: number }
/**
 * The highest id is the order opened last, whoever its driver is; with no new order it would be
 * one from the seed.
 */
const lastOrder = (w: World) => w.db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get() as Record<string, any>

/** Each order gets a random car; tests that need a known one set it here. */
const setCar = (w: World, gun: string, socStart = 20, capacityKwh = 75) =>
  w.db.prepare(`UPDATE orders SET soc_start = ?, soc = ?, capacity_kwh = ?, max_kw = min(max_kw, 60)
    WHERE gun_code = ? AND state IN (0, 1)`).run(socStart, socStart, capacityKwh, gun)

/** Pays and confirms a charge with a known car; the order is then starting. */
async function startCharge(w: World, tok: string, gun: string, fee = 50) {
  // The car can be set only after the confirm: `setCar` touches orders in state 0 or 1, and before
  // that there is no such order on the gun.
  const f = await freeze(w, tok, gun, fee)
  expect(f.code).toBe(1)
  const n = await notify(w, f.data.orderStr)
  expect(n.body.code).toBe(1)
  setCar(w, gun)
  return n.body.data
}

/**
 * Moves the clock and nothing else. The charge catches up when a later call syncs the orders.
 */
const minutes = (w: World, m: number) => {
  w.clock.t += m * 60_000
}

/** Driver 1's charge on a DC gun with a known car (start SoC, kWh), left to run `m` minutes; then its real data. */
async function ranFor(advance: number, car: [number, number], m: number) {
  const w = await world()
  const gun = w.plugged('DC')
  await startCharge(w, w.tok1, gun, advance)
  // Replaces the default car that `startCharge` has just set. No time has passed in between, so
  // the run begins from these values.
  setCar(w, gun, ...car)
  minutes(w, m)
  return { w, gun, rd: await realData(w, w.tok1, gun) }
}

describe('the charging road', () => {
  it('checks, pays, starts, charges with rising curves, stops and leaves a finished record', async () => {
    const w = await world()
    const gun = w.plugged('DC')
    expect(await check(w, w.tok1, gun)).toEqual({ code: 1, data: '可以启动充电' })

    // A gun code is the terminal's code, a bar and a suffix, so the part before the bar names the
    // terminal.
    const terminal = gun.split('|')[0]
    const guns = await get(w, 'orders/GetGunOfDevice', { device: terminal })
    expect(guns.code).toBe(1)
    expect(guns.data).toContain(gun)
    expect(guns.data.every((g: string) => g.startsWith(terminal + '|'))).toBe(true)

    const advance = await get(w, 'orders/GetTotalFee', {})
    expect(advance.code).toBe(1)
    expect(advance.data).toContain(50)

    const f = await freeze(w, w.tok1, gun, 50)
    expect(f.code).toBe(1)
    expect(typeof f.data.orderStr).toBe('string')
    // placed but not paid yet
    expect((await check(w, w.tok1, gun)).code).toBe(5)

    // The gun check still answers 5 here because of this very freeze. `confirm` therefore accepts
    // "awaiting payment" as well as "ready"; with "ready" alone no payment could open a charge.
    const n = await notify(w, f.data.orderStr)
    expect(n.body).toMatchObject({ code: 1, data: { deviceCode: gun, amount: 50, OrderState: 0 } })
    setCar(w, gun)
    // The freeze has left state 0, so a repeated notification is turned away before it can open a
    // second order.
    expect((await notify(w, f.data.orderStr)).body.code).not.toBe(1)

    // starting: gun 11, device check 98
    let rd = await realData(w, w.tok1, gun)
    expect(rd.code).toBe(1)
    expect(rd.data).toMatchObject({ GunStatus: 11, OrderState: 0, PowerConsumption: 0 })
    expect(gunRow(w, gun).status_type).toBe(11)
    expect((await check(w, w.tok1, gun)).code).toBe(98)
    expect(activeOrderOnGun(w.db, 1, gun)).toMatchObject({ state: 'starting' })

    // charging after the start delay
    w.clock.t += 31_000
    // Current flows 30 seconds after the start, so at 31 seconds the charge is one second old.
    // That makes `first` a reading close to zero to compare with.
    rd = await realData(w, w.tok1, gun)
    expect(rd.data).toMatchObject({ GunStatus: 1, GunStatusName: '充电中', OrderState: 1, DeviceType: 501 })
    expect(gunRow(w, gun).status_type).toBe(1)
    expect((await check(w, w.tok1, gun)).code).toBe(99)
    const first: RealDataRecord = rd.data

    minutes(w, 10)
    const later: RealDataRecord = (await realData(w, w.tok1, gun)).data
    for (const k of ['SOC', 'PowerConsumption', 'Total_fee'] as const) expect(later[k]).toBeGreaterThan(first[k])
    expect(later.Power).toBeGreaterThan(0)
    expect(later.Voltage).toBeGreaterThan(0)
    expect(later.Current).toBeGreaterThan(0)
    // The clock stands at 10:10:31 and the charge began at 10:00:30, which leaves 10 minutes and 1
    // second. The start delay does not count as charging time.
    expect(later.Duration).toBe('00:10:01')
    expect(later.RemainingTime).toMatch(/^\d\d:\d\d:\d\d$/)
    expect(later.StationName).not.toBe('')
    expect(later.StationID).not.toBe('')
    expect(gunRow(w, gun).gun_soc).toBe(later.SOC)
    const { recordList, signalList } = later.gunsignal
    expect(recordList.length).toBeGreaterThan(first.gunsignal.recordList.length)
    expect(recordList[0]).toBe('10:00')
    const ids = signalList.map((s) => s.signalid)
    expect(ids).toEqual(expect.arrayContaining(['5300', '5303', '5306', '5702']))
    // The curves share one time axis: a value list longer or shorter than the labels would shift
    // points against their times.
    for (const s of signalList) expect(s.signalvalue).toHaveLength(recordList.length)
    const soc = signalList.find((s) => s.signalid === '5702')!.signalvalue as number[]
    expect(soc[soc.length - 1]).toBeGreaterThan(soc[0])

    // The list rounds the stored state of charge down, so the two agree only while the live record
    // gives the same whole number.
    expect(await carsNow(w, w.tok1)).toEqual({ code: 1, data: [{ DeviceCode: gun, SOC: later.SOC }] })

    const s = await stop(w, w.tok1, gun)
    expect(s.code).toBe(1)
    expect(gunRow(w, gun).status_type).toBe(2)
    expect(activeOrderOnGun(w.db, 1, gun)).toBeUndefined()
    expect(await carsNow(w, w.tok1)).toEqual({ code: 1, data: [] })
    // the live screen sees the end
    const end = (await realData(w, w.tok1, gun)).data
    // `latestOnGun` keeps answering for 30 minutes after an order ends. The clock has not moved
    // since `later` was read, so the energy must be exactly the same.
    expect(end).toMatchObject({ OrderState: 2, Power: 0, PowerConsumption: later.PowerConsumption })

    const o = lastOrder(w)
    expect(o).toMatchObject({ state: 2, user_id: 1, gun_code: gun, end_reason: '用户主动结束', paymenttype: 1 })
    expect(o.total_fee).toBeCloseTo(later.Total_fee, 2)
    expect(o.electricity_fee + o.service_fee).toBeCloseTo(o.total_fee, 2)
    // Settling splits the frozen 50 yuan in two: what is captured and what is refunded must add up
    // to the advance, whatever the charge cost.
    const fz = w.db.prepare('SELECT * FROM freeze_orders WHERE id = ?').get(o.freeze_id) as Record<string, number>
    expect(fz.state).toBe(3)
    expect(fz.captured + fz.refunded).toBeCloseTo(50, 6)
    // the gun can be started again
    expect((await check(w, w.tok1, gun)).code).toBe(1)

    // and the charge heads the user's records
    const [newest] = finishedOrders(w.db, 1, 0, 1)
    expect(toOrderRecord(newest)).toMatchObject({
      deviceCode: gun,
      paymenttype: 1,
      TotalFee: Math.round(o.total_fee * 100) / 100,
      endReasondesc: '用户主动结束',
      starttimeToString: '2026-12-23 10:00:30',
      endtime: '2026-12-23 10:10:31',
    })
  })

  it('ends by itself at full charge with order state 2', async () => {
    // From 92 % of 50 kWh only about 4 kWh are missing, far less than 200 yuan pays for, so the
    // battery is the limit that is reached first.
    const { w, gun, rd } = await ranFor(200, [92, 50], 60)
    expect(rd.data).toMatchObject({ OrderState: 2, SOC: 100, GunStatus: 2 })
    expect(lastOrder(w)).toMatchObject({ state: 2, end_reason: '电池已充满' })
    expect(gunRow(w, gun).status_type).toBe(2)
  })

  it('ends when the advance is spent, charging exactly the advance', async () => {
    // The opposite case: from 10 % of 82 kWh nearly 74 kWh are missing, and 20 yuan runs out long
    // before. The clock jumps 120 minutes at once, yet the fee has to stop at 20 and not run past
    // it.
    const { w, rd } = await ranFor(20, [10, 82], 120)
    expect(rd.data).toMatchObject({ OrderState: 2, Total_fee: 20 })
    expect(rd.data.SOC).toBeLessThan(100)
    expect(lastOrder(w)).toMatchObject({ state: 2, end_reason: '预付金额已用完', total_fee: 20 })
  })

  it('keeps the guns table in step without a read, for the other areas', async () => {
    const w = await world()
    const gun = w.plugged('ACSlow')
    await startCharge(w, w.tok1, gun)
    minutes(w, 5)
    // The gun row is checked before any real-data call, so the change can only come from this sync
    // and not from a request that syncs on its own.
    w.ctx.services.charging!.sync()
    expect(gunRow(w, gun).status_type).toBe(1)
    const rd = await realData(w, w.tok1, gun)
    expect(rd.data.DeviceType).toBe(502)
    expect(rd.data.Voltage).toBeGreaterThan(200)
  })

  it('runs a charge in seconds at a speed-up, and its record ends at the stop, not in the future', async () => {
    const w = await world({ speed: 60 })
    const gun = w.plugged('DC')
    await startCharge(w, w.tok1, gun, 200)
    // At speed 60 this one second counts as 60: 30 go to the start delay and 30 to charging.
    w.clock.t += 1000
    expect((await realData(w, w.tok1, gun)).data.GunStatus).toBe(1)
    w.clock.t += 30_000
    const rd: RealDataRecord = (await realData(w, w.tok1, gun)).data
    // 30 more seconds add 30 minutes to the 30 seconds already charged.
    expect(rd.Duration).toBe('00:30:30')
    expect(rd.PowerConsumption).toBeGreaterThan(10)
    expect((await stop(w, w.tok1, gun)).code).toBe(1)
    const o = lastOrder(w)
    expect(o.end_time).toBe(w.clock.t)
    // The end is held at the clock's now, so the start is moved back by the simulated 1830
    // seconds. That puts it earlier than the moment the charge was paid.
    expect(o.start_time).toBe(w.clock.t - 1830_000)
  })

  it("frees the gun for the next driver once another user's charge has ended by itself", async () => {
    const w = await world()
    const gun = w.plugged('DC')
    await startCharge(w, w.tok1, gun, 200)
    // 4 % of the default 75 kWh is 3 kWh, so the charge is over well within the 30 minutes that
    // follow.
    setCar(w, gun, 96)
    expect((await check(w, w.tok2, gun)).code).toBe(6)
    minutes(w, 30)
    // `checkGun` syncs before it reads the gun. Without that, driver 2 would still see the busy
    // status left from the charge.
    expect(await check(w, w.tok2, gun)).toEqual({ code: 1, data: '可以启动充电' })
    expect(lastOrder(w)).toMatchObject({ state: 2, end_reason: '电池已充满' })
  })

  it('cancels a start stopped before the current flows, refunding in full', async () => {
    const w = await world()
    const gun = w.plugged('DC')
    await startCharge(w, w.tok1, gun)
    // The clock has not moved since the payment, so the order is still in state 0. It ends as 5
    // and not 2, with nothing charged.
    expect((await stop(w, w.tok1, gun)).code).toBe(1)
    expect(lastOrder(w)).toMatchObject({ state: 5, total_fee: 0, energy: 0 })
    expect((await realData(w, w.tok1, gun)).data.OrderState).toBe(5)
  })

  it('sends the six phase curves of a three-phase terminal and only four of a single-phase one', async () => {
    const w = await world()
    const three = w.plugged('ACQuick')
    const one = w.plugged('ACSlow')
    await startCharge(w, w.tok1, three)
    // The second charge needs the second driver, since one driver may not have two charges running
    // at once.
    await startCharge(w, w.tok2, one)
    minutes(w, 5)
    const ids = async (tok: string, gun: string) =>
      ((await realData(w, tok, gun)).data as RealDataRecord).gunsignal.signalList.map((s) => s.signalid).sort()
    expect(await ids(w.tok1, three)).toEqual(['5300', '5301', '5302', '5303', '5304', '5305', '5306', '5702'])
    expect(await ids(w.tok2, one)).toEqual(['5300', '5303', '5306', '5702'])
    const first = ((await realData(w, w.tok1, three)).data as RealDataRecord).gunsignal.signalList.find((s) => s.signalid === '5301')!
    expect(first.signalvalue[0]).not.toBe(0)
  })
})

describe('refusals', () => {
  // Pairs of gun status and expected check code. 1 and 11 both give 6: there is no order of the
  // caller on the gun, so the status alone decides and both fall to the busy default.
  const gunStates: Array<[number, number]> = [[4, 2], [3, 3], [5, 4], [1, 6], [11, 6], [10, 8]]
  it.each(gunStates)('a gun in state %i is refused by check and freeze with code %i and a message', async (state, code) => {
    const w = await world()
    const gun = w.plugged('DC')
    w.db.prepare('UPDATE guns SET status_type = ? WHERE gun_code = ?').run(state, gun)
    const c = await check(w, w.tok1, gun)
    expect(c.code).toBe(code)
    expect(typeof c.data).toBe('string')
    expect(c.data.length).toBeGreaterThan(0)
    const f = await freeze(w, w.tok1, gun)
    // Freeze runs the same check and passes its code and text on, so the screen can show one
    // message whichever call was refused.
    expect(f).toMatchObject({ code, data: c.data })
  })

  it.each([
    ['an unknown gun', 'NOPE0000|1'],
    ['a scanned text made to look like SQL', "x' OR '1'='1"],
  ])('answers %s as not found, and nothing changes', async (_name, code) => {
    const w = await world()
    const before = w.db.prepare('SELECT count(*) AS n FROM guns WHERE status_type = 2').get()
    expect(await check(w, w.tok1, code)).toMatchObject({ code: 0, data: '未找到该充电枪，请核对设备编号' })
    expect((await freeze(w, w.tok1, code)).code).toBe(0)
    expect(await get(w, 'orders/GetGunOfDevice', { device: code })).toMatchObject({ code: 0, data: '未找到该终端，请核对设备编号' })
    // The quoted text is bound as a parameter and compared as a plain code; the count shows that
    // it matched no gun and changed none.
    expect(w.db.prepare('SELECT count(*) AS n FROM guns WHERE status_type = 2').get()).toEqual(before)
  })

  // The amount must equal an offered one: 50.5 is not rounded to 50. The text value is stopped by
  // the body schema instead, and still comes back with code 0.
  it.each([[30], [0], [-50], [50.5], ['lots']])('refuses an advance of %s that was not offered', async (fee) => {
    const w = await world()
    const f = await freeze(w, w.tok1, w.plugged('DC'), fee as number)
    expect(f.code).toBe(0)
    expect(typeof f.data).toBe('string')
    expect(w.db.prepare('SELECT count(*) AS n FROM freeze_orders').get()).toEqual({ n: 0 })
  })

  it('refuses a second charge while one runs on another gun, and a freeze on the gun already charging', async () => {
    const w = await world()
    const a = w.plugged('DC')
    const b = w.plugged('DC')
    await startCharge(w, w.tok1, a)
    expect(await check(w, w.tok1, b)).toMatchObject({ code: 7, data: '您有正在进行的充电订单，请先结束当前充电' })
    expect(await freeze(w, w.tok1, b)).toMatchObject({ code: 7, data: '您有正在进行的充电订单，请先结束当前充电' })
    // On the gun that is already charging, the freeze gives its own text with code 0 instead of
    // passing on the check's 98 or 99.
    const again = await freeze(w, w.tok1, a)
    expect(again.code).toBe(0)
    expect(again.data).toBe('您在该枪上的充电已在进行中')
  })

  it('does not open a second order when two freezes of one user are confirmed', async () => {
    const w = await world()
    const a = w.plugged('DC')
    const b = w.plugged('DC')
    const fa = await freeze(w, w.tok1, a)
    // Both freezes can be placed because an unpaid freeze is no order yet. The limit of one charge
    // takes hold at the confirm, which runs the gun check again.
    const fb = await freeze(w, w.tok1, b)
    expect((await notify(w, fa.data.orderStr)).body.code).toBe(1)
    const second = (await notify(w, fb.data.orderStr)).body
    expect(second.code).toBe(7)
    expect(w.db.prepare('SELECT count(*) AS n FROM orders WHERE state IN (0, 1)').get()).toEqual({ n: 1 })
    expect(gunRow(w, b).status_type).toBe(2)
  })

  it('gives a gun to the first of two drivers who paid for it and releases the other freeze', async () => {
    const w = await world()
    const gun = w.plugged('DC')
    const f1 = await freeze(w, w.tok1, gun)
    const f2 = await freeze(w, w.tok2, gun)
    // Driver 1 placed his freeze first but driver 2 pays first: the order of payment decides.
    expect((await notify(w, f2.data.orderStr)).body.code).toBe(1)
    expect((await notify(w, f1.data.orderStr)).body).toMatchObject({ code: 6, data: '充电枪正在使用中，请更换其他充电枪' })
    const states = w.db.prepare('SELECT user_id, state, refunded FROM freeze_orders ORDER BY user_id').all()
    // State 2 with the full 50 refunded is the freeze that lost the gun; state 1 is the one that
    // opened the charge.
    expect(states).toEqual([{ user_id: 1, state: 2, refunded: 50 }, { user_id: 2, state: 1, refunded: 0 }])
  })

  it.each([
    ['a changed amount', (s: string) => s.replace('amount=50.00', 'amount=20.00')],
    ['a made-up string', () => 'out_order_no=FZ1&user_id=1&sign=abc'],
  ])('refuses a confirm with %s', async (_name, change) => {
    const w = await world()
    const f = await freeze(w, w.tok1, w.plugged('DC'))
    const n = await notify(w, change(f.data.orderStr))
    expect(n.body).toMatchObject({ code: 0, data: '订单签名无效' })
    expect(w.db.prepare('SELECT count(*) AS n FROM orders WHERE state IN (0, 1)').get()).toEqual({ n: 0 })
  })

  it('refuses a confirm that comes after the order timed out', async () => {
    const w = await world()
    const f = await freeze(w, w.tok1, w.plugged('DC'))
    // One minute past the 30 allowed. The periodic sweep runs on real time and not on this clock,
    // so the freeze is still in state 0 and `confirm` itself finds it too old.
    minutes(w, 31)
    expect((await notify(w, f.data.orderStr)).body).toMatchObject({ code: 0, data: '订单已超时，请重新下单' })
  })

  it('has no development confirm outside development mode', async () => {
    const w = await world({ dev: false })
    const f = await freeze(w, w.tok1, w.plugged('DC'))
    expect(f.code).toBe(1)
    const n = await notify(w, f.data.orderStr)
    // The freeze still hands out an order string, but the notify route is registered only in
    // development mode, so there is nothing at that path.
    expect(n.status).toBe(404)
    expect(n.body.code).not.toBe(1)
  })

  it('refuses a stop where the caller has no running charge', async () => {
    const w = await world()
    const gun = w.plugged('DC')
    expect(await stop(w, w.tok1, gun)).toMatchObject({ code: 0, data: '该枪上没有您正在进行的充电' })
  })

  it("keeps another user's token away from your charge", async () => {
    const w = await world()
    const gun = w.plugged('DC')
    await startCharge(w, w.tok1, gun)
    minutes(w, 3)
    const rd = await realData(w, w.tok2, gun)
    expect(rd.code).toBe(0)
    expect(rd.data).toBe('该枪上没有您的充电订单')
    expect((await stop(w, w.tok2, gun)).code).toBe(0)
    expect(await carsNow(w, w.tok2)).toEqual({ code: 1, data: [] })
    expect((await check(w, w.tok2, gun)).code).toBe(6)
    // Still running after the other driver's stop: the stop looks for an active order of its
    // caller, so his call found none to end.
    expect(activeOrderOnGun(w.db, 1, gun)).toMatchObject({ state: 'running' })
    expect((await realData(w, w.tok1, gun)).data.OrderState).toBe(1)
  })

  // The queries leave the token field out when none is given. The code -10 comes from the route's
  // auth setting, before its handler looks at the gun.
  it.each([
    ['device check', (w: World, t?: string) => get(w, 'Station/NewGetDeviceStatus', { ...(t ? { userToken: t } : {}), deviceCode: 'A|1' })],
    ['real data', (w: World, t?: string) => get(w, 'orders/NewGetRealData', { ...(t ? { userToken: t } : {}), deviceCode: 'A|1' })],
    ['cars now charging', (w: World, t?: string) => get(w, 'Station/NewGetDeviceStatusByUserToken', t ? { userToken: t } : {})],
    ['stop', (w: World, t?: string) => stop(w, t ?? '', 'A|1')],
    ['freeze', (w: World, t?: string) => freeze(w, t ?? '', 'A|1')],
  ])('%s answers -10 without a valid userToken', async (_name, call) => {
    const w = await world()
    expect((await call(w)).code).toBe(-10)
    expect((await call(w, 'not-a-token')).code).toBe(-10)
  })

  it('reads the token from userToken only, not the other spelling', async () => {
    const w = await world()
    // Each route names its own token parameter and the spelling differs between routes; a valid
    // token under the wrong name counts as none.
    const wrong = await w.app.inject({ method: 'GET', url: '/api/Station/NewGetDeviceStatusByUserToken', query: { usertoken: w.tok1 } })
    expect(wrong.json().code).toBe(-10)
  })

  it('refuses a device check without a gun code with a readable message', async () => {
    const w = await world()
    const r = await get(w, 'Station/NewGetDeviceStatus', { userToken: w.tok1 })
    expect(r.code).toBe(0)
    expect(r.data).toContain('deviceCode')
  })
})

describe('open freezes', () => {
  // Driver 1's freezes in the order placed, so a position in the list matches the call that made
  // it.
  const states = (w: World) =>
    (w.db.prepare('SELECT state FROM freeze_orders WHERE user_id = 1 ORDER BY id').all() as Array<{ state: number }>).map((r) => r.state)

  it('keeps at most five unpaid freezes per driver: a new one releases the oldest, which no longer confirms', async () => {
    const w = await world()
    const gun = w.plugged('DC')
    const placed: string[] = []
    for (let i = 0; i < 7; i++) {
      const f = await freeze(w, w.tok1, gun)
      expect(f.code).toBe(1)
      placed.push(f.data.orderStr)
      w.clock.t += 1000
    }
    // The sixth freeze finds five open and releases 5 - 5 + 1 = 1, the oldest; the seventh does
    // the same with the next. Five stay open.
    expect(states(w)).toEqual([4, 4, 0, 0, 0, 0, 0])
    expect((await notify(w, placed[0])).body).toMatchObject({ code: 0, data: '该订单已处理，请勿重复支付' })
    expect((await notify(w, placed[6])).body.code).toBe(1)
    // another driver's freezes are his own
    expect((await freeze(w, w.tok2, w.plugged('DC'))).code).toBe(1)
    // Five were open and one of them has been paid. Driver 2's new freeze releases none of driver
    // 1's.
    expect(states(w).filter((s) => s === 0)).toHaveLength(4)
  })

  it('releases a freeze left unpaid for 30 minutes', async () => {
    const w = await world()
    const gun = w.plugged('DC')
    expect((await freeze(w, w.tok1, gun)).code).toBe(1)
    minutes(w, 29)
    expect((await freeze(w, w.tok1, w.plugged('DC'))).code).toBe(1)
    expect(states(w)).toEqual([0, 0])
    minutes(w, 1)
    expect((await freeze(w, w.tok1, w.plugged('DC'))).code).toBe(1)
    // The first freeze is now exactly 30 minutes old, which already counts as stale; the second is
    // one minute old and stays.
    expect(states(w)).toEqual([4, 0, 0])
    expect((await check(w, w.tok1, gun)).code).toBe(1)
    // and by the clock, without a next freeze of the driver
    minutes(w, 30)
    // Called directly because the server's sweep waits on a real interval. By now the second
    // freeze is 31 minutes old and the third exactly 30.
    releaseStaleFreezes(w.db, w.clock.t)
    expect(states(w)).toEqual([4, 4, 4])
  })
})

describe('the pay key', () => {
  it('confirms a freeze placed before a restart after it', async () => {
    // A database on disk, since one in memory would be gone with the first server and the freeze
    // with it.
    const file = join(mkdtempSync(join(tmpdir(), 'tarvex-restart-')), 'tarvex.db')
    const first = await build({ db: openDb(file, { stations: 10 }) })
    const tok = issueToken(first.db, 1)
    const gun = (first.db.prepare('SELECT gun_code FROM guns WHERE status_type = 2 LIMIT 1').get() as { gun_code: string }).gun_code
    const f = await first.main
      .inject({ method: 'POST', url: ALIPAY_FREEZE_PATH, payload: { fee: 50, deviceCode: gun, userToken: tok } })
      .then((r) => r.json())
    expect(f.code).toBe(1)
    await first.close()

    // a new process: every module loaded afresh
    vi.resetModules()
    const again = await (await import('../testing')).build({ db: (await import('../db')).openDb(file) })
    try {
      const n = await again.main.inject({ method: 'POST', url: '/dev/alipay/notify', payload: { orderString: f.data.orderStr } })
      expect(n.json()).toMatchObject({ code: 1, data: { deviceCode: gun, amount: 50 } })
    } finally {
      // This server is not in `opened`, so the shared cleanup does not reach it and it has to be
      // closed here even when the expectation fails.
      await again.close()
    }
  })
})

describe('seed', () => {
  it('has finished orders of user 1 over several months, and no running charge', async () => {
    const w = await world()
    const rows = w.db.prepare('SELECT state, paid_at, total_fee, energy, electricity_fee, service_fee FROM orders WHERE user_id = 1').all() as Array<Record<string, number>>
    expect(rows.length).toBeGreaterThan(10)
    expect(rows.every((r) => r.state === 2)).toBe(true)
    const months = new Set(rows.map((r) => new Date(r.paid_at).toISOString().slice(0, 7)))
    expect(months.size).toBeGreaterThan(3)
    for (const r of rows) {
      expect(r.energy).toBeGreaterThan(0)
      expect(r.electricity_fee + r.service_fee).toBeCloseTo(r.total_fee, 2)
    }
    // Other cases count the open orders of the whole table and expect exactly their own, which
    // works only if the seed brings none.
    expect(w.db.prepare('SELECT count(*) AS n FROM orders WHERE state IN (0, 1)').get()).toEqual({ n: 0 })
    for (const kind of ['DC', 'ACQuick', 'ACSlow'] as const) expect(w.plugged(kind)).toContain('|')
  })

  it('pages the finished orders newest first by id cursor', async () => {
    const w = await world()
    const first = finishedOrders(w.db, 1, 0)
    expect(first).toHaveLength(20)
    const all = [...first]
    // The push is the loop's update step, so it adds the page just fetched and `first` is not
    // added twice. With 45 orders the pages are 20, 20 and 5, and the short one ends the loop
    // after being added.
    for (let page = first; page.length === 20; all.push(...page)) page = finishedOrders(w.db, 1, page[page.length - 1].id)
    const starts = all.map((r) => r.start_time!)
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect([...starts].sort((a, b) => b - a)).toEqual(starts)
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
    expect(all.every((r) => r.user_id === 1)).toBe(true)
    // Together with the check for unique ids, this shows that the cursor neither repeats nor skips
    // an order at a page edge. It relies on user 1's seeded orders being finished ones.
    expect(all.length).toBe((w.db.prepare('SELECT count(*) AS n FROM orders WHERE user_id = 1').get() as { n: number }).n)
  })
})
