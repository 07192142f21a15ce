/*
 * Runs simulated charges on an in-memory database and checks that the reply's curves, labels and
 * live figures agree. chargeOn opens an order, moves a hand-set clock, syncs and returns the
 * record that the tests inspect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { build, type TestServer } from '../testing'
import { gunInfo, simOf } from './charges'
import type { RealDataRecord } from '../../src/common/charging'

// paid at 10:00 station time; charging starts 30 s later, so samples fall on hh:mm:30
const T0 = Date.parse('2026-12-23T02:00:00Z')
const servers: TestServer[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again.
  for (const s of servers.splice(0)) await s.close()
})

/** A charge on a plugged-in gun of the kind, read `minutes` of wall time after its payment. */
async function chargeOn(kind: 'DC' | 'ACQuick' | 'ACSlow', minutes: number, speed = 1): Promise<RealDataRecord> {
  // The server reads the time through this object, so changing t advances the charge without
  // waiting.
  const clock = { t: T0 }
  const server = await build({ db: openDb(':memory:', { stations: 40 }), simSpeed: speed, now: () => clock.t })
  servers.push(server)
  const { db } = server
  const { gun_code } = db
    .prepare('SELECT g.gun_code FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE g.status_type = 2 AND t.kind = ? LIMIT 1')
    .get(kind) as { gun_code: string }
  const freezeId = db
    .prepare("INSERT INTO freeze_orders (out_order_no, user_id, gun_code, amount, created_at) VALUES ('FZT', 1, ?, 200, ?)")
    .run(gun_code, clock.t).lastInsertRowid as number
  const sim = simOf(server.ctx)
  const row = sim.open({ userId: 1, gun: gunInfo(db, gun_code)!, freezeId, amount: 200 })
  // a car that keeps charging through the test
  db.prepare('UPDATE orders SET soc_start = 10, soc = 10, capacity_kwh = 82 WHERE id = ?').run(row.id)
  clock.t += minutes * 60_000
  sim.sync()
  // The row is read again because open() returned it in state 0 with a randomly chosen car;
  // realData works from the row it is given.
  return sim.realData(db.prepare('SELECT * FROM orders WHERE id = ?').get(row.id) as never)
}

const curve = (rd: RealDataRecord, id: string) => rd.gunsignal!.signalList.find((s) => s.signalid === id)?.signalvalue as number[] | undefined
const last = (xs: number[] | undefined) => xs?.[xs.length - 1]

describe('the real-data record of the simulator', () => {
  it.each([
    ['DC', 'DC', 501, ['5300', '5303', '5306', '5702']],
    ['three-phase AC', 'ACQuick', 502, ['5300', '5301', '5302', '5303', '5304', '5305', '5306', '5702']],
    ['single-phase AC', 'ACSlow', 502, ['5300', '5303', '5306', '5702']],
  ] as const)('on %s ends each curve at the figures of the same reply', async (_name, kind, type, ids) => {
    // 7.25 minutes puts the present at 10:07:15, between the samples of 10:06:30 and 10:07:30, so
    // the last point must be the present one.
    const rd = await chargeOn(kind, 7.25)
    expect(rd).toMatchObject({ OrderState: 1, GunStatus: 1, DeviceType: type })
    expect(rd.gunsignal!.signalList.map((s) => s.signalid)).toEqual(ids)
    expect(last(curve(rd, '5300'))).toBe(rd.Voltage)
    expect(last(curve(rd, '5303'))).toBe(rd.Current)
    expect(last(curve(rd, '5306'))).toBe(rd.Power)
    expect(last(curve(rd, '5702'))).toBe(rd.SOC)
    expect(rd.Power).toBeGreaterThan(0)
  })

  it('reports the DC output on a DC terminal, not the supply phases', async () => {
    const rd = await chargeOn('DC', 5)
    const volts = curve(rd, '5300')!.slice(1)
    expect(Math.min(...volts)).toBeGreaterThan(300)
    expect(rd.Voltage).toBeGreaterThan(300)
    // Zero digits allows a gap below 0.5 kW, which absorbs the rounding of voltage and current to
    // tenths.
    expect((rd.Voltage * rd.Current) / 1000).toBeCloseTo(rd.Power, 0)
  })

  // At speed 60 the wait is 7.75 s of wall time, which gives the same 465 simulated seconds as
  // speed 1.
  it.each([[1], [60]])('labels one sample per simulated minute, each label once, at speed %i', async (speed) => {
    // 30 s start delay, then 7¼ minutes of charging: the present point (10:07:45) shares its minute with a sample
    const rd = await chargeOn('DC', 7.75 / speed, speed)
    const labels = rd.gunsignal!.recordList
    expect(labels[0]).toBe('10:00')
    expect(labels[labels.length - 1]).toBe('10:07')
    // Samples from 10:00:30 to 10:07:30 make eight; the present point must not add a second 10:07.
    expect(labels).toHaveLength(8)
    expect(new Set(labels).size).toBe(labels.length)
    for (const s of rd.gunsignal!.signalList) expect(s.signalvalue).toHaveLength(labels.length)
  })
})
