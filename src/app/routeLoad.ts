import { reactive } from 'vue'
import { loadRouteLocation, type Router, type RouteLocationNormalized } from 'vue-router'
import { textToast } from '@/components/toast'
import { clearLoadMiss, noteLoadMiss } from '@/platform/loadMisses'

/** A route file that takes longer than this shows the progress bar, so a slow network never looks like a dead tap. */
export const SLOW_ROUTE_MS = 300
export const ROUTE_FILE_FAILED = '网络已断开，请检查网络连接'

/** What the root view draws: the thin progress bar at the top while a slow route file loads. */
export const routeLoad = reactive({ slow: false })

let loading = 0
const kitNotice = (message: string) => textToast(message)
let notice: (message: string) => void = kitNotice

/** The root view says it with its own toast, the one that tells of the network going (one toast, not two). */
export function setRouteFailureNotice(fn: ((message: string) => void) | null): void {
  notice = fn ?? kitNotice
}

function notLoaded(to: RouteLocationNormalized): boolean {
  return to.matched.some((r) => Object.values(r.components ?? {}).some((c) => typeof c === 'function' && !('displayName' in c)))
}

/**
 * Loads the files of a route before it is entered. A file that fails leaves the driver where he is with the
 * network message, and the next tap tries again (the build's loader fetches a failed file, styles too, anew).
 */
export function installRouteLoading(router: Router): void {
  router.beforeEach(async (to) => {
    if (!notLoaded(to)) return true
    loading++
    const timer = setTimeout(() => (routeLoad.slow = loading > 0), SLOW_ROUTE_MS)
    try {
      await loadRouteLocation(to)
      clearLoadMiss('route ' + to.path)
      return true
    } catch (e) {
      console.warn('route file of ' + to.path + ' failed: ' + String(e))
      noteLoadMiss('route ' + to.path)
      notice(ROUTE_FILE_FAILED)
      return false
    } finally {
      clearTimeout(timer)
      if (--loading === 0) routeLoad.slow = false
    }
  })
}
