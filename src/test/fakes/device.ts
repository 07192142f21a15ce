import type { DeviceService, Permission } from '@/platform/device'
import { ok } from '@/platform/result'

/** A device a test can press the back key on, take the network from, and see exits of. */
export function fakeDevice() {
  const handlers: Array<() => void> = []
  const net: Record<'online' | 'offline', Array<() => void>> = { online: [], offline: [] }
  const held = new Set<Permission>()
  const log = { exits: 0, reloads: 0, splashHidden: 0, requested: [] as Permission[], alerts: [] as string[] }
  const device: DeviceService = {
    onReady: (cb) => queueMicrotask(cb),
    hideSplash: () => void log.splashHidden++,
    onBackButton(h) {
      handlers.push(h)
      return () => {
        const i = handlers.lastIndexOf(h)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    exitApp: () => void log.exits++,
    checkPermission: async (p) => ok(held.has(p)),
    requestPermission: async (p) => {
      log.requested.push(p)
      held.add(p)
      return ok(true)
    },
    onNetwork(e, cb) {
      net[e].push(cb)
      return () => net[e].splice(net[e].indexOf(cb), 1)
    },
    reload: () => void log.reloads++,
    alert: async (m) => void log.alerts.push(m),
  }
  return {
    device,
    log,
    held,
    /** presses the back key; false when no screen has taken it over */
    pressBack(): boolean {
      const h = handlers[handlers.length - 1]
      h?.()
      return !!h
    },
    backHandlers: () => handlers.length,
    network(e: 'online' | 'offline') {
      net[e].forEach((cb) => cb())
    },
  }
}
