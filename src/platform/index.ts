import type { StoresService } from './stores'
import type { DeviceService } from './device'
import type { MapService } from './map'
import type { LocationService } from './location'
import type { ScannerService } from './scanner'
import type { CameraService } from './camera'
import type { PaymentService } from './payment'
import type { AppsService } from './apps'
import type { ChartsService } from './charts'

export type { Result } from './result'
export { ok, fail } from './result'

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
}

/** The one platform object; filled once at start-up (or by the test kit). */
export const platform = {} as Platform

export function installPlatform(p: Platform): Platform {
  Object.assign(platform, p)
  return platform
}

/** Inside the native shell the Cordova-style plugins are present. */
export function hasNativeShell(): boolean {
  return typeof window !== 'undefined' && 'cordova' in window
}

export async function selectPlatform(): Promise<Platform> {
  const web = await import('./web')
  if (!hasNativeShell()) return installPlatform(web.createWebPlatform())
  const native = await import('./native')
  return installPlatform(native.createNativePlatform(web.createWebPlatform()))
}
