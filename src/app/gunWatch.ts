import { detail } from '@/net/api/detail'
import { textToast } from '@/components/toast'
import { GUN_WATCH_KEY, setRunJson } from './session'
import { hrefOf, routeTo } from './routes'
import { notify } from './notices'
import { gunWatch, onWatchStop, pendingWatch, stopGunWatch, storedWatch, type StoredWatch, type WatchedStation } from './gunWatchState'

export { gunWatch, stopGunWatch, type WatchedStation } from './gunWatchState'

export const GUN_WATCH_POLL_MS = 60_000
export const GUN_WATCH_MS = 30 * 60_000
const IDLE = 4

let timer: ReturnType<typeof setInterval> | null = null
onWatchStop(() => {
  if (timer) clearInterval(timer)
  timer = null
})

async function look(w: StoredWatch) {
  if (Date.now() >= w.until) return stopGunWatch()
  const a = await detail.terminals({ stationId: w.keycode, companyId: w.companyId, orderby: 1 }, false)
  // a watch cancelled or replaced while the call ran says nothing
  const now = storedWatch()
  if (now?.id !== w.id || now.until !== w.until || !a.ok) return
  const free = (a.data ?? []).some((t) => (Array.isArray(t.gunRows) ? t.gunRows : []).some((g) => Number(g.status_type) === IDLE))
  if (!free) return
  stopGunWatch()
  const shown = await notify({
    title: '有空闲充电枪',
    body: `${w.name} 有空闲的充电枪了`,
    tag: 'gun-free-' + w.id,
    data: { route: hrefOf(routeTo.station(w.id)), coldHash: '#' + hrefOf(routeTo.station(w.id)) },
  })
  // without notices the driver still hears of it in the app
  if (!shown) textToast(`${w.name} 有空闲充电枪`)
}

/** Looks every minute for the stored watch. */
function runWatch(w: StoredWatch): void {
  if (timer) clearInterval(timer)
  gunWatch.station = { id: w.id, name: w.name, keycode: w.keycode, companyId: w.companyId }
  timer = setInterval(() => void look(w), GUN_WATCH_POLL_MS)
}

/** Starts watching a station for a free gun (ending any other watch): a look every minute for 30 minutes. */
export function startGunWatch(s: WatchedStation): void {
  const w: StoredWatch = { ...s, until: Date.now() + GUN_WATCH_MS }
  setRunJson(GUN_WATCH_KEY, w)
  runWatch(w)
}

/** After a reload: the watch of this run goes on where it was, if its time is not up. */
export function resumeGunWatch(): void {
  if (timer) return
  const w = pendingWatch()
  if (w) runWatch(w)
}
