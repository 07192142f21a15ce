import { registerPlugin } from '@capacitor/core'
import type { LocationService } from '@/platform/location'
import type { GaoDeLocationPlugin as Contract } from './definitions'
import { toFix } from './index'

/** The native plugin inside the Capacitor shell. */
export const GaoDeLocationNative = registerPlugin<Contract>('GaoDeLocation')

/** The plugin's promise in the bridge's callback form, with the bridge's rule: no usable position is a failure. */
export function gaoDeOf(plugin: Pick<Contract, 'getCurrentPosition'>): LocationService['gaoDe'] {
  return {
    getCurrentPosition(success, failure) {
      plugin.getCurrentPosition().then(
        (r) => {
          const fix = toFix(r)
          if (fix) success(fix)
          else failure(new Error('定位结果无效'))
        },
        failure,
      )
    },
  }
}
