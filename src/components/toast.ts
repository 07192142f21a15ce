// The one home of the kit's toasts: screens call these, never the kit's own toast functions or tag (the lint
// holds that), so the toasts keep one look and one way to be found by the tests.
import { defineComponent, h, nextTick, ref, watch } from 'vue'
import { Toast, showToast, closeToast, setToastDefaultOptions, type ToastOptions, type ToastPosition } from 'vant'

export interface ToastLook {
  /** where it sits: the kit's middle unless given */
  position?: ToastPosition
  /** a kit icon above the text */
  icon?: string
  /** the kit's own width instead of the screens' 10 em */
  kitWidth?: boolean
  onClose?: () => void
}

/** The kit's toast is a dialog without a name: every one is named as a notice. Run once at start-up. */
export function nameToasts(): void {
  setToastDefaultOptions({ 'aria-label': '提示' } as ToastOptions)
}

/** A text toast, 10 em wide in the middle unless `look` says otherwise. */
export function textToast(message: string, look: ToastLook = {}): void {
  const { kitWidth, ...rest } = look
  showToast({ message, ...(kitWidth ? {} : { className: 'toast-10em' }), ...rest })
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
    // the kit's toast is mounted the first time it is asked for, closed, and opened a tick later, so it fades in as
    // always: most screens that hold one never show it, and it is a pop-up, a teleport and an overlay to mount
    const mounted = ref(false)
    const open = ref(false)
    watch(
      () => props.show,
      (show) => {
        if (show) mounted.value = true
        void nextTick(() => (open.value = props.show))
      },
      { immediate: true },
    )
    return () => (mounted.value ? h(Toast, { show: open.value, type: 'loading', message: '', duration: 0, forbidClick: true, teleport: 'body' }) : null)
  },
})

/** Closes whatever toast shows (a screen left while its message is up). */
export function hideToast(): void {
  closeToast()
}
