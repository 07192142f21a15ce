import type { AppPlugin } from '@capacitor/app'
import type { NetworkPlugin } from '@capacitor/network'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { DeviceService } from '../../device'
import { ok, fail, type Result } from '../../result'
import { errorText } from './errors'

export interface DevicePlugins {
  App: Pick<AppPlugin, 'addListener' | 'exitApp'>
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>
  Network: Pick<NetworkPlugin, 'addListener' | 'getStatus'>
  Geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>
}

type Kind = 'online' | 'offline'

/**
 * Network changes as the app hears them: only a change between connected and not, once each (a switch from
 * wifi to mobile data is no reconnection, and the app reloads on every "online").
 */
function networkHub(Network: DevicePlugins['Network']) {
  const subs: Record<Kind, Set<() => void>> = { online: new Set(), offline: new Set() }
  let connected: boolean | null = null
  let started = false
  const start = () => {
    started = true
    void Network.getStatus().then((s) => {
      if (connected === null) connected = s.connected
    }, () => {})
    void Network.addListener('networkStatusChange', (s) => {
      const was = connected ?? true
      connected = s.connected
      if (was === s.connected) return
      subs[s.connected ? 'online' : 'offline'].forEach((cb) => cb())
    })
  }
  return (kind: Kind, cb: () => void) => {
    subs[kind].add(cb)
    if (!started) start()
    return () => void subs[kind].delete(cb)
  }
}

/**
 * The device inside the Capacitor shell. The page's own load is the ready event (the bridge is there before the
 * app's code runs). The App plugin fires the document's `backbutton` itself while a backButton listener is
 * registered, and the listener keeps the key from going back in the web view's history, so the browser form's
 * back-key handlers serve as they are.
 */
export function capacitorDevice(web: DeviceService, cordova: DeviceService, p: DevicePlugins): DeviceService {
  void p.App.addListener('backButton', () => {})
  const onNetwork = networkHub(p.Network)
  const location = async (ask: 'checkPermissions' | 'requestPermissions'): Promise<Result<boolean>> => {
    try {
      const s = ask === 'checkPermissions' ? await p.Geolocation.checkPermissions() : await p.Geolocation.requestPermissions({ permissions: ['coarseLocation'] })
      return ok(s.coarseLocation === 'granted' || s.location === 'granted')
    } catch (e) {
      // location services switched off answer as an error
      return fail(errorText(e))
    }
  }
  return {
    ...web,
    hideSplash() {
      web.hideSplash()
      void p.SplashScreen.hide().catch(() => {})
    },
    exitApp() {
      void p.App.exitApp()
    },
    // no Capacitor plugin asks for the phone state; a Cordova permissions plugin may
    checkPermission: (perm) => (perm === 'ACCESS_COARSE_LOCATION' ? location('checkPermissions') : cordova.checkPermission(perm)),
    requestPermission: (perm) => (perm === 'ACCESS_COARSE_LOCATION' ? location('requestPermissions') : cordova.requestPermission(perm)),
    onNetwork,
  }
}
