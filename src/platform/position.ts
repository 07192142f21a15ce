import { publicData, FIX_OPTIONS } from '@/config'
import type { PositionFix } from '@/common/position'
import type { LngLat } from './map'
import { ok, fail, type Result } from './result'
import { platform } from './index'

/** A current position: the point in the map's coordinates, and the fix in the form the session stores it. */
export interface CurrentPosition {
  point: LngLat
  fix: PositionFix
}

/** 'no fix': the phone gave none; 'unconverted': a GPS fix the map service could not convert. */
export type PositionError = 'no fix' | 'unconverted'

/**
 * The phone's current position in the map's coordinates. On iOS the standard geolocation's GPS fix is
 * converted by the map service; elsewhere the native location service answers in map coordinates already.
 */
export function currentMapPosition(): Promise<Result<CurrentPosition, PositionError>> {
  return new Promise((resolve) => {
    const noFix = () => resolve(fail('no fix'))
    if (publicData().platform === 'iOS') {
      platform.location.geolocation.getCurrentPosition(
        async (gps) => {
          const r = await platform.map.convertFromGps([gps.coords.longitude, gps.coords.latitude])
          if (!r.ok) return resolve(fail('unconverted'))
          const p: LngLat = [r.value[0], r.value[1]]
          resolve(ok({ point: p, fix: p }))
        },
        noFix,
        FIX_OPTIONS,
      )
      return
    }
    platform.location.gaoDe.getCurrentPosition((fix) => resolve(ok({ point: [fix.longitude, fix.latitude], fix })), noFix)
  })
}
