/*
 * Shows notices and tells subscribers when one is tapped. A tap reaches `opened` by one of two
 * paths, a message from the service worker or the click handler of a notice the page made itself,
 * and both hand the notice's data to the same set of callbacks. The worker listener is attached
 * once, by the first `onOpen` or the first notice shown through a worker, and serves all
 * subscribers from then on.
 */
import type { NoticeData, NoticePermission, NotificationsService } from '../notifications'
import { ok, fail } from '../result'
import { NOTICE_OPEN } from '@/sw/rules'

const permissionOf = (p: NotificationPermission): NoticePermission => (p === 'default' ? 'prompt' : p)

/**
 * The browser's notices: shown by the service worker, so they appear on a hidden tab and a tap reaches the app
 * through the worker's message; without a worker (a development build) the page's own `Notification`.
 */
export function webNotifications(w: Window & typeof globalThis = window): NotificationsService {
  const supported = () => 'Notification' in w
  const subs = new Set<(d: NoticeData) => void>()
  const opened = (d: unknown) => {
    // The worker's message arrives untyped, so data without a text `route` is dropped here and no
    // callback sees it.
    if (d && typeof d === 'object' && typeof (d as NoticeData).route === 'string') subs.forEach((cb) => cb(d as NoticeData))
  }
  let listening = false
  const listen = () => {
    // Without worker support `listening` stays false, so a later call looks again.
    if (listening || !w.navigator.serviceWorker) return
    listening = true
    w.navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      if (e.data?.type === NOTICE_OPEN) opened(e.data.data)
    })
  }
  return {
    permission: async () => (supported() ? permissionOf(w.Notification.permission) : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported'
      try {
        return permissionOf(await w.Notification.requestPermission())
      } catch {
        // When the request throws, the answer is the permission as it stands now.
        return permissionOf(w.Notification.permission)
      }
    },
    async show(n) {
      // Showing never prompts: `requestPermission` must have been granted before.
      if (!supported() || w.Notification.permission !== 'granted') return fail('not permitted')
      const options: NotificationOptions = { body: n.body, tag: n.tag, data: n.data, icon: 'icon-192.png' }
      try {
        const reg = await w.navigator.serviceWorker?.getRegistration()
        // A registration whose worker is not active yet cannot show a notice, so the page's own is
        // used.
        if (reg?.active) {
          listen()
          await reg.showNotification(n.title, options)
          return ok(undefined)
        }
        const shown = new w.Notification(n.title, options)
        shown.onclick = () => {
          w.focus()
          shown.close()
          opened(n.data)
        }
        return ok(undefined)
      } catch (e) {
        return fail(String((e as Error)?.message ?? e))
      }
    },
    onOpen(cb) {
      listen()
      subs.add(cb)
      return () => void subs.delete(cb)
    },
  }
}
