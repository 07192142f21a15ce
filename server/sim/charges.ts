// Running charges on the database: opening an order, bringing running orders up to the clock, closing them.
// State is worked out from the clock on every read (and by one interval timer, so other areas reading the
// guns table see it move too).
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { ServerContext } from '../area'
import type { CurveSignal, RealDataRecord } from '../../src/common/charging'
import { registerOrderSync, unregisterOrderSync, stationTimeText, type OrderRow, type SyncScope } from '../lib/orders'
import { simulate, threePhase, parseClock, clockText, STATION_TZ_MS, type ChargeParams, type ChargeState, type EndReason, type PriceWindow } from './model'

/** A gun with what a charge on it needs. */
export interface GunInfo {
  gun_code: string
  gun_type: number
  status_type: number
  gun_soc: number | null
  terminal_code: string
  kind: string
  phases: number
  provision_power: string
  station_pk: number
  station_id: string
  station_name: string
}

export function gunInfo(db: Db, gunCode: string): GunInfo | undefined {
  return db
    .prepare(`SELECT g.gun_code, g.gun_type, g.status_type, g.gun_soc, t.code AS terminal_code, t.kind, t.phases,
        t.provision_power, s.id AS station_pk, s.station_id, s.name AS station_name
      FROM guns g JOIN terminals t ON t.id = g.terminal_id JOIN stations s ON s.id = t.station_id
      WHERE g.gun_code = ?`)
    .get(gunCode) as GunInfo | undefined
}

export function pricesOf(db: Db, stationPk: number): PriceWindow[] {
  const rows = db
    .prepare('SELECT start_time, end_time, electric_price, service_price FROM price_periods WHERE station_id = ? ORDER BY seq')
    .all(stationPk) as Array<{ start_time: string; end_time: string; electric_price: number; service_price: number }>
  return rows.map((r) => ({ from: parseClock(r.start_time), to: parseClock(r.end_time), electric: r.electric_price, service: r.service_price }))
}

/** Gun state texts of the back end. */
export const gunStatusNames: Record<number, string> = {
  [-2]: '启动中', 0: '放电', 1: '充电中', 2: '已插枪', 3: '故障', 4: '空闲', 5: '离线', 6: '暂停', 7: '充满', 10: '副枪', 11: '启动中',
}

export const endReasonTexts: Record<EndReason | 'cancel', string> = {
  full: '电池已充满',
  advance: '预付金额已用完',
  stop: '用户主动结束',
  cancel: '启动中用户取消，已全额退款',
}

/** Rated kW from a text such as "120kW". */
function ratedKw(text: string, kind: string): number {
  const n = parseFloat(text)
  if (Number.isFinite(n) && n > 0) return n
  return kind === 'DC' ? 60 : kind === 'ACQuick' ? 21 : 7
}

export function newOrderNo(prefix: string, now: number): string {
  const t = stationTimeText(now).replace(/[- :]/g, '')
  return `${prefix}${t}${randomBytes(4).toString('hex').toUpperCase()}`
}

/** What the car on the gun is like; random per order, as each driver's car differs. */
export function carFor(gun: GunInfo, rand: () => number = Math.random): { socStart: number; capacityKwh: number; maxKw: number; seed: number } {
  const rated = ratedKw(gun.provision_power, gun.kind)
  const dc = gun.gun_type !== 502
  const capacityKwh = [50, 60, 64, 75, 82][Math.floor(rand() * 5)]
  const carKw = dc ? 60 + Math.floor(rand() * 7) * 15 : rated
  const plugged = gun.gun_soc !== null && gun.gun_soc > 0 && gun.gun_soc < 95 ? gun.gun_soc : 15 + Math.floor(rand() * 40)
  return { socStart: plugged, capacityKwh, maxKw: Math.min(rated, carKw), seed: Math.floor(rand() * 2 ** 31) }
}

export function paramsOf(row: OrderRow, prices: PriceWindow[]): ChargeParams {
  return {
    deviceType: row.device_type,
    phases: row.phases,
    socStart: row.soc_start,
    capacityKwh: row.capacity_kwh,
    maxKw: row.max_kw,
    advance: row.advance,
    startDelayS: row.start_delay_s,
    chargeStartMs: row.paid_at + row.start_delay_s * 1000,
    prices,
    seed: row.seed,
  }
}

/** Simulated seconds since payment at wall time `now`. */
export function simElapsedS(row: OrderRow, now: number): number {
  return Math.max(0, ((now - row.paid_at) / 1000) * row.speed)
}

const r2 = (x: number) => Math.round(x * 100) / 100

export class ChargeSim {
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly db: Db

  constructor(private readonly ctx: ServerContext) {
    this.db = ctx.db
    registerOrderSync(this.db, (scope) => this.sync(scope))
  }

