import { reactive } from 'vue'
import { detail } from '@/net/api/detail'
import { textToast } from '@/components/toast'
import { getRunJson, setRunJson, removeRunKey } from './session'
import { hrefOf, routeTo } from './routes'
import { notify } from './notices'

/** The station a driver waits at for a free gun; what its gun list is asked with. */
export interface WatchedStation {
  /** the code of its page ("/Station/" + id) */
  id: string
  name: string
  keycode: string
  companyId: string
}

interface StoredWatch extends WatchedStation {
  /** ms: the watch gives up then */
  until: number
}

export const GUN_WATCH_POLL_MS = 60_000
export const GUN_WATCH_MS = 30 * 60_000
const KEY = 'gunWatch'
const IDLE = 4

/** The one watch for a free gun (the bar shows it); null when none runs. */
export const gunWatch = reactive({ station: null as WatchedStation | null })

let timer: ReturnType<typeof setInterval> | null = null

function stored(): StoredWatch | null {
  const w = getRunJson<StoredWatch>(KEY)
  return w && typeof w.id === 'string' && typeof w.until === 'number' ? w : null
}

function clear() {
  if (timer) clearInterval(timer)
  timer = null
  gunWatch.station = null
  removeRunKey(KEY)
}

async function look(w: StoredWatch) {
  if (Date.now() >= w.until) return clear()
  const a = await detail.terminals({ stationId: w.keycode, companyId: w.companyId, orderby: 1 }, false)
  // a watch cancelled or replaced while the call ran says nothing
  if (stored()?.id !== w.id || stored()?.until !== w.until || !a.ok) return
  const free = (a.data ?? []).some((t) => (Array.isArray(t.gunRows) ? t.gunRows : []).some((g) => Number(g.status_type) === IDLE))
  if (!free) return
  clear()
  const shown = await notify({
    title: '有空闲充电枪',
    body: `${w.name} 有空闲的充电枪了`,
    tag: 'gun-free-' + w.id,
    data: { route: hrefOf(routeTo.station(w.id)), coldHash: '#' + hrefOf(routeTo.station(w.id)) },
  })
  // without notices the driver still hears of it in the app
  if (!shown) textToast(`${w.name} 有空闲充电枪`)
}

function run(w: StoredWatch) {
  if (timer) clearInterval(timer)
  gunWatch.station = { id: w.id, name: w.name, keycode: w.keycode, companyId: w.companyId }
  timer = setInterval(() => void look(w), GUN_WATCH_POLL_MS)
}

/** Starts watching a station for a free gun (ending any other watch): a look every minute for 30 minutes. */
export function startGunWatch(s: WatchedStation): void {
  const w: StoredWatch = { ...s, until: Date.now() + GUN_WATCH_MS }
  setRunJson(KEY, w)
  run(w)
}

/** Ends the watch: cancelled, or a charge starts. */
export function stopGunWatch(): void {
  clear()
}

/** After a reload: the watch of this run goes on where it was, if its time is not up. */
export function resumeGunWatch(): void {
  if (timer) return
  const w = stored()
  if (!w) return
  if (Date.now() >= w.until) return clear()
  run(w)
}

export const gunWatchShown = (): boolean => gunWatch.station !== null
