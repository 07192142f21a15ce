/*
 * Checks the station detail, the terminal monitor, the favourites and the gun lookup over HTTP,
 * taking many expected values from the same database by SQL. The clock stands still at NOW, which
 * settles the price period in force, and the lookup of a running charge is replaced by a set the
 * tests fill. All suites share one database, so a changed row stays changed for later tests, while
 * the favourites added here are removed again by the test that added them.
 */
import { describe, it, expect, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { serverForFile, apiBody as get } from '../testing'

// the running-charge lookup belongs to the charging area; here it answers what each test says
const running = vi.hoisted(() => ({ on: new Set<string>() }))
// Vitest lifts both vi.mock and vi.hoisted above the imports, so the set exists before the server
// loads the replaced module. The rest of the module stays real through importOriginal.
vi.mock('../lib/orders', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Keys join driver id and gun code, as in 1:<gun_code>, so a charge counts for one driver on one
  // gun. Undefined means that no charge runs.
  activeOrderOnGun: (_db: unknown, userId: number, gun: string) =>
    running.on.has(`${userId}:${gun}`) ? { id: 1, state: 'running' } : undefined,
}))

// 2026-12-23 12:30:00 in China
const NOW = Date.UTC(2026, 11, 23, 4, 30, 0)

let db: Db, main: FastifyInstance, user: FastifyInstance, t1: string, t2: string
serverForFile({ stations: 12, now: () => NOW }, [1, 2], (s, tokens) => ([t1, t2] = tokens, { db, main, user } = s))
const detail = (code: string, token = t1) => get(main, 'orders/GetStationDetailByCode', { code, usertoken: token })
const monitor = (stationId: string, orderby: number, token = t1) =>
  get(main, 'Station/GetMonitorData', { stationId, orderby, companyId: '1', usertoken: token })

/**
 * Ordering by id makes this the same gun on every call for a station. The cast hides that a
 * station without guns would give undefined.
 */
const someGun = (stationId = 3) =>
  db.prepare(`SELECT g.gun_code, t.code AS terminal FROM guns g JOIN terminals t ON t.id = g.terminal_id
    WHERE t.station_id = ? ORDER BY g.id LIMIT 1`).get(stationId) as { gun_code: string; terminal: string }

