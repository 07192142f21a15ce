import { publicData } from '@/config'
import { SKIP_WAITING, workerUrl } from '@/sw/rules'
import { watchUpdates, type WorkerControl } from './update'

/** Inside the native shell the files are on the phone already, and a new version comes with the app's update. */
function inNativeShell(): boolean {
  return !!(window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.()
}

/**
 * The browser's own service worker registration as the update prompt uses it (a few lines instead of a library
 * on the first screen): a new version counts as waiting once it is installed while an older one controls the page.
 */
export function browserWorker(url: string, sw: ServiceWorkerContainer = navigator.serviceWorker): WorkerControl {
  const on: Record<'waiting' | 'controlling', Array<() => void>> = { waiting: [], controlling: [] }
  let registration: ServiceWorkerRegistration | undefined
  const announce = () => {
    if (registration?.waiting && sw.controller) on.waiting.forEach((cb) => cb())
  }
  return {
    addEventListener: (type, cb) => void on[type].push(cb),
    messageSkipWaiting: () => registration?.waiting?.postMessage({ type: SKIP_WAITING }),
    async register() {
      sw.addEventListener('controllerchange', () => on.controlling.forEach((cb) => cb()))
      const r = (registration = await sw.register(url, { scope: './' }))
      announce()
      // the network is back without a reload: look for a new version as a reload would have
      window.addEventListener('online', () => void r.update().catch(() => {}))
      r.addEventListener('updatefound', () => {
        const installing = r.installing
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') announce()
        })
      })
    },
  }
}

/** Registers the service worker of the installable web app and offers its new versions. */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || inNativeShell()) return
  void watchUpdates(browserWorker(workerUrl(publicData().url)), () => location.reload())
}
