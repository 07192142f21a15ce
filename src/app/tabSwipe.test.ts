/*
 * Drives the tab-swipe handlers with made-up touch events and a plain ref, checking which page
 * index each gesture leaves among three pages.
 */
import { describe, it, expect } from 'vitest'
import { ref } from 'vue'
import { useTabSwipe } from './tabSwipe'

/**
 * The same point goes in both lists because the start handler reads `touches` and the end handler
 * reads `changedTouches`.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent

describe('tab swipe', () => {
  it.each([
    ['a swipe of 120 px to the left', 1, -120, 0, 2],
    ['one of 119 px', 1, -119, 0, 1],
    ['one more down than sideways', 1, -150, 160, 1],
    ['one as far down as sideways', 1, -150, 150, 1],
    ['one to the right', 1, 130, 10, 0],
    ['one to the left on the last page', 2, -200, 0, 2],
    ['one to the right on the first page', 0, 200, 0, 0],
  ])('%s goes from page %i to the right one', (_what, from, dx, dy, to) => {
    const index = ref(from)
    const s = useTabSwipe(index, 3)
    s.onTouchStart(touch(200, 300))
    s.onTouchEnd(touch(200 + dx, 300 + dy))
    expect(index.value).toBe(to)
  })

  it('needs a start: an end alone turns nothing', () => {
    const index = ref(1)
    const s = useTabSwipe(index, 3)
    s.onTouchStart(touch(200, 300))
    s.onTouchEnd(touch(0, 300))
    // The end before this one already cleared the stored start, so this one returns before
    // measuring.
    s.onTouchEnd(touch(0, 300))
    expect(index.value).toBe(2)
  })
})
