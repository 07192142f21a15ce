import type { DeviceService, Permission } from '../device'
import { ok } from '../result'

// the phone's dialogs come with their first use
const standIn = () => import('./standIn')

/**
 * The browser's side of the phone: the ready event is the page's load, the back key is the
 * `backbutton` event on `document` (as the native shells fire it), exit and permissions are stand-ins.
 */
export function webDevice(): DeviceService {
  const handlers: Array<() => void> = []
  let listening = false
  const onKey = () => {
    const h = handlers[handlers.length - 1]
    if (h) h()
    else history.back()
  }
  const granted = new Set<Permission>()
  return {
    onReady(cb) {
      if (document.readyState === 'complete') queueMicrotask(cb)
      else window.addEventListener('load', () => cb(), { once: true })
    },
    hideSplash() {
      document.getElementById('splash')?.remove()
    },
    onBackButton(handler) {
      handlers.push(handler)
      if (!listening) {
        document.addEventListener('backbutton', onKey)
        listening = true
      }
      return () => {
        const i = handlers.lastIndexOf(handler)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    exitApp() {
      document.documentElement.dataset.appExited = 'true'
      void standIn().then((d) => d.showStandIn('应用已退出', '在手机上，此时应用会关闭。'))
    },
    // A browser grants these silently; the stand-in remembers what was asked for.
    async checkPermission(p) {
      return ok(granted.has(p))
    },
    async requestPermission(p) {
      granted.add(p)
      return ok(true)
    },
    onNetwork(event, cb) {
      window.addEventListener(event, cb)
      document.addEventListener(event, cb)
      return () => {
        window.removeEventListener(event, cb)
        document.removeEventListener(event, cb)
      }
    },
    reload() {
      location.reload()
    },
    async alert(message, title) {
      await (await standIn()).phoneDialog({ title, message })
    },
  }
}
