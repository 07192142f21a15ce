import { ref, nextTick } from 'vue'

/** A screen's text toast: `message` shows a text, hiding the toast first so the same text shown twice appears again. */
export function useMessage() {
  const toastShow = ref(false)
  const toastMsg = ref('')
  function message(text: string) {
    toastShow.value = false
    void nextTick(() => {
      toastMsg.value = text
      toastShow.value = true
    })
  }
  return { toastShow, toastMsg, message }
}
