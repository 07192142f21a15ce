import type { NotificationsService } from '../notifications'
import type { WakeLockService } from '../wakeLock'
import type { ScannerService } from '../scanner'
import { mediaDevices } from './media'
import { loadOnce } from '../loadMisses'

// The forms the first screen does not use (notices, screen lock, scanner, camera, cashier, app launcher) come
// with their first use, not with the first screen.

type AsyncService<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never }

/**
 * A service whose every operation answers later: each call loads the real one (once) and hands the call on.
 * `names` lists the operations, so that the stand-in has exactly the service's shape.
 */
export function onDemand<T extends AsyncService<T>>(load: () => Promise<T>, names: ReadonlyArray<keyof T>): T {
  const get = loadOnce(load)
  const service = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>
  for (const name of names) {
    service[name] = async (...args) => ((await get())[name] as (...a: unknown[]) => Promise<unknown>)(...args)
  }
  return service as unknown as T
}

export function onDemandNotifications(): NotificationsService {
  const load = loadOnce(() => import('./notifications').then((m) => m.webNotifications()))
  return {
    permission: async () => (await load()).permission(),
    requestPermission: async () => (await load()).requestPermission(),
    show: async (n) => (await load()).show(n),
    onOpen(cb) {
      let off: (() => void) | null = null
      let gone = false
      // asked for offline, the listener comes once the network is back
      const listen = () =>
        load().then(
          (r) => {
            if (!gone) off = r.onOpen(cb)
          },
          () => {
            if (!gone) window.addEventListener('online', listen, { once: true })
          },
        )
      void listen()
      return () => {
        gone = true
        window.removeEventListener('online', listen)
        off?.()
      }
    },
  }
}

export function onDemandWakeLock(): WakeLockService {
  let real: Promise<WakeLockService> | null = null
  const load = () => (real ??= import('./wakeLock').then((m) => m.webWakeLock()))
  return {
    keepAwake: async () => (await load()).keepAwake(),
    allowSleep: async () => {
      // nothing to let go of before the first lock
      if (real) await (await real).allowSleep()
    },
  }
}

/** The scanner: whether there is a camera is known at once, the rest comes with the scan screen. */
export function onDemandScanner(): ScannerService {
  const rest = onDemand<Omit<ScannerService, 'available'>>(
    () => import('./scanner').then((m) => m.webScanner()),
    ['prepare', 'scan', 'show', 'hide', 'destroy', 'enableLight', 'disableLight'],
  )
  return { ...rest, available: () => !!mediaDevices()?.getUserMedia }
}
