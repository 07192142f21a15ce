import type { NotificationsService } from '../notifications'
import type { WakeLockService } from '../wakeLock'

// The notice and screen-lock forms come with their first use, not with the first screen.

export function onDemandNotifications(): NotificationsService {
  let real: Promise<NotificationsService> | null = null
  const load = () => (real ??= import('./notifications').then((m) => m.webNotifications()))
  return {
    permission: async () => (await load()).permission(),
    requestPermission: async () => (await load()).requestPermission(),
    show: async (n) => (await load()).show(n),
    onOpen(cb) {
      let off: (() => void) | null = null
      let gone = false
      void load().then((r) => {
        if (!gone) off = r.onOpen(cb)
      })
      return () => {
        gone = true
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
