import type { Platform } from '..'
import type { CameraService } from '../camera'
import type { PaymentService } from '../payment'
import type { AppsService } from '../apps'
import { webStores } from './stores'
import { webDevice } from './device'
import { webMap } from './map'
import { webLocation } from './location'
import { webCharts } from './charts'
import { onDemand, onDemandNotifications, onDemandScanner, onDemandWakeLock } from './onDemand'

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
    charts: webCharts(),
    notifications: onDemandNotifications(),
    wakeLock: onDemandWakeLock(),
  }
}
