import { onActivated, onDeactivated, onMounted, onBeforeUnmount, getCurrentInstance } from 'vue'
import { textToast } from '@/components/toast'
import { platform } from '@/platform'
import { closeTopOverlay } from './backStack'

/**
 * Takes over the back key while the screen is shown: from mounting (and every re-activation of a
 * kept-alive screen) until it is left. An overlay on show is closed first; the handler runs only without one.
 */
export function useBackKey(handler: () => void): void {
  let remove: (() => void) | null = null
  const onKey = () => {
    if (!closeTopOverlay()) handler()
  }
  const on = () => {
    if (!remove) remove = platform.device.onBackButton(onKey)
  }
  const offKey = () => {
    remove?.()
    remove = null
  }
  onMounted(on)
  onActivated(on)
  onDeactivated(offKey)
  onBeforeUnmount(offKey)
  if (!getCurrentInstance()) on()
}

export const EXIT_WINDOW_MS = 2000

/**
 * The exit rule: a second press within 2000 ms of the first, while its toast still shows, closes the app.
 * Each screen that uses it keeps its own pending flag and first-press time.
 */
export function createExitRule(position: 'middle' | 'bottom' = 'middle') {
  const state = { isToast: false, beginDate: 0 }
  function onBackButton(): void {
    const now = Date.now()
    if (state.isToast && now - state.beginDate < EXIT_WINDOW_MS) {
      state.isToast = false
      platform.device.exitApp()
      return
    }
    state.isToast = true
    state.beginDate = now
    textToast('再次点击退出应用', {
      position,
      onClose: () => {
        state.isToast = false
      },
    })
  }
  return { state, onBackButton }
}
