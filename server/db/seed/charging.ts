import type { Db } from '..'
import { rng, type Rng } from './rand'
import { STATION_TZ_MS } from '../../sim/model'
import { carFor, gunInfo, type GunInfo } from '../../sim/charges'
import { stationTimeText } from '../../lib/orders'
import { gunAndCar, writeFinished } from './finishedOrder'

const DAY = 86400_000

/** Makes sure each kind of terminal has a gun with a car plugged in, ready to start. */
function plugSomeGuns(db: Db): void {
  for (const kind of ['DC', 'ACQuick', 'ACSlow']) {
    const has = db
      .prepare('SELECT 1 FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.kind = ? AND g.status_type = 2')
      .get(kind)
    if (has) continue
    const idle = db
      .prepare('SELECT g.id FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.kind = ? AND g.status_type = 4 ORDER BY g.id LIMIT 1')
      .get(kind) as { id: number } | undefined
    if (idle) db.prepare('UPDATE guns SET status_type = 2, gun_soc = 30 WHERE id = ?').run(idle.id)
  }
}

/** Finished charges of the seed's drivers over the last months, oldest first, so ids follow time. */
export function seedCharging(db: Db, now: number = Date.now()): void {
  plugSomeGuns(db)
  const r = rng(7341)
  const guns = db.prepare('SELECT gun_code FROM guns ORDER BY id').all() as Array<{ gun_code: string }>
  if (guns.length === 0) return
  // a few regular stations and the odd trip elsewhere
  const usual = [0, 1, 2].map(() => guns[r.int(0, guns.length - 1)].gun_code)
  // the charges added for the records and the bill draw from a generator of their own and keep the numbering
  // out of the way, so the earlier orders (and the other drivers') stay as they were
  const plan: Array<{ user: number; at: number; r: Rng; no: number; pay?: number }> = []
  for (let k = 0; k < 36; k++) plan.push({ user: 1, at: now - r.int(1, 180) * DAY - r.int(0, 86399) * 1000, r, no: -1 })
  for (let k = 0; k < 6; k++) plan.push({ user: 2, at: now - r.int(1, 90) * DAY - r.int(0, 86399) * 1000, r, no: -1 })
  plan.sort((a, b) => a.at - b.at)
  plan.forEach((p, k) => (p.no = k))
  // then all in time order, so ids follow time
  plan.push(...historyPlan(now).map((p) => ({ ...p, user: 1 })))
  plan.sort((a, b) => a.at - b.at)
  const users = db.prepare('SELECT id FROM users').all() as Array<{ id: number }>
  const known = new Set(users.map((u) => u.id))
  for (const p of plan) {
    if (!known.has(p.user)) continue
    const r = p.r
    const code = r.chance(0.7) ? r.pick(usual) : guns[r.int(0, guns.length - 1)].gun_code
    const gun = gunInfo(db, code) as GunInfo
    const car = carFor({ ...gun, gun_soc: null }, r.next)
    const advance = r.pick([50, 100, 100, 200])
    const row = {
      order_no: `TX${stationTimeText(p.at).replace(/[- :]/g, '')}${String(p.no).padStart(8, '0')}`,
      user_id: p.user,
      gun_code: code,
      paymenttype: p.pay ?? r.pick([1, 1, 1, 1, 1, 1, 40, 40, 0, 20, 21, 30]),
      advance,
      paid_at: p.at,
      ...gunAndCar(gun, car),
    }
    // most drivers stop before full; the rest run to full or to the end of the advance
    writeFinished(db, r, row, gun.station_pk)
  }
}

/** Start of the station-time month holding `ms`, `back` months earlier. */
function monthStart(ms: number, back = 0): number {
  const d = new Date(ms + STATION_TZ_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1) - STATION_TZ_MS
}

// every pay way of the records, so the list shows each icon
const HISTORY_PAY = [0, 2, 23, 24, 20, 21, 22, 30, 1, 40, 1, 0, 20, 30, 1, 21]

/**
 * More finished charges of driver 1 for the records and the bill: a few this month (each ended before now),
 * a few in the seventh month back, the rest over the last seven months; every pay way among them.
 */
function historyPlan(now: number): Array<{ at: number; r: Rng; no: number; pay: number }> {
  const r = rng(7342)
  const latest = now - 13 * 3600_000
  const out: number[] = []
  const thisMonth = monthStart(now)
  for (let k = 0; k < 6; k++) out.push(latest > thisMonth ? thisMonth + Math.floor(r.next() * (latest - thisMonth)) : latest - r.int(1, 20) * DAY)
  const seventh = monthStart(now, 6)
  for (let k = 0; k < 4; k++) out.push(seventh + r.int(0, 27) * DAY + r.int(0, 86399) * 1000)
  for (let k = 0; k < 6; k++) out.push(now - r.int(1, 180) * DAY - r.int(0, 86399) * 1000)
  return out.map((at, j) => ({ at, r, no: 100_000 + j, pay: HISTORY_PAY[j] }))
}