  /** Keeps the guns table moving between reads; one timer, stopped by `stop()`. */
  startTimer(ms = 1000): void {
    if (this.timer) return
    this.timer = setInterval(() => {
      try {
        this.sync()
      } catch {
        // the database may be closing under the timer
      }
    }, ms)
    this.timer.unref?.()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    unregisterOrderSync(this.db)
  }

  private now(): number {
    return this.ctx.options.now()
  }

  /** Opens the order for a paid freeze; the gun goes to starting (11). */
  open(o: { userId: number; gun: GunInfo; freezeId: number; amount: number }): OrderRow {
    const now = this.now()
    const car = carFor(o.gun)
    const speed = this.ctx.options.simSpeed > 0 ? this.ctx.options.simSpeed : 1
    const tx = this.db.transaction(() => {
      const id = this.db
        .prepare(`INSERT INTO orders (order_no, user_id, gun_code, station_id, station_name, device_type, phases, state,
            paymenttype, freeze_id, advance, paid_at, speed, start_delay_s, soc_start, capacity_kwh, max_kw, seed, soc)
          VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, ?, ?, ?, ?, 30, ?, ?, ?, ?, ?)`)
        .run(newOrderNo('TX', now), o.userId, o.gun.gun_code, o.gun.station_pk, o.gun.station_name, o.gun.gun_type === 502 ? 502 : 501,
          o.gun.phases === 3 ? 3 : 1, o.freezeId, o.amount, now, speed, car.socStart, car.capacityKwh, car.maxKw, car.seed, car.socStart)
        .lastInsertRowid as number
      this.db.prepare('UPDATE freeze_orders SET state = 1, paid_at = ? WHERE id = ?').run(now, o.freezeId)
      this.db.prepare('UPDATE guns SET status_type = 11, gun_soc = ? WHERE gun_code = ?').run(car.socStart, o.gun.gun_code)
      return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
    })
    return tx()
  }

  /**
   * Brings running orders up to the clock: starting to charging, live figures, ends by full charge or spent advance.
   * A read names the user and gun it is about, so it does not pay for every charge on the network.
   */
  sync(scope: SyncScope = {}): void {
    const all = scope.userId === undefined && scope.gunCode === undefined
    const running = (all
      ? this.db.prepare('SELECT * FROM orders WHERE state IN (0, 1)').all()
      : this.db.prepare('SELECT * FROM orders WHERE state IN (0, 1) AND (user_id = ? OR gun_code = ?)').all(scope.userId ?? -1, scope.gunCode ?? null)) as OrderRow[]
    if (running.length === 0) return
    const now = this.now()
    const tx = this.db.transaction(() => {
      for (const row of running) this.advance(row, now)
    })
    tx()
  }

  private advance(row: OrderRow, now: number): void {
    const elapsed = simElapsedS(row, now)
    if (elapsed < row.start_delay_s) return
    const params = paramsOf(row, pricesOf(this.db, row.station_id))
    const st = simulate(params, elapsed - row.start_delay_s, undefined, { detail: false })
    if (st.ended) {
      this.close(row, st, st.ended, now)
      return
    }
    this.db
      .prepare(`UPDATE orders SET state = 1, start_time = ?, charge_s = ?, soc = ?, energy = ?, electricity_fee = ?, service_fee = ?,
          total_fee = ? WHERE id = ?`)
      .run(params.chargeStartMs, st.chargeS, st.soc, st.energy, st.electricityFee, st.serviceFee, st.totalFee, row.id)
    // status apart from SOC: a write of the status recounts the station's idle terminals
    this.db.prepare('UPDATE guns SET gun_soc = ? WHERE gun_code = ?').run(Math.floor(st.soc), row.gun_code)
    this.db.prepare('UPDATE guns SET status_type = 1 WHERE gun_code = ? AND status_type <> 1').run(row.gun_code)
  }

  private close(row: OrderRow, st: ChargeState | null, reason: EndReason | 'cancel', now: number): void {
    // The record keeps wall-clock times: the end when it happened, the start one simulated duration before it,
    // so a sped-up charge does not end in the future.
    const endTime = Math.round(st ? row.paid_at + ((row.start_delay_s + st.chargeS) / row.speed) * 1000 : now)
    const startTime = st ? Math.round(endTime - st.chargeS * 1000) : null
    const total = st ? r2(st.totalFee) : 0
    // a charge that never drew current is refunded in full
    const state = st && st.chargeS > 0 ? 2 : 5
    this.db
      .prepare(`UPDATE orders SET state = ?, start_time = ?, end_time = ?, ended_at = ?, charge_s = ?, soc = ?, energy = ?,
          electricity_fee = ?, service_fee = ?, total_fee = ?, end_reason = ? WHERE id = ?`)
      .run(state, startTime, endTime, now, st?.chargeS ?? 0, st?.soc ?? row.soc_start, st?.energy ?? 0,
        st ? Math.min(total, r2(st.electricityFee)) : 0, st ? r2(total - Math.min(total, r2(st.electricityFee))) : 0, total,
        endReasonTexts[reason], row.id)
    if (row.freeze_id !== null) {
      this.db.prepare('UPDATE freeze_orders SET state = 3, captured = ?, refunded = ? WHERE id = ?').run(total, r2(row.advance - total), row.freeze_id)
    }
    // the car stays plugged in after the end
    this.db
      .prepare('UPDATE guns SET status_type = 2, gun_soc = ?, last_use_time = ? WHERE gun_code = ?')
      .run(Math.floor(st?.soc ?? row.soc_start), stationTimeText(endTime), row.gun_code)
  }

