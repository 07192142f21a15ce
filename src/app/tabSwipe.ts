import type { Ref } from 'vue'

/** How far a finger must move sideways before the pages change. */
export const TAB_SWIPE_PX = 120

/**
 * Touch handlers that step a tab index left or right after a mostly sideways swipe of at least `px`,
 * within 0 .. count - 1.
 */
export function useTabSwipe(index: Ref<number>, count: number, px = TAB_SWIPE_PX) {
  let start: { x: number; y: number } | null = null
  function onTouchStart(e: TouchEvent): void {
    const t = e.touches[0]
    start = t ? { x: t.clientX, y: t.clientY } : null
  }
  function onTouchEnd(e: TouchEvent): void {
    const t = e.changedTouches[0]
    if (!start || !t) return
    const dx = t.clientX - start.x
    const dy = t.clientY - start.y
    start = null
    if (Math.abs(dx) < px || Math.abs(dx) < Math.abs(dy)) return
    if (dx < 0 && index.value < count - 1) index.value++
    else if (dx > 0 && index.value > 0) index.value--
  }
  return { onTouchStart, onTouchEnd }
}