describe('station detail', () => {
  it('resolves a StationId, a Keycode, a gun code and a terminal code to the same station', async () => {
    const gun = someGun(3)
    // The second argument of expect names the code that failed, which a loop would otherwise not
    // show.
    for (const code of ['3', 'ST000003', gun.gun_code, gun.terminal]) {
      const r = await detail(code)
      expect(r.code, code).toBe(1)
      expect(r.data[0].StationId, code).toBe('3')
      expect(r.data[0].Keycode).toBe('ST000003')
    }
  })

  // The empty code is refused like an unknown one, with a message in data where a hit would have a
  // list.
  it.each(['999', 'ST999999', 'nope|1', ''])('refuses the unknown code %j', async (code) => {
    const r = await detail(code)
    expect(r.code).toBe(0)
    expect(typeof r.data).toBe('string')
  })

  it('gives the prices of the period in force, today\'s lists and the counts of its terminals', async () => {
    const r = (await detail('2')).data[0]
    const periods = db.prepare('SELECT * FROM price_periods WHERE station_id = 2 ORDER BY seq').all() as Array<{
      start_time: string; end_time: string; electric_price: number; service_price: number }>
    // A period includes its start and excludes its end, so one ending at 12:30:00 is over and one
    // starting then applies. Comparing strings works because the times are zero-padded.
    const cur = periods.find((p) => p.start_time <= '12:30:00' && '12:30:00' < p.end_time)!
    expect(r.CurrentElectricFee).toBe(cur.electric_price)
    expect(r.CurrentServiceFee).toBe(cur.service_price)
    expect(r.TodayElectricFeeList.map((p: { price: number }) => p.price)).toEqual(periods.map((p) => p.electric_price))
    expect(r.TodayServiceFeeList[0]).toMatchObject({ startTime: periods[0].start_time, stationid: '2', useTime: '2026-12-23 00:00:00' })
    const dc = db.prepare("SELECT count(*) AS n FROM terminals WHERE station_id = 2 AND kind = 'DC'").get() as { n: number }
    expect(r.DCCount).toBe(dc.n)
    expect(r.DCIdleCount).toBeLessThanOrEqual(r.DCCount)
    // These must arrive as strings, so neither null nor a left-out field would do.
    for (const k of ['LinkMan', 'CompanyID', 'StartTime', 'EndTime', 'ParkingFee', 'PayType']) expect(typeof r[k], k).toBe('string')
  })

  it('lists only pictures that exist, and serves them under the station address', async () => {
    // Three cases in one row: a name that exists, one whose file is answered as s5.png although
    // stored as .jpg, and one without a file, which is dropped.
    db.prepare('UPDATE stations SET images = ? WHERE id = 4').run(JSON.stringify(['images/station/s2.png', 'images/station/s5.jpg', 'images/station/missing.png']))
    const r = (await detail('4')).data[0]
    expect(r.Images).toEqual(['s2.png', 's5.png'])
    const pic = await main.inject({ url: '/stationImages/4/s2.png' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    db.prepare("UPDATE stations SET images = '[]' WHERE id = 4").run()
    // With no pictures the field is left out rather than sent as an empty list.
    expect((await detail('4')).data[0].Images).toBeUndefined()
  })

  // Two of the addresses carry .. behind encoded slashes, the other names a picture that doesn't
  // exist; the answer is the same 404.
  it.each(['/stationImages/4/..%2F..%2Fapp.ts', '/stationImages/4/nothing.png', '/stationImages/..%2Fstation%2Fs1.png'])(
    'answers %s with a 404 and no file outside the picture folders',
    async (url) => {
      const r = await main.inject({ url })
      expect(r.statusCode).toBe(404)
    },
  )
})

describe('terminal monitor', () => {
  it('gives every gun of the station, terminal by terminal, with its record fields', async () => {
    const r = await monitor('ST000005', 1)
    expect(r.code).toBe(1)
    // This call puts its terminals in result and leaves data out, unlike the station detail.
    expect(r.data).toBeUndefined()
    const guns = r.result.flatMap((t: { gunRows: unknown[] }) => t.gunRows)
    const n = db.prepare('SELECT count(*) AS n FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.station_id = 5').get() as { n: number }
    expect(guns).toHaveLength(n.n)
    expect(guns[0]).toMatchObject({ gun_code: expect.stringContaining('|'), gun_type: expect.any(Number), status_type: expect.any(Number), Iscollect: 0 })
    expect(Object.keys(guns[0])).toEqual(expect.arrayContaining(['ParkingLockCode', 'ParkingLockState', 'LastUseTime', 'stationName',
      'ChargeInterface', 'provisionPower', 'provisionVoltage', 'AuxiliaryPowerType', 'name', 'app']))
  })

  it.each([
    [2, (g: { status_type: number }) => g.status_type === 4],
    [3, (g: { status_type: number }) => g.status_type === 2],
    [4, (g: { gun_type: number }) => g.gun_type === 501],
  ] as const)('orderby %s puts the terminals with a matching gun first, and those guns first in each', async (orderby, match) => {
    // Spreads the states over all guns by id: remainder 0 gets 4, remainder 1 gets 2, the rest 1.
    // Orders 2 and 3 then have both matching and other guns to sort.
    db.prepare('UPDATE guns SET status_type = CASE id % 3 WHEN 0 THEN 4 WHEN 1 THEN 2 ELSE 1 END').run()
    const all = (await monitor('6', 1)).result.flatMap((t: { gunRows: unknown[] }) => t.gunRows) as any[]
    const terminals = (await monitor('6', orderby)).result as Array<{ gunRows: any[] }>
    const guns = terminals.flatMap((t) => t.gunRows)
    // The filter may only reorder: sorted by code, the guns must be the same as under order 1.
    expect(guns.map((g) => g.gun_code).sort()).toEqual(all.map((g) => g.gun_code).sort())
    // True when no match follows a miss. [true, true, false] passes, as the part from the first
    // false holds no true; [true, false, true] fails. With no false at all indexOf gives -1, and
    // the last condition lets the list pass.
    const firstsOnly = (flags: boolean[]) => !flags.slice(Math.max(0, flags.indexOf(false))).includes(true) || !flags.includes(false)
    expect(firstsOnly(terminals.map((t) => t.gunRows.some((g) => match(g))))).toBe(true)
    for (const t of terminals) expect(firstsOnly(t.gunRows.map((g) => match(g)))).toBe(true)
    // Without a single matching gun the order checks above would pass while proving nothing.
    expect(terminals.some((t) => t.gunRows.some((g) => match(g)))).toBe(true)
  })

  it('refuses an unknown station and an unknown filter code', async () => {
    expect((await monitor('ST999999', 1)).code).toBe(0)
    expect((await monitor('ST000005', 7)).code).toBe(0)
  })
})

describe('favourites', () => {
  // Favourites are written through the user server and read back through main, so both have to
  // work on the same data.
  const collect = (q: Record<string, string>) => get(user, 'user/PostCollect', q)
  const cancel = (q: Record<string, string>) => get(user, 'user/DeleteCollect', q)

  it('adds and removes a station by any of its codes, for the caller only', async () => {
    const gun = someGun(7)
    expect((await collect({ usertoken: t1, stationId: gun.gun_code })).code).toBe(1)
    expect((await detail('7')).data[0].IsCollect).toBe(1)
    expect((await detail('ST000007', t2)).data[0].IsCollect).toBe(0)
    // Adding the station again under another of its codes is accepted, and a single cancel still
    // clears it, so the repeat leaves no second entry behind.
    expect((await collect({ usertoken: t1, stationId: 'ST000007' })).code).toBe(1)
    expect((await cancel({ usertoken: t1, stationId: '7' })).code).toBe(1)
    expect((await detail('7')).data[0].IsCollect).toBe(0)
  })

  it('adds and removes a gun', async () => {
    const gun = someGun(8)
    expect((await collect({ usertoken: t1, deviceCode: gun.gun_code })).code).toBe(1)
    const info = await get(main, 'station/GetDeviceInfo', { deviceCode: gun.gun_code, userToken: t1 })
    expect(info.data.Iscollect).toBe(1)
    // The flag has to agree between the single gun record and the monitor list.
    const rows = (await monitor('8', 1)).result.flatMap((t: { gunRows: any[] }) => t.gunRows)
    expect(rows.find((g: any) => g.gun_code === gun.gun_code).Iscollect).toBe(1)
    expect((await cancel({ usertoken: t1, deviceCode: gun.gun_code })).code).toBe(1)
    expect((await get(main, 'station/GetDeviceInfo', { deviceCode: gun.gun_code, userToken: t1 })).data.Iscollect).toBe(0)
  })

  // 'T1' stands for a real token, filled in by the test body since none exists when the table is
  // built. The last row names neither a station nor a gun. Adding and removing must refuse with
  // the same code.
  it.each<[Record<string, string>, number]>([
    [{ stationId: '1' }, -10],
    [{ usertoken: 'forged', stationId: '1' }, -10],
    [{ usertoken: 'T1', stationId: 'ST999999' }, 0],
    [{ usertoken: 'T1', deviceCode: 'nope|1' }, 0],
    [{ usertoken: 'T1' }, 0],
  ])('refuses %o with code %s', async (q, code) => {
    const query = { ...q, ...(q.usertoken === 'T1' ? { usertoken: t1 } : {}) } as Record<string, string>
    expect((await collect(query)).code).toBe(code)
    expect((await cancel(query)).code).toBe(code)
  })
})

describe('terminal detail', () => {
  it('gives the gun record, and code 99 while the caller\'s own charge runs on the gun', async () => {
    const gun = someGun(9)
    const first = await get(main, 'station/GetDeviceInfo', { deviceCode: gun.gun_code, userToken: t1 })
    expect(first.code).toBe(1)
    expect(first.data.gun_code).toBe(gun.gun_code)
    // The 1 is the driver of t1. He gets code 99 along with the full gun record, while the driver
    // of t2 still gets 1 for the same gun.
    running.on.add(`1:${gun.gun_code}`)
    const mine = await get(main, 'station/GetDeviceInfo', { deviceCode: gun.gun_code, userToken: t1 })
    expect(mine.code).toBe(99)
    expect(mine.data.gun_code).toBe(gun.gun_code)
    expect((await get(main, 'station/GetDeviceInfo', { deviceCode: gun.gun_code, userToken: t2 })).code).toBe(1)
    // The set outlives this test, so it is emptied for the ones after it.
    running.on.clear()
  })

  // '7' is a valid station id for the detail call, but here only a gun code will do.
  it.each(['nope|1', '7', ''])('refuses the unknown gun %j', async (deviceCode) => {
    const r = await get(main, 'station/GetDeviceInfo', { deviceCode, userToken: t1 })
    expect(r.code).toBe(0)
  })
})
