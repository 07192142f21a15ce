import { defineAsyncComponent, onActivated, onBeforeUnmount, onDeactivated, onMounted, shallowRef } from 'vue'
import { ENDED_KEY, GUN_WATCH_KEY, WATCHED_KEY, getRunJson, getRunList } from './session'
import { afterFirstScreen } from './afterFirstScreen'
import { loadOnce } from '@/platform/loadMisses'

// What the map needs of the charging bar on the first screen. The watch itself (its calls, the notices, the free-gun
// watch's state) comes in idle time after the first screen, or at once when this run already knows of a charge.

type Watch = typeof import('./chargeWatch')

const loaded = shallowRef<Watch | null>(null)
const load = loadOnce(() => import('./chargeWatch').then((m: Watch) => (loaded.value = m)))

/** Whether this run has seen a charge running or ending, or left a watch for a free gun. */
const chargePending = (): boolean =>
  getRunList(WATCHED_KEY).length > 0 || getRunList(ENDED_KEY).length > 0 || getRunJson(GUN_WATCH_KEY) !== undefined

/** The watch of `useChargeWatch` for a screen of the first start: its code loads after the first screen. */
export function useChargeWatchSoon(): void {
  let shown = false
  let watcher: { start(): void; stop(): void } | null = null
  const start = () => {
    shown = true
    if (watcher) return watcher.start()
    const go = (): Promise<void> =>
      load().then(
        (m) => {
          watcher ??= m.chargeWatcher()
          if (shown) watcher.start()
        },
        // missed offline: asked again once the network is back
        () => window.addEventListener('online', () => void go(), { once: true }),
      )
    if (chargePending()) void go()
    else afterFirstScreen(go)
  }
  const stop = () => {
    shown = false
    watcher?.stop()
  }
  onMounted(start)
  onActivated(start)
  onDeactivated(stop)
  onBeforeUnmount(stop)
}

/** Whether the bar has anything to show (nothing before the watch is here). */
export const chargeBarSoonShown = (): boolean => !!loaded.value?.chargeBarShown()

export const ChargingBar = defineAsyncComponent(() => import('@/components/ChargingBar.vue'))
