import { Workbox } from 'workbox-window'
import { publicData } from '@/config'
import { workerUrl } from '@/sw/rules'
import { watchUpdates } from './update'

/** Inside the native shell the files are on the phone already, and a new version comes with the app's update. */
function inNativeShell(): boolean {
  return !!(window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.()
}

/** Registers the service worker of the installable web app and offers its new versions. */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || inNativeShell()) return
  void watchUpdates(new Workbox(workerUrl(publicData().url), { scope: './' }), () => location.reload())
}
