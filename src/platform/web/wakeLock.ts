import type { WakeLockService } from '../wakeLock'
import { ok, fail } from '../result'

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden; while it is wanted it is
 * taken again each time the page shows.
 */
export function webWakeLock(d: Document = document, nav: Navigator = navigator): WakeLockService {
  let wanted = false
  let lock: WakeLockSentinel | null = null
  let pending: Promise<void> | null = null
  const take = async (): Promise<string | null> => {
    if (!nav.wakeLock) return 'unsupported'
    if (lock && !lock.released) return null
    try {
      const got = await nav.wakeLock.request('screen')
      // let go at once when sleep was allowed while the request ran
      if (!wanted) {
        await got.release()
        return null
      }
      lock = got
      return null
    } catch (e) {
      // a hidden page is refused; it asks again once shown
      return String((e as Error)?.message ?? e)
    }
  }
  const onVisible = () => {
    if (wanted && d.visibilityState === 'visible' && !pending) pending = take().then(() => void (pending = null))
  }
  return {
    async keepAwake() {
      if (!nav.wakeLock) return fail('unsupported')
      if (!wanted) d.addEventListener('visibilitychange', onVisible)
      wanted = true
      const error = await take()
      return error && d.visibilityState === 'visible' ? fail(error) : ok(undefined)
    },
    async allowSleep() {
      if (wanted) d.removeEventListener('visibilitychange', onVisible)
      wanted = false
      const held = lock
      lock = null
      await held?.release().catch(() => {})
    },
  }
}
