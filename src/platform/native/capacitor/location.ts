import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { LocationService } from '../../location'

/**
 * Inside the Capacitor shell: the native GaoDe plugin where it is built in (else the bridge's own lookup), and
 * the Geolocation plugin as the standard geolocation (GPS coordinates, as the web view's would be).
 */
export function capacitorLocation(
  bridge: LocationService,
  p: { Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>; gaoDe?: LocationService['gaoDe'] },
): LocationService {
  return {
    gaoDe: p.gaoDe ?? bridge.gaoDe,
    geolocation: {
      getCurrentPosition(success, failure, options) {
        p.Geolocation.getCurrentPosition(options).then(
          (pos) => success({ coords: { longitude: pos.coords.longitude, latitude: pos.coords.latitude } }),
          failure,
        )
      },
    },
  }
}
