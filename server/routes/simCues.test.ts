/*
 * Posts to the two simulator paths by injected requests against an in-memory database, then reads
 * the tables back to see what changed. Each test builds its own world: a seeded server, a clock
 * moved by hand and one gun picked in state 2. Charges are opened straight on the simulator, so a
 * gun can be put in use without a request for it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { build, type TestServer } from '../testing'
import { gunInfo, simOf } from '../sim/charges'
import { DEV_END_CHARGE_PATH, DEV_GUN_STATE_PATH } from './simCues'

const T0 = Date.parse('2026-12-23T02:00:00Z')
const servers: TestServer[] = []
// splice(0) hands over the servers and empties the shared list in one go, so the next test does
// not close them again.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

async function world(dev = true) {
  // An object rather than a number: the server's now() reads clock.t at each call, so raising it
  // moves the server's time.
  const clock = { t: T0 }
  const server = await build({ db: openDb(':memory:', { stations: 20 }), dev, simSpeed: 1, now: () => clock.t })
  servers.push(server)
  const { db } = server
  const gun = (db.prepare("SELECT gun_code FROM guns WHERE status_type = 2 ORDER BY id LIMIT 1").get() as { gun_code: string }).gun_code
  const post = async (url: string, payload: object) => (await server.main.inject({ method: 'POST', url, payload })).json()
  // The freeze row goes in first because open() takes its id; both carry the same gun and the
  // amount 100.
  const charge = () => {
    const freezeId = db
      .prepare("INSERT INTO freeze_orders (out_order_no, user_id, gun_code, amount, created_at, state) VALUES ('FZC', 1, ?, 100, ?, 1)")
      .run(gun, clock.t).lastInsertRowid as number
    return simOf(server.ctx).open({ userId: 1, gun: gunInfo(db, gun)!, freezeId, amount: 100 })
  }
  return { server, db, clock, gun, post, charge }
}

describe('simulator cues', () => {
  it('frees a gun: its state and the station idle count follow; a gun with a charge on it or an unknown gun is refused', async () => {
    const w = await world()
    const station = gunInfo(w.db, w.gun)!.station_pk
    const idle = () => (w.db.prepare('SELECT idle FROM station_counts WHERE station_id = ?').get(station) as { idle: number }).idle
    // With all guns of the station at 1 the idle count starts from 0, so the one gun freed next
    // must bring it to exactly 1.
    w.db.prepare('UPDATE guns SET status_type = 1 WHERE gun_code IN (SELECT g.gun_code FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.station_id = ?)').run(station)
    expect(idle()).toBe(0)
    expect((await w.post(DEV_GUN_STATE_PATH, { gunCode: w.gun, status: 4 })).code).toBe(1)
    expect(gunInfo(w.db, w.gun)!.status_type).toBe(4)
    expect(idle()).toBe(1)
    expect(await w.post(DEV_GUN_STATE_PATH, { gunCode: 'NOPE|1', status: 4 })).toMatchObject({ code: 0, data: '未找到该充电枪' })
    // 99 is above the schema's maximum of 11, so the body is turned away before the handler runs.
    expect((await w.post(DEV_GUN_STATE_PATH, { gunCode: w.gun, status: 99 })).code).toBe(0)
    w.db.prepare('UPDATE guns SET status_type = 2 WHERE gun_code = ?').run(w.gun)
    w.charge()
    expect((await w.post(DEV_GUN_STATE_PATH, { gunCode: w.gun, status: 4 })).code).toBe(0)
  })

  it('ends a running charge now as a full battery: a finished, settled record; nothing to end is refused', async () => {
    const w = await world()
    const row = w.charge()
    w.clock.t += 20 * 60_000
    const r = await w.post(DEV_END_CHARGE_PATH, { gunCode: w.gun })
    expect(r).toMatchObject({ code: 1, data: { OrderState: 2, endReasondesc: '电池已充满' } })
    const done = w.db.prepare('SELECT state, energy, total_fee FROM orders WHERE id = ?').get(row.id) as { state: number; energy: number; total_fee: number }
    expect(done.state).toBe(2)
    expect(done.energy).toBeGreaterThan(0)
    expect(done.total_fee).toBeGreaterThan(0)
    // The order has left states 0 and 1, so the same request now finds no running row.
    expect((await w.post(DEV_END_CHARGE_PATH, { gunCode: w.gun })).code).toBe(0)
  })

  it('exists only in development', async () => {
    const w = await world(false)
    const res = await w.server.main.inject({ method: 'POST', url: DEV_GUN_STATE_PATH, payload: { gunCode: w.gun, status: 4 } })
    expect(res.json().code).not.toBe(1)
    expect(gunInfo(w.db, w.gun)!.status_type).toBe(2)
  })
})
