/*
 * Drives the loading overlay through its shared show and hide functions under a fake clock and
 * reads the result from the mounted component. The cover and the box are checked apart, since the
 * cover shows at once and the box only after 300 ms. Each step moves the clock and then lets Vue
 * redraw, so the limits can be tested to the millisecond.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LoadingOverlay from './LoadingOverlay.vue'
import { overlay, showOverlay, hideOverlay } from './loading'

describe('loading overlay', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The overlay's state belongs to the module, not to a mounted component, so a show from an
    // earlier test would still count.
    hideOverlay()
  })
  afterEach(() => {
    hideOverlay()
    vi.useRealTimers()
  })

  // The cover is judged by its inline display style, so it must stay in the tree while hidden; the
  // box is judged by its class alone.
  const shown = (w: ReturnType<typeof mount>) => ({
    covers: (w.find('.loading-overlay').element as HTMLElement).style.display !== 'none',
    box: w.find('.loading-box').classes('shown'),
  })
  async function after(ms: number) {
    vi.advanceTimersByTime(ms)
    // Moving the clock only changes state; the DOM follows on the next tick.
    await nextTick()
  }

  it('covers at once, and its box comes 0.3 s on, with the text it was given', async () => {
    const w = mount(LoadingOverlay)
    showOverlay('提交中')
    await nextTick()
    expect(shown(w)).toEqual({ covers: true, box: false })
    // the text is in the box at once, drawn with it
    expect(w.find('.loading-text').text()).toBe('提交中')
    await after(299)
    expect(shown(w).box).toBe(false)
    await after(1)
    expect(shown(w)).toEqual({ covers: true, box: true })
    expect(w.find('.loading-box').attributes('aria-label')).toBe('提交中')
  })

  it.each([
    ['hidden before its 0.3 s: no box, then or later', 100, 0],
    ['hidden after the box came: box and cover go', 400, 0],
    ['shown again after a hide: the 0.3 s count again', 200, 250],
  ])('%s', async (_case, firstFor, againFor) => {
    const w = mount(LoadingOverlay)
    showOverlay('')
    await after(firstFor)
    hideOverlay()
    await nextTick()
    expect(shown(w)).toEqual({ covers: false, box: false })
    // In the first row this brings the clock to 100 + 500 = 600 ms after the show, well past the
    // 300 ms at which a timer left running would have brought the box.
    await after(500)
    expect(shown(w).box).toBe(false)
    if (!againFor) return
    showOverlay('')
    await after(againFor)
    expect(shown(w)).toEqual({ covers: true, box: false })
    // In the third row 250 ms have passed since the second show, so the remaining 50 ms complete a
    // fresh 300.
    await after(300 - againFor)
    expect(shown(w)).toEqual({ covers: true, box: true })
    expect(w.find('.loading-box').attributes('aria-label')).toBe('加载中')
  })

  it('brings the box of a show made before it was mounted, 0.3 s on', async () => {
    showOverlay('')
    // No fake time passes between the show and the mount, so 299 + 1 ms is the same delay counted
    // from either.
    const w = mount(LoadingOverlay)
    await after(299)
    expect(shown(w)).toEqual({ covers: true, box: false })
    await after(1)
    expect(shown(w)).toEqual({ covers: true, box: true })
  })

  it('goes by itself 5000 ms after it was shown, box and all', async () => {
    const w = mount(LoadingOverlay)
    showOverlay('')
    await after(4999)
    expect(shown(w)).toEqual({ covers: true, box: true })
    await after(1)
    expect(overlay.visible).toBe(false)
    expect(shown(w)).toEqual({ covers: false, box: false })
  })
})
