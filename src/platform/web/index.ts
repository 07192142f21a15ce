/*
 * Builds the browser's set of platform services as one object. Stores, device, map and location
 * are created at once, while camera, payment, apps and charts are passed to `onDemand` as an
 * import callback with a list of method names. Their imports here are types only, so this module
 * pulls in none of their code when it loads.
 */
import type { Platform } from '..'
import type { CameraService } from '../camera'
import type { PaymentService } from '../payment'
import type { AppsService } from '../apps'
import type { ChartsService } from '../charts'
import { webStores } from './stores'
import { webDevice } from './device'
import { webMap } from './map'
import { webLocation } from './location'
import { onDemand, onDemandNotifications, onDemandScanner, onDemandWakeLock } from './onDemand'

/**
 * Device handlers live in the object made here, so two calls give two separate back-button stacks.
 */
export function createWebPlatform(): Platform {
  return {
    stores: webStores(),
    device: webDevice(),
    map: webMap(),
    location: webLocation(),
    scanner: onDemandScanner(),
    camera: onDemand<CameraService>(() => import('./camera').then((m) => m.webCamera()), ['getPicture']),
    payment: onDemand<PaymentService>(() => import('./payment').then((m) => m.webPayment()), ['pay']),
    apps: onDemand<AppsService>(() => import('./apps').then((m) => m.webApps()), ['check', 'launch', 'launchMap']),
    // the charts' loader with the first chart
    charts: onDemand<ChartsService>(() => import('./charts').then((m) => m.webCharts()), ['init', 'curves']),
    notifications: onDemandNotifications(),
    wakeLock: onDemandWakeLock(),
  }
}
