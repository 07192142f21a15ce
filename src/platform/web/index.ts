import type { Platform } from '..'
import { webStores } from './stores'
import { webDevice } from './device'
import { webMap } from './map'
import { webLocation } from './location'
import { webScanner } from './scanner'
import { webCamera } from './camera'
import { webPayment } from './payment'
import { webApps } from './apps'
import { webCharts } from './charts'
import { onDemandNotifications, onDemandWakeLock } from './onDemand'

export function createWebPlatform(): Platform {
  return {
    stores: webStores(),
    device: webDevice(),
    map: webMap(),
    location: webLocation(),
    scanner: webScanner(),
    camera: webCamera(),
    payment: webPayment(),
    apps: webApps(),
    charts: webCharts(),
    notifications: onDemandNotifications(),
    wakeLock: onDemandWakeLock(),
  }
}
