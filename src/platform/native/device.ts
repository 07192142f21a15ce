/*
 * Overrides parts of the browser's device service with Cordova plugins found on window. Permission
 * calls turn the plugin's callbacks into a result promise: a refusal is a successful answer of
 * false, while a missing plugin or an error callback is a failure.
 */
import type { DeviceService, Permission } from '../device'
import { ok, fail, type Result } from '../result'

interface CordovaPermissions {
  checkPermission(p: string, s: (st: { hasPermission: boolean }) => void, e: (err: unknown) => void): void
  requestPermission(p: string, s: (st: { hasPermission: boolean }) => void, e: (err: unknown) => void): void
  [name: string]: unknown
}

interface CordovaWindow {
  cordova?: { plugins?: { permissions?: CordovaPermissions } }
  navigator: Navigator & { splashscreen?: { hide(): void }; app?: { exitApp(): void } }
}

export function nativeDevice(web: DeviceService): DeviceService {
  const w = window as unknown as CordovaWindow
  // Looked up on each call, so a plugin that appears after this service was created is still
  // found.
  const perms = () => w.cordova?.plugins?.permissions
  const ask = (kind: 'checkPermission' | 'requestPermission', p: Permission) =>
    new Promise<Result<boolean>>((resolve) => {
      const pl = perms()
      if (!pl) return resolve(fail('no permission plugin'))
      // The plugin's own constant wins; without one, ACCESS_COARSE_LOCATION becomes
      // android.permission.ACCESS_COARSE_LOCATION.
      const name = (pl[p] as string | undefined) ?? `android.permission.${p}`
      pl[kind](name, (st) => resolve(ok(!!st.hasPermission)), (e) => resolve(fail(String(e))))
    })
  return {
    ...web,
    onReady(cb) {
      document.addEventListener('deviceready', () => cb(), { once: true })
    },
    hideSplash() {
      w.navigator.splashscreen?.hide()
    },
    exitApp() {
      w.navigator.app?.exitApp()
    },
    checkPermission: (p) => ask('checkPermission', p),
    requestPermission: (p) => ask('requestPermission', p),
  }
}
