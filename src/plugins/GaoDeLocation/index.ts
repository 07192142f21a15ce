import type { NativeFix } from '@/platform/location'

type Success = (fix: NativeFix) => void
type Failure = (err: unknown) => void

interface GaoDePlugin {
  getCurrentPosition(success: (r: unknown) => void, failure: Failure): void
}

/** What the shell may put on the window: the plugin's own object, or the Cordova bridge. */
export interface BridgeWindow {
  GaoDeLocation?: GaoDePlugin
  cordova?: { exec?(success: (r: unknown) => void, failure: Failure, service: string, action: string, args: unknown[]): void }
}

/** A record with finite `longitude` and `latitude` (numbers or numeric text), else null. */
export function toFix(r: unknown): NativeFix | null {
  if (!r || typeof r !== 'object') return null
  const o = r as { longitude?: unknown; latitude?: unknown }
  const longitude = Number(o.longitude)
  const latitude = Number(o.latitude)
  if (o.longitude === '' || o.latitude === '' || o.longitude == null || o.latitude == null) return null
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

/**
 * The JS bridge of the native location service: one operation, no arguments, a fix in the map's coordinates.
 * A reply without a usable position is a failure, so no screen stores a broken position.
 */
export const GaoDeLocation = {
  getCurrentPosition(success: Success, failure: Failure): void {
    const done = (r: unknown) => {
      const fix = toFix(r)
      if (fix) success(fix)
      else failure(new Error('定位结果无效'))
    }
    const w = typeof window !== 'undefined' ? (window as unknown as BridgeWindow) : undefined
    try {
      if (w?.GaoDeLocation?.getCurrentPosition) return w.GaoDeLocation.getCurrentPosition(done, failure)
      if (w?.cordova?.exec) return w.cordova.exec(done, failure, 'GaoDeLocation', 'getCurrentPosition', [])
    } catch (e) {
      return failure(e)
    }
    failure(new Error('定位插件不可用'))
  },
}