  /**
   * The driver's stop: ends the charge now (a start not yet drawing current is cancelled and refunded). `reason`
   * names another cause of an end now (the car full, on a development cue).
   */
  stopOrder(orderId: number, reason: EndReason = 'stop'): OrderRow {
    const tx = this.db.transaction(() => {
      const row = this.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
      const now = this.now()
      if (row.state === 0 || row.state === 1) {
        const elapsed = simElapsedS(row, now)
        if (elapsed < row.start_delay_s) this.close(row, null, 'cancel', now)
        else {
          const run = elapsed - row.start_delay_s
          const st = simulate(paramsOf(row, pricesOf(this.db, row.station_id)), run, run, { detail: false })
          this.close(row, st, st.ended && st.ended !== 'stop' ? st.ended : reason, now)
        }
      }
      return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
    })
    return tx()
  }

  /** The real-data record of an order (running or finished) on its gun. */
  realData(row: OrderRow): RealDataRecord {
    const gun = gunInfo(this.db, row.gun_code)
    const params = paramsOf(row, pricesOf(this.db, row.station_id))
    const now = this.now()
    const running = row.state === 0 || row.state === 1
    const elapsed = simElapsedS(row, now)
    const starting = running && elapsed < row.start_delay_s
    let st: ChargeState | null = null
    if (running && !starting) st = simulate(params, elapsed - row.start_delay_s)
    // a finished charge is replayed up to its end for its curves
    else if (!running && row.start_time !== null) st = simulate(params, row.charge_s, row.charge_s)
    const gunStatus = running ? (starting ? 11 : 1) : (gun?.status_type ?? 2)
    // a finished order shows what was settled; the replay gives only its curves
    const soc = running ? (st ? st.soc : row.soc_start) : (row.soc ?? row.soc_start)
    const energy = running ? (st?.energy ?? 0) : row.energy
    const fee = running ? (st?.totalFee ?? 0) : row.total_fee
    const samples = st?.samples ?? []
    const three = threePhase({ deviceType: row.device_type, phases: row.phases })
    const label = (ms: number) => new Date(ms + STATION_TZ_MS).toISOString().slice(11, 16)
    const signal = (id: string, name: string, pick: (s: (typeof samples)[number]) => number): CurveSignal => ({
      signalid: id,
      signalname: name,
      signalvalue: samples.map(pick),
    })
    const signalList: CurveSignal[] = three
      ? [
          signal('5300', 'UA_A相电压', (s) => s.voltage[0]),
          signal('5301', 'UB_B相电压', (s) => s.voltage[1] ?? 0),
          signal('5302', 'UC_C相电压', (s) => s.voltage[2] ?? 0),
          signal('5303', 'IA_A相电流', (s) => s.current[0]),
          signal('5304', 'IB_B相电流', (s) => s.current[1] ?? 0),
          signal('5305', 'IC_C相电流', (s) => s.current[2] ?? 0),
        ]
      : [signal('5300', 'U_电压', (s) => s.voltage[0]), signal('5303', 'I_电流', (s) => s.current[0])]
    signalList.push(signal('5306', 'P_功率', (s) => s.power), signal('5702', 'BMS_SOC', (s) => s.soc))
    const live = running && st !== null
    return {
      GunStatus: gunStatus,
      GunStatusName: gunStatusNames[gunStatus] ?? '离线',
      OrderState: row.state,
      SOC: Math.floor(soc),
      DeviceType: row.device_type,
      PowerConsumption: r2(energy),
      Duration: clockText(running ? (st?.chargeS ?? 0) : row.charge_s),
      Total_fee: r2(fee),
      RemainingTime: row.device_type === 502 ? '' : clockText(live ? st!.remainingS : 0),
      Power: live ? r2(st!.power) : 0,
      Current: live ? Math.round(st!.current * 10) / 10 : 0,
      Voltage: live ? Math.round(st!.voltage * 10) / 10 : 0,
      StationName: row.station_name,
      StationID: gun?.station_id ?? String(row.station_id),
      gunsignal: { recordList: samples.map((s) => label(s.at)), signalList },
    }
  }
}

/** The simulator of this server (one per context, shared by the port groups). */
export function simOf(ctx: ServerContext): ChargeSim {
  return (ctx.services.charging ??= new ChargeSim(ctx))
}
