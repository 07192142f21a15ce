import type { Db } from '../db'
import type { DayEntry, HalfYearEntry } from '../../src/common/bill'
import { STATION_TZ_MS } from '../sim/model'
import { FINISHED_SQL, syncOrders } from './orders'

/** A month of the station clock (China time). */
export interface StationMonth {
  year: number
  /** 1 to 12 */
  month: number
}

export function stationMonth(ms: number): StationMonth {
  const d = new Date(ms + STATION_TZ_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}

/** The month `back` months before `m` (Date.UTC carries over the years). */
function shift(m: StationMonth, back: number): StationMonth {
  const d = new Date(Date.UTC(m.year, m.month - 1 - back, 1))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}

/** [start, end) of a station-time month in ms. */
function bounds(m: StationMonth): [number, number] {
  return [Date.UTC(m.year, m.month - 1, 1) - STATION_TZ_MS, Date.UTC(m.year, m.month, 1) - STATION_TZ_MS]
}

/** A month asked without its year: the latest one of that number that is not in the future. */
export function latestMonth(month: number, now: number): StationMonth {
  const cur = stationMonth(now)
  return { year: month <= cur.month ? cur.year : cur.year - 1, month }
}

const r2 = (x: number) => Math.round(x * 100) / 100

// Finished orders (ended, or refunded in full) count where the records list them: by their start in station time.
const START = 'COALESCE(start_time, paid_at)'

/** Sums of the six station-time months ending with the current one, oldest first; months without charges left out. */
export function halfYearSums(db: Db, userId: number, now: number): HalfYearEntry[] {
  syncOrders(db, { userId })
  const cur = stationMonth(now)
  const [from] = bounds(shift(cur, 5))
  const [, to] = bounds(cur)
  const rows = db
    .prepare(`SELECT strftime('%Y-%m', (${START} + ?) / 1000, 'unixepoch') AS ym, total(energy) AS power, total(total_fee) AS cost
      FROM orders WHERE user_id = ? AND ${FINISHED_SQL} AND ${START} >= ? AND ${START} < ?
      GROUP BY ym ORDER BY ym`)
    .all(STATION_TZ_MS, userId, from, to) as Array<{ ym: string; power: number; cost: number }>
  return rows.map((r) => ({ month: Number(r.ym.slice(5)), totalPower: r2(r.power), totalChargeCost: r2(r.cost) }))
}

/** The days of one station-time month that have charges, in rising order; `duration` in hours. */
export function monthDays(db: Db, userId: number, m: StationMonth): DayEntry[] {
  syncOrders(db, { userId })
  const [from, to] = bounds(m)
  const rows = db
    .prepare(`SELECT CAST(strftime('%d', (${START} + ?) / 1000, 'unixepoch') AS INTEGER) AS day, total(energy) AS power,
        total(total_fee) AS cost, total(charge_s) AS seconds, count(*) AS times
      FROM orders WHERE user_id = ? AND ${FINISHED_SQL} AND ${START} >= ? AND ${START} < ?
      GROUP BY day ORDER BY day`)
    .all(STATION_TZ_MS, userId, from, to) as Array<{ day: number; power: number; cost: number; seconds: number; times: number }>
  return rows.map((r) => ({
    day: r.day,
    power: r2(r.power),
    chargecost: r2(r.cost),
    duration: Math.round((r.seconds / 3600) * 10_000) / 10_000,
    TimesByDay: r.times,
  }))
}
