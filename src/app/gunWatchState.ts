import { reactive } from 'vue'
import { GUN_WATCH_KEY, getRunJson, removeRunKey } from './session'

// What the charging bar needs of the watch for a free gun, on the first screen; its looks load with the first watch.

/** The station a driver waits at for a free gun; what its gun list is asked with. */
export interface WatchedStation {
  /** the code of its page ("/Station/" + id) */
  id: string
  name: string
  keycode: string
  companyId: string
}

export interface StoredWatch extends WatchedStation {
  /** ms: the watch gives up then */
  until: number
}

/** The one watch for a free gun (the bar shows it); null when none runs. */
export const gunWatch = reactive({ station: null as WatchedStation | null })

export function storedWatch(): StoredWatch | null {
  const w = getRunJson<StoredWatch>(GUN_WATCH_KEY)
  return w && typeof w.id === 'string' && typeof w.until === 'number' ? w : null
}

let stopLooks: (() => void) | null = null
/** The looks' timer, stopped with the watch. */
export function onWatchStop(stop: () => void): void {
  stopLooks = stop
}

/** Ends the watch: cancelled, its time up, a gun free, or a charge starts. */
export function stopGunWatch(): void {
  stopLooks?.()
  gunWatch.station = null
  removeRunKey(GUN_WATCH_KEY)
}

/** A watch of this run left by a reload whose time is not up (one whose time is up is ended). */
export function pendingWatch(): StoredWatch | null {
  if (gunWatch.station) return null
  const w = storedWatch()
  if (w && Date.now() >= w.until) stopGunWatch()
  return w && Date.now() < w.until ? w : null
}

export const gunWatchShown = (): boolean => gunWatch.station !== null
