import type { Db } from '..'
import type { Rng } from './rand'
import { simulate } from '../../sim/model'
import { carFor, endReasonTexts, gunInfo, paramsOf, pricesOf, type GunInfo } from '../../sim/charges'
import { type OrderRow } from '../../lib/orders'

export interface FinishedOrderPlan {
  order_no: string
  user_id: number
  gun_code: string
  /** ms, wall clock of the payment */
  at: number
  paymenttype: number
  /** yuan frozen at the start */
  advance: number
  /** the member card that paid, for pay type 40 */
  cardid?: string | null
}

const r2 = (x: number) => Math.round(x * 100) / 100

/** The columns of an order that come from its gun and the car on it. */
export const gunAndCar = (gun: GunInfo, car: ReturnType<typeof carFor>) => ({
  station_id: gun.station_pk,
  station_name: gun.station_name,
  device_type: gun.gun_type === 502 ? 502 : 501,
  phases: gun.phases === 3 ? 3 : 1,
  soc_start: car.socStart,
  capacity_kwh: car.capacityKwh,
  max_kw: car.maxKw,
  seed: car.seed,
})

/**
 * Writes one finished charge as the simulator would have run it: a car of its own on the gun, the station's
 * prices, and most drivers stopping before full.
 */
export function insertFinishedOrder(db: Db, r: Rng, p: FinishedOrderPlan): void {
  const gun = gunInfo(db, p.gun_code) as GunInfo
  const car = carFor({ ...gun, gun_soc: null }, r.next)
  const row = {
    order_no: p.order_no,
    user_id: p.user_id,
    gun_code: p.gun_code,
    paymenttype: p.paymenttype,
    cardid: p.cardid ?? null,
    advance: p.advance,
    paid_at: p.at,
    ...gunAndCar(gun, car),
  }
  writeFinished(db, r, row, gun.station_pk)
}

const inserts = new WeakMap<Db, ReturnType<Db['prepare']>>()

/**
 * Writes a charge as it ended: the simulator run on the row's car and the station's prices, most drivers stopping
 * before full (two draws of `r`: whether and when the driver stops).
 */
export function writeFinished(db: Db, r: Rng, row: Record<string, unknown>, stationPk: number): void {
  const params = paramsOf({ ...row, speed: 1, start_delay_s: 30 } as OrderRow, pricesOf(db, stationPk))
  const stopAt = r.chance(0.6) ? r.int(15, 90) * 60 : undefined
  const st = simulate(params, stopAt ?? 12 * 3600, stopAt)
  const total = r2(st.totalFee)
  const efee = Math.min(total, r2(st.electricityFee))
  const end = Math.round(params.chargeStartMs + st.chargeS * 1000)
  let ins = inserts.get(db)
  if (!ins) {
    ins = db.prepare(`INSERT INTO orders (order_no, user_id, gun_code, station_id, station_name, device_type, phases, state,
      paymenttype, cardid, advance, paid_at, speed, start_delay_s, soc_start, capacity_kwh, max_kw, seed, start_time, end_time,
      ended_at, charge_s, soc, energy, electricity_fee, service_fee, total_fee, end_reason)
    VALUES (@order_no, @user_id, @gun_code, @station_id, @station_name, @device_type, @phases, 2, @paymenttype, @cardid, @advance,
      @paid_at, 1, 30, @soc_start, @capacity_kwh, @max_kw, @seed, @start_time, @end_time, @ended_at, @charge_s, @soc, @energy,
      @electricity_fee, @service_fee, @total_fee, @end_reason)`)
    inserts.set(db, ins)
  }
  ins.run({
    cardid: null,
    ...row,
    start_time: params.chargeStartMs,
    end_time: end,
    ended_at: end,
    charge_s: st.chargeS,
    soc: st.soc,
    energy: st.energy,
    electricity_fee: efee,
    service_fee: r2(total - efee),
    total_fee: total,
    end_reason: endReasonTexts[st.ended ?? 'stop'],
  })
}
