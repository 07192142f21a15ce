import { getCurrentInstance, onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue'
import { loadMisses } from '@/platform/loadMisses'
import { getRunJson, removeRunKey, setRunJson } from './session'

/** Run-store key of the route to open again after a reload that the network's return made necessary. */
export const RETURN_ROUTE_KEY = 'returnRoute'

const loads = new Set<() => unknown>()
const keepers = new Set<() => void>()

/**
 * The screen's own load, asked again when the network comes back while the screen is on show (a kept-alive
 * screen in the background is asked when it is shown, by its own rule).
 */
export function useNetworkBack(load: () => unknown): void {
  if (!getCurrentInstance()) return
  const on = () => void loads.add(load)
  const off = () => void loads.delete(load)
  onMounted(on)
  onActivated(on)
  onDeactivated(off)
  onBeforeUnmount(off)
}

/** Writes what the screen would lose in a reload (a form half filled) to the run store, just before one. */
export function useKeepBeforeReload(keep: () => void): void {
  if (!getCurrentInstance()) return
  onMounted(() => keepers.add(keep))
  onBeforeUnmount(() => keepers.delete(keep))
}

/**
 * The network is back. With every piece of the app at hand the screens on show ask their data again and nothing
 * else changes (a live screen goes on polling, a form keeps what was typed). Only when something the app needs
 * could not load while offline is the page reloaded: drafts go to the run store first, and the start after the
 * reload opens `route` again.
 */
export function networkBack(route: string, reload: () => void): 'reloaded' | 'asked again' {
  if (loadMisses().length > 0) {
    for (const keep of keepers) {
      try {
        keep()
      } catch (e) {
        console.warn('draft not kept: ' + String(e))
      }
    }
    setRunJson(RETURN_ROUTE_KEY, route)
    reload()
    return 'reloaded'
  }
  for (const load of [...loads]) {
    Promise.resolve()
      .then(load)
      .catch((e) => console.warn('load after the network came back: ' + String(e)))
  }
  return 'asked again'
}

/** The route a reload for the network's return left, once (then forgotten). */
export function takeReturnRoute(): string | undefined {
  const r = getRunJson<string>(RETURN_ROUTE_KEY)
  removeRunKey(RETURN_ROUTE_KEY)
  return typeof r === 'string' && r.startsWith('/') ? r : undefined
}
