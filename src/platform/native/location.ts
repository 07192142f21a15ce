import type { LocationService } from '../location'
import { GaoDeLocation } from '@/plugins/GaoDeLocation'

/** Inside the shell the native plugin gives the fix; the standard geolocation is the web view's own. */
export function nativeLocation(web: LocationService): LocationService {
  return { gaoDe: GaoDeLocation, geolocation: web.geolocation }
}
