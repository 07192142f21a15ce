import type { Db } from '../db'
import type { OrderRecord } from '../../src/common/order'
import { FINISHED_ORDER_STATES, RUNNING_ORDER_STATES } from '../../src/common/charging'
import { STATION_TZ_MS } from '../sim/model'

/** A row of the orders table. */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  gun_code: string
  station_id: number
  station_name: string
  device_type: number
  phases: number
  /** 0 starting, 1 charging, 2 ended, 5 refunded in full */
  state: number
  paymenttype: number
  /** the member card that paid (pay type 40) */
  cardid: string | null
  freeze_id: number | null
  advance: number
  paid_at: number
  speed: number
  start_delay_s: number
  soc_start: number
  capacity_kwh: number
  max_kw: number
  seed: number
  start_time: number | null
  end_time: number | null
  ended_at: number | null
  charge_s: number
  soc: number | null
  energy: number
  electricity_fee: number
  service_fee: number
  total_fee: number
  end_reason: string
}

/** The finished orders in SQL: `state IN (2, 5)`. */
export const FINISHED_SQL = `state IN (${FINISHED_ORDER_STATES.join(', ')})`
/** The running orders in SQL. */
export const RUNNING_SQL = `state IN (${RUNNING_ORDER_STATES.join(', ')})`

/** Which running orders a read needs up to date: a user's, a gun's, or (none given) all. */
export interface SyncScope {
  userId?: number
  gunCode?: string
}

// The simulator registers here, so a lookup by another area sees the clock's present state, not the last write.
const syncs = new WeakMap<Db, (scope: SyncScope) => void>()

export function registerOrderSync(db: Db, sync: (scope: SyncScope) => void): void {
  syncs.set(db, sync)
}

export function unregisterOrderSync(db: Db): void {
  syncs.delete(db)
}

/** Brings running orders up to the clock (a no-op when no simulator runs on this database). */
export function syncOrders(db: Db, scope: SyncScope = {}): void {
  syncs.get(db)?.(scope)
}

/** The caller's order that is starting or running on the gun, if any. */
export function activeOrderOnGun(db: Db, userId: number, gunCode: string): { id: number; state: 'starting' | 'running' } | undefined {
  syncOrders(db, { userId, gunCode })
  const row = db
    .prepare(`SELECT id, state FROM orders WHERE user_id = ? AND gun_code = ? AND ${RUNNING_SQL}`)
    .get(userId, gunCode) as { id: number; state: number } | undefined
  return row ? { id: row.id, state: row.state === 0 ? 'starting' : 'running' } : undefined
}

/** "YYYY-MM-DD HH:mm:ss" in station time. */
export function stationTimeText(ms: number): string {
  return new Date(ms + STATION_TZ_MS).toISOString().slice(0, 19).replace('T', ' ')
}

const money = (x: number) => Math.round(x * 100) / 100

/** A finished order as the records calls send it. */
export function toOrderRecord(row: OrderRow): OrderRecord {
  const start = row.start_time ?? row.paid_at
  return {
    stationname: row.station_name,
    starttimeToString: stationTimeText(start),
    endtime: row.end_time !== null ? stationTimeText(row.end_time) : '',
    deviceCode: row.gun_code,
    paymenttype: row.paymenttype,
    TotalFee: money(row.total_fee),
    power: money(row.energy),
    ElectricityFee: money(row.electricity_fee),
    ServiceFee: money(row.service_fee),
    endReasondesc: row.end_reason,
    orderNo: row.order_no,
    // the settlement: how long it charged, what was paid ahead and what of that went back
    ChargeDuration: row.charge_s,
    AdvanceFee: money(row.advance),
    RefundFee: money(Math.max(0, row.advance - row.total_fee)),
  }
}

/**
 * The user's finished orders, newest first, `limit` at a time; `beforeId` 0 starts at the newest.
 * The cursor for the next page is the `id` of the last row.
 */
export function finishedOrders(db: Db, userId: number, beforeId: number, limit = 20): OrderRow[] {
  syncOrders(db, { userId })
  return db
    .prepare(`SELECT * FROM orders WHERE user_id = ? AND ${FINISHED_SQL} AND (? = 0 OR id < ?)
      ORDER BY id DESC LIMIT ?`)
    .all(userId, beforeId, beforeId, limit) as OrderRow[]
}
