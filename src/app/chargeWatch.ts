import { onActivated, onBeforeUnmount, onDeactivated, onMounted, reactive } from 'vue'
import { call, withToken, listOf } from '@/net/api/client'
import { charging } from '@/net/api/charging'
import type { ChargingCar } from '@/common/charging'
import { normaliseFigure, type OrderRecord } from '@/common/order'
import { getCookie, setCookie, getRunJson, getRunList, setRunJson, ENDED_KEY, WATCHED_KEY } from './session'
import { hrefOf, routeTo } from './routes'
import { listenNoticeOpen, notify } from './notices'
import { gunWatchShown, pendingWatch } from './gunWatchState'

/** A charge the driver saw running that has since ended; `record` once the records have it. */
export interface EndedCharge {
  gun: string
  record: OrderRecord | null
}

// run-store keys (beside WATCHED_KEY and ENDED_KEY): ended orders the driver closed
const DISMISSED = 'chargeEndedClosed'
// ended orders a notice was shown for
const NOTIFIED = 'chargeEndedNotified'

const readList = (key: string): string[] => getRunList(key).map(String)
const writeList = (key: string, list: string[]) => setRunJson(key, list)

/** What the charging bar shows, shared by every screen that has one. */
export const chargeWatch = reactive({
  running: [] as ChargingCar[],
  ended: null as EndedCharge | null,
})

/** Run-store key of the targets set on running charges, by gun (one order runs on a gun; read by the live screen). */
export const CHARGE_TARGETS_KEY = 'chargeTargets'

/** A target belongs to its order: gone when the order ends. */
function dropChargeTarget(gun: string): void {
  const all = getRunJson<Record<string, unknown>>(CHARGE_TARGETS_KEY)
  if (!all || typeof all !== 'object' || !(gun in all)) return
  delete all[gun]
  setRunJson(CHARGE_TARGETS_KEY, all)
}

/** The live screen saw its charge end (a stop, or the order-over rule): the bar and the notice hear of it now. */
export function noteChargeEnded(gun: string): void {
  if (!gun) return
  dropChargeTarget(gun)
  writeList(ENDED_KEY, [...new Set([...readList(ENDED_KEY), gun])])
  void refreshChargeWatch()
}

const orderKey = (gun: string, r: OrderRecord | null) => gun + '@' + (r ? String(r.starttimeToString ?? '') : '')

async function endedRecord(gun: string): Promise<OrderRecord | null> {
  const a = await call<OrderRecord[]>('Get', 'historyOrderUrl', withToken('userToken', { minID: 0 }), { overlay: false })
  if (!a.ok) return null
  return listOf<OrderRecord>(a).find((r) => String(r.deviceCode) === gun) ?? null
}

/**
 * One background refresh: the driver's running charges, and the one that ended since the last look.
 * A refusal or a transport failure changes nothing.
 */
export async function refreshChargeWatch(): Promise<void> {
  if (!getCookie('TOKEN')) {
    chargeWatch.running = []
    chargeWatch.ended = null
    return
  }
  const a = await charging.chargingCars(false)
  if (!a.ok) return
  const cars = (a.data ?? []).filter((c) => c && typeof c.DeviceCode === 'string')
  const now = cars.map((c) => c.DeviceCode)
  const gone = [...readList(WATCHED_KEY), ...readList(ENDED_KEY)].filter((g) => !now.includes(g))
  writeList(WATCHED_KEY, now)
  writeList(ENDED_KEY, [])
  chargeWatch.running = cars
  // a target belongs to its order: gone with it
  gone.forEach(dropChargeTarget)
  const gun = gone.at(-1)
  if (!gun) return
  const record = await endedRecord(gun)
  const key = orderKey(gun, record)
  if (record && !readList(NOTIFIED).includes(key)) {
    writeList(NOTIFIED, [...readList(NOTIFIED), key])
    void notify(endedNotice(gun, record))
  }
  if (readList(DISMISSED).includes(key)) return
  chargeWatch.ended = { gun, record }
}

/** The record as the record detail takes it. */
const detailOf = (r: OrderRecord) => ({ ...r, TotalFee: normaliseFigure(r.TotalFee), power: normaliseFigure(r.power) })

/** "充电已结束", with the energy and amount of the order's record; a tap opens the record. */
function endedNotice(gun: string, r: OrderRecord) {
  return {
    title: '充电已结束',
    body: `已充电量 ${normaliseFigure(r.power)}度，充电费用 ${normaliseFigure(r.TotalFee)}元`,
    tag: 'charge-ended-' + gun,
    data: { route: hrefOf(routeTo.chargingRecDetail), record: detailOf(r), coldHash: '#' + hrefOf(routeTo.map) },
  }
}

/** The driver closed the ended bar (or opened its record): it does not come back for that order. */
export function dismissEnded(): void {
  const e = chargeWatch.ended
  if (!e) return
  writeList(DISMISSED, [...readList(DISMISSED), orderKey(e.gun, e.record)])
  chargeWatch.ended = null
}

/** Hands the ended order to the record detail, as the records list does. */
export function storeEndedRecord(): boolean {
  const r = chargeWatch.ended?.record
  if (!r) return false
  setCookie('orderDetail', detailOf(r))
  return true
}

const REFRESH_MS = 30_000

/** The refresh of `chargeWatch` for one screen: once on `start`, then every 30 s until `stop`. No login, no call. */
export function chargeWatcher(): { start(): void; stop(): void } {
  let timer: ReturnType<typeof setInterval> | null = null
  return {
    start() {
      if (timer || !getCookie('TOKEN')) return
      listenNoticeOpen()
      // a watch for a free gun left by a reload goes on; its looks load only then
      if (pendingWatch()) void import('./gunWatch').then((m) => m.resumeGunWatch())
      void refreshChargeWatch()
      timer = setInterval(() => void refreshChargeWatch(), REFRESH_MS)
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}

/**
 * Keeps `chargeWatch` fresh while the calling screen shows (a kept-alive one included), and only then:
 * once when it becomes active, then every 30 s. No login, no call.
 */
export function useChargeWatch(): void {
  const w = chargeWatcher()
  onMounted(w.start)
  onActivated(w.start)
  onDeactivated(w.stop)
  onBeforeUnmount(w.stop)
}

/** Whether the bar has anything to show; its code loads only then. */
export const chargeBarShown = (): boolean => chargeWatch.running.length > 0 || !!chargeWatch.ended || gunWatchShown()

