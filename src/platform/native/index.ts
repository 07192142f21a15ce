import type { Platform } from '..'
import { nativeDevice } from './device'

/** Inside the native shell: the Cordova-style plugins, over the browser's forms where a plugin is missing. */
export function createNativePlatform(web: Platform): Platform {
  return { ...web, device: nativeDevice(web.device) }
}
