import type { LocationService, NativeFix } from '../location'
import { publicData, FIX_OPTIONS } from '@/config'
import { gpsToMap } from './map/geo'

const geo = (): Geolocation | null => (typeof navigator !== 'undefined' && navigator.geolocation) || null

/**
 * The browser's forms: the native location is stood in by the browser's own fix converted to the map's
 * coordinates, or the configured stand-in position when the browser gives none.
 */
export function webLocation(): LocationService {
  return {
    gaoDe: {
      getCurrentPosition(success, failure) {
        const fallback = (err: unknown) => {
          const p = publicData().standInPosition
          if (p && Number.isFinite(p.longitude) && Number.isFinite(p.latitude)) success({ longitude: p.longitude, latitude: p.latitude })
          else failure(err)
        }
        const g = geo()
        if (!g) return fallback(new Error('浏览器不支持定位'))
        g.getCurrentPosition(
          (pos) =>
            void gpsToMap([pos.coords.longitude, pos.coords.latitude]).then((p) => {
              if (!p) return fallback(new Error('定位结果无效'))
              const fix: NativeFix = { longitude: p[0], latitude: p[1] }
              success(fix)
            }),
          fallback,
          FIX_OPTIONS,
        )
      },
    },
    geolocation: {
      getCurrentPosition(success, failure, options) {
        const g = geo()
        if (!g) return failure(new Error('浏览器不支持定位'))
        g.getCurrentPosition(success, failure, options)
      },
    },
  }
}
