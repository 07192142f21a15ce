// The one home of the kit's toasts: screens call these, never the kit's own toast functions or tag (the lint
// holds that), so the toasts keep one look and one way to be found by the tests.
import { defineComponent, h, ref } from 'vue'
import type { ToastOptions, ToastPosition } from 'vant'
import { overlayKit, withOverlays, callsWaiting, loadWhenShown } from './overlays'

export interface ToastLook {
  /** where it sits: the kit's middle unless given */
  position?: ToastPosition
  /** a kit icon above the text */
  icon?: string
  /** the kit's own width instead of the screens' 10 em */
  kitWidth?: boolean
  onClose?: () => void
}

/** A text toast, 10 em wide in the middle unless `look` says otherwise. */
export function textToast(message: string, look: ToastLook = {}): void {
  const { kitWidth, ...rest } = look
  const options: ToastOptions = { message, ...(kitWidth ? {} : { className: 'toast-10em' }), ...rest }
  withOverlays((k) => k.showToast(options))
}

/** A screen's text toast with its state: whether one shows (`showToast`) and what it says (`toastText`). */
export function useTextToast(look: ToastLook = {}) {
  const showToast = ref(false)
  const toastText = ref('')
  function toast(message: string) {
    toastText.value = message
    showToast.value = true
    textToast(message, {
      ...look,
      onClose: () => {
        showToast.value = false
        look.onClose?.()
      },
    })
  }
  return { showToast, toastText, toast }
}

/**
 * The wait toast without text that blocks taps while `show` holds: a component of the screen, so that a text
 * toast the screen shows meanwhile does not replace it.
 */
export const LoadingToast = defineComponent({
  name: 'LoadingToast',
  props: { show: { type: Boolean, required: true } },
  setup(props) {
    loadWhenShown(() => props.show)
    return () =>
      overlayKit.value &&
      h(overlayKit.value.Toast, { show: props.show, type: 'loading', message: '', duration: 0, forbidClick: true, teleport: 'body' })
  },
})

/** Closes whatever toast shows (a screen left while its message is up). */
export function hideToast(): void {
  // before the kit is here nothing shows, unless a message waits for it
  if (overlayKit.value || callsWaiting()) withOverlays((k) => k.closeToast())
}
