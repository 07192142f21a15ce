import type { Platform } from '..'
import { nativeDevice } from './device'
import { nativeLocation } from './location'
import { nativeScanner } from './scanner'
import { nativePayment } from './payment'
import { nativeApps } from './apps'
import { nativeCamera } from './camera'

/** Inside the native shell: the Cordova-style plugins, over the browser's forms where a plugin is missing. */
export function createNativePlatform(web: Platform): Platform {
  return {
    ...web,
    device: nativeDevice(web.device),
    location: nativeLocation(web.location),
    scanner: nativeScanner(web.scanner),
    payment: nativePayment(web.payment),
    apps: nativeApps(web.apps),
    camera: nativeCamera(web.camera),
  }
}
