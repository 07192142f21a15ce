import { ref } from 'vue'
import { showToast } from 'vant'

/** The screens' text toast: 10 em wide, in the middle. */
export function textToast(message: string, onClose?: () => void): void {
  showToast({ message, className: 'toast-10em', onClose })
}

/** A screen's text toast with its state: whether one shows (`showToast`) and what it says (`toastText`). */
export function useTextToast() {
  const showToast = ref(false)
  const toastText = ref('')
  function toast(message: string) {
    toastText.value = message
    showToast.value = true
    textToast(message, () => (showToast.value = false))
  }
  return { showToast, toastText, toast }
}
