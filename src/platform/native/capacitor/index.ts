/*
 * Builds the platform for the Capacitor shell in layers. The browser platform is wrapped into the
 * Cordova-style one first, and single services are then laid over that result, so a member not
 * named here passes through the spread unchanged. Device is replaced without a check, and so is
 * location apart from its GaoDe lookup; the services after them switch as a whole, by whether
 * their plugin is available.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { SplashScreen } from '@capacitor/splash-screen'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { LocalNotifications } from '@capacitor/local-notifications'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { Alipay } from '@/plugins/Alipay'
import { GaoDeLocationNative, gaoDeOf } from '@/plugins/GaoDeLocation/capacitor'
import type { Platform } from '../..'
import { createNativePlatform } from '..'
import { capacitorDevice } from './device'
import { capacitorLocation } from './location'
import { capacitorScanner } from './scanner'
import { capacitorCamera } from './camera'
import { capacitorApps } from './apps'
import { capacitorPayment } from './payment'
import { capacitorNotifications } from './notifications'
import { capacitorWakeLock } from './wakeLock'

/**
 * Inside the Capacitor shell: the Capacitor plugins, each over the Cordova-style form (and so the browser's)
 * where the shell was built without it. Plugins register before the app's code runs, so one look serves.
 */
export function createCapacitorPlatform(web: Platform): Platform {
  // The name is a plain string, so a misspelt one raises no type error and quietly selects the
  // fallback.
  const has = (name: string) => Capacitor.isPluginAvailable(name)
  // Must exist before the object below, which reads its fallbacks from it: has('Camera') false,
  // for example, keeps cordova.camera.
  const cordova = createNativePlatform(web)
  return {
    ...cordova,
    device: capacitorDevice(web.device, cordova.device, { App, SplashScreen, Network, Geolocation }),
    location: capacitorLocation(cordova.location, { Geolocation, gaoDe: has('GaoDeLocation') ? gaoDeOf(GaoDeLocationNative) : undefined }),
    scanner: has('BarcodeScanner') ? capacitorScanner(BarcodeScanner) : cordova.scanner,
    camera: has('Camera') ? capacitorCamera(Camera) : cordova.camera,
    apps: has('AppLauncher') ? capacitorApps(AppLauncher) : cordova.apps,
    payment: has('Alipay') ? capacitorPayment(Alipay) : cordova.payment,
    notifications: has('LocalNotifications') ? capacitorNotifications(LocalNotifications) : cordova.notifications,
    wakeLock: has('KeepAwake') ? capacitorWakeLock(KeepAwake) : cordova.wakeLock,
  }
}
