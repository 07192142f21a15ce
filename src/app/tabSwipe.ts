import type { Ref } from 'vue'

/** How far a finger must move sideways before the pages change. */
const TAB_SWIPE_PX = 120

/**
 * Touch handlers that report a mostly sideways swipe of at least `px`: `step` gets +1 for a swipe to the left
 * (the next page), -1 for one to the right.
 */
export function useSwipe(step: (by: 1 | -1) => void, px = TAB_SWIPE_PX) {
  let start: { x: number; y: number } | null = null
  function onTouchStart(e: TouchEvent): void {
    const t = e.touches[0]
    start = t ? { x: t.clientX, y: t.clientY } : null
  }
  function onTouchEnd(e: TouchEvent): void {
    const t = e.changedTouches[0]
    const s = start
    start = null
    if (!s || !t) return
    const dx = t.clientX - s.x
    const dy = t.clientY - s.y
    if (Math.abs(dx) < px || Math.abs(dx) <= Math.abs(dy)) return
    step(dx < 0 ? 1 : -1)
  }
  return { onTouchStart, onTouchEnd }
}

/** Touch handlers that step a tab index left or right after a sideways swipe, within 0 .. count - 1. */
export function useTabSwipe(index: Ref<number>, count: number, px = TAB_SWIPE_PX) {
  return useSwipe((by) => {
    const next = index.value + by
    if (next >= 0 && next < count) index.value = next
  }, px)
}
