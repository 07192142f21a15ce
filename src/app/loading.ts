import { reactive } from 'vue'

/** The one loading overlay of the app, drawn by the root view. */
export const overlay = reactive({ visible: false, text: '' })

export const AUTO_HIDE_MS = 5000

/** Shows the overlay and hides it 5000 ms later whatever else happens (the timer is never cancelled). */
export function showOverlay(text: string): void {
  overlay.text = text
  overlay.visible = true
  setTimeout(hideOverlay, AUTO_HIDE_MS)
}

export function hideOverlay(): void {
  overlay.visible = false
}
