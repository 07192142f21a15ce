import type { Notice, NoticeData, NoticePermission, NotificationsService } from '@/platform/notifications'
import type { WakeLockService } from '@/platform/wakeLock'
import { ok, fail } from '@/platform/result'

/** Notices a test reads back; `answer` is what the driver says when asked, `permission` what the system holds. */
export function fakeNotifications(o: { permission?: NoticePermission; answer?: NoticePermission } = {}) {
  const state = { permission: o.permission ?? 'prompt', answer: o.answer ?? 'granted' }
  const shown: Notice[] = []
  const log = { asked: 0 }
  const subs = new Set<(d: NoticeData) => void>()
  const service: NotificationsService = {
    permission: async () => state.permission,
    requestPermission: async () => {
      log.asked++
      if (state.permission === 'prompt') state.permission = state.answer
      return state.permission
    },
    show: async (n) => {
      if (state.permission !== 'granted') return fail('not permitted')
      shown.push(n)
      return ok(undefined)
    },
    onOpen(cb) {
      subs.add(cb)
      return () => void subs.delete(cb)
    },
  }
  return {
    service,
    state,
    shown,
    log,
    /** the driver taps a notice */
    tap(n: Notice) {
      subs.forEach((cb) => cb(n.data))
    },
  }
}

/** A screen lock a test can see held or let go. */
export function fakeWakeLock() {
  const state = { awake: false, takes: 0 }
  const service: WakeLockService = {
    keepAwake: async () => {
      state.awake = true
      state.takes++
      return ok(undefined)
    },
    allowSleep: async () => void (state.awake = false),
  }
  return { service, state }
}
