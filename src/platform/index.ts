import type { StoresService } from './stores'
import type { DeviceService } from './device'
import type { MapService } from './map'
import type { LocationService } from './location'
import type { ScannerService } from './scanner'
import type { CameraService } from './camera'
import type { PaymentService } from './payment'
import type { AppsService } from './apps'
import type { ChartsService } from './charts'
import type { NotificationsService } from './notifications'
import type { WakeLockService } from './wakeLock'
// the browser's forms: every start has them, the native shells' build on them
import * as web from './web'


/** Everything the phone or an outside provider gives the app. */
export interface Platform {
  stores: StoresService
  device: DeviceService
  map: MapService
  location: LocationService
  scanner: ScannerService
  camera: CameraService
  payment: PaymentService
  apps: AppsService
  charts: ChartsService
  /** system notices (the service worker's in a browser, local notifications in the shell) */
  notifications: NotificationsService
  /** keeping the screen on */
  wakeLock: WakeLockService
}

/** The one platform object; filled once at start-up (or by the test kit). */
export const platform = {} as Platform

export function installPlatform(p: Platform): Platform {
  Object.assign(platform, p)
  return platform
}

/** The native shell the app runs in: Capacitor's (its core says so), a Cordova one, or none (a browser). */
export function nativeShell(): 'capacitor' | 'cordova' | null {
  if (typeof window === 'undefined') return null
  if ((window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.()) return 'capacitor'
  return 'cordova' in window ? 'cordova' : null
}


export async function selectPlatform(): Promise<Platform> {
  const shell = nativeShell()
  if (!shell) return installPlatform(web.createWebPlatform())
  if (shell === 'capacitor') {
    const capacitor = await import('./native/capacitor')
    return installPlatform(capacitor.createCapacitorPlatform(web.createWebPlatform()))
  }
  const native = await import('./native')
  return installPlatform(native.createNativePlatform(web.createWebPlatform()))
}
