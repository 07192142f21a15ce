import { watch, isRef, onActivated, onDeactivated, onBeforeUnmount, getCurrentInstance, type Ref, type WatchSource } from 'vue'
import { platform } from '@/platform'

// Overlays on show (cards, panels, pickers, dialogs, sheets), newest last. The back key closes the newest
// one and does nothing else; only with none open do the screen's own rule and the platform's default apply.
const open: Array<() => void> = []
let removeKey: (() => void) | null = null

/** Closes the overlay on top; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open[open.length - 1]
  if (!close) return false
  close()
  return true
}

/**
 * Puts an overlay on the stack: the back key calls `close` while it is on top. Returns the remover, to call
 * when the overlay has closed by any way.
 */
export function openOverlay(close: () => void): () => void {
  const entry = () => close()
  open.push(entry)
  // a screen without its own back rule still has the key taken over while something is open
  removeKey ??= platform.device.onBackButton(() => void closeTopOverlay())
  return () => {
    const i = open.lastIndexOf(entry)
    if (i >= 0) open.splice(i, 1)
    if (open.length === 0 && removeKey) {
      removeKey()
      removeKey = null
    }
  }
}

/**
 * An overlay of a component: on the stack while `shown` is true and the component is on screen (a kept-alive
 * screen that is left takes its open overlays off the stack and puts them back on its return). Without `close`,
 * the back key sets the flag `shown` to false.
 */
export function useOverlayBack(shown: Ref<boolean>, close?: () => void): void
export function useOverlayBack(shown: WatchSource<boolean>, close: () => void): void
export function useOverlayBack(shown: WatchSource<boolean>, close?: () => void): void {
  const closeIt = close ?? (() => isRef(shown) && ((shown as Ref<boolean>).value = false))
  let onScreen = true
  let visible = false
  let remove: (() => void) | null = null
  const sync = () => {
    const want = onScreen && visible
    if (want && !remove) remove = openOverlay(closeIt)
    else if (!want && remove) {
      remove()
      remove = null
    }
  }
  // in step with the flag at once, so a second press in the same tick reaches the next overlay
  watch(shown, (v) => {
    visible = !!v
    sync()
  }, { immediate: true, flush: 'sync' })
  if (!getCurrentInstance()) return
  onActivated(() => {
    onScreen = true
    sync()
  })
  onDeactivated(() => {
    onScreen = false
    sync()
  })
  onBeforeUnmount(() => {
    onScreen = false
    sync()
  })
}

/** Overlays open now (for tests). */
export const openOverlays = () => open.length
