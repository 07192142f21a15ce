import type { KeepAwakePlugin } from '@capacitor-community/keep-awake'
import type { WakeLockService } from '../../wakeLock'
import { ok, fail } from '../../result'
import { errorText } from './errors'

/** The shell's keep-awake plugin: the native flag holds while the app is in front, nothing to take again. */
export function capacitorWakeLock(plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>): WakeLockService {
  return {
    async keepAwake() {
      try {
        await plugin.keepAwake()
        return ok(undefined)
      } catch (e) {
        return fail(errorText(e))
      }
    },
    async allowSleep() {
      await plugin.allowSleep().catch(() => {})
    },
  }
}
