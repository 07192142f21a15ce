/*
 * Drives the toast calls and the popup against a kit module whose loading is counted and can be
 * made to fail. `beforeEach` clears the module registry, puts the counting mock in place and only
 * then imports the toast, overlay, Vue and test-utils modules, so they share one copy. The tests
 * then read the document and the counters to see when the kit was asked for and what it showed.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@/test/kit'

// The kit's toast and popup come after the first screen: each test here starts from a page where they have not
// loaded yet (a fresh copy of the modules, Vue's too: components and state of one copy only work in it), as the
// app does at start.
type Toasts = typeof import('./toast')
type Overlays = typeof import('./overlays')
let toasts: Toasts
let overlays: Overlays
let vue: typeof import('vue')
let mount: (typeof import('@vue/test-utils'))['mount']
let kitAsked = 0
/**
 * Read when the mock's factory runs, so a test can switch from failing to loading between two
 * calls.
 */
let kitFails = false
let kitFailed = 0

beforeEach(async () => {
  vi.resetModules()
  kitAsked = 0
  kitFails = false
  kitFailed = 0
  vi.doMock('./overlayKit', async (original) => {
    kitAsked++
    if (kitFails) {
      kitFailed++
      throw new Error('offline')
    }
    // The real kit is passed on, so the tests see real toasts and popups in the document.
    return original()
  })
  toasts = await import('./toast')
  overlays = await import('./overlays')
  vue = await import('vue')
  mount = (await import('@vue/test-utils')).mount
})
afterEach(async () => {
  // Removed first, so that a test which never loaded the kit gets it below without the counting or
  // the forced failure.
  vi.doUnmock('./overlayKit')
  // the kit of this test's copy closes its own toast before the page is cleared
  ;(await overlays.loadOverlays().catch(() => null))?.closeToast(true)
  vi.useRealTimers()
})

/** The kit's file has come and the page has drawn what waited for it. */
async function kitHere() {
  // `overlayKit` is set in the same turn that runs the waiting calls, so once it holds a value
  // they have been made and only the drawing is left.
  await vi.waitFor(() => expect(overlays.overlayKit.value).not.toBeNull())
  await flushPromises()
}

/**
 * A closed toast may stay in the document with display none, hence the filter.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

describe('the toast before the kit is here', () => {
  it('keeps the calls in order: the last message shows, with its look, as if the kit had been there', async () => {
    toasts.textToast('第一条')
    toasts.textToast('第二条', { position: 'bottom' })
    expect(shownToasts()).toEqual([])
    await kitHere()
    expect(shownToasts()).toEqual(['第二条'])
    const el = document.querySelector<HTMLElement>('.van-toast')!
    expect(el.className).toContain('van-toast--bottom')
    expect(el.className).toContain('toast-10em')
    expect(el.getAttribute('aria-label')).toBe('提示')
  })

  it('once the kit is here a toast shows in the same turn, and its close callback runs at its end', async () => {
    // Loaded on the real clock; faking it afterwards puts the toast's own closing timer in the
    // test's hands.
    await overlays.loadOverlays()
    vi.useFakeTimers()
    const closed = vi.fn()
    const { toast, showToast } = toasts.useTextToast({ onClose: closed })
    toast('已收藏')
    await vi.advanceTimersByTimeAsync(0)
    expect(shownToasts()).toEqual(['已收藏'])
    expect(showToast.value).toBe(true)
    await vi.advanceTimersByTimeAsync(2500)
    expect(showToast.value).toBe(false)
    expect(closed).toHaveBeenCalledOnce()
  })

  it('closing when nothing shows or waits does not fetch the kit for it', async () => {
    toasts.hideToast()
    await flushPromises()
    expect(kitAsked).toBe(0)
  })

  // In the first row, a close that ran at once instead of waiting its turn would leave 甲 on show;
  // in the last, a close moved to the end would remove it.
  it.each([
    { calls: ['甲', 'hide'], shown: [] },
    { calls: ['甲', 'hide', '乙'], shown: ['乙'] },
    { calls: ['hide', '甲'], shown: ['甲'] },
  ])('a close among the waiting calls keeps its place: $calls', async ({ calls, shown }) => {
    for (const c of calls) {
      if (c === 'hide') toasts.hideToast()
      else toasts.textToast(c)
    }
    await kitHere()
    expect(kitAsked).toBe(1)
    expect(shownToasts()).toEqual(shown)
  })

  it('a kit that did not come (offline) keeps the messages; the next call asks again and the last one shows', async () => {
    kitFails = true
    toasts.textToast('网络已断开，请检查网络连接')
    await vi.waitFor(() => expect(kitFailed).toBe(1))
    // Lets the rejection handler clear the stored promise; a call made before that would get the
    // failed load back and not ask again.
    await flushPromises()
    expect(shownToasts()).toEqual([])
    kitFails = false
    toasts.textToast('网络已连接')
    await kitHere()
    expect(kitAsked).toBe(2)
    expect(shownToasts()).toEqual(['网络已连接'])
  })
})

describe('the wait toast and the popup', () => {
  it('the wait toast asks for the kit when it first shows and shows once it is here', async () => {
    const { ref, h, defineComponent } = vue
    const show = ref(false)
    const w = mount(defineComponent({ setup: () => () => h(toasts.LoadingToast, { show: show.value }) }), { attachTo: document.body })
    await flushPromises()
    expect(kitAsked).toBe(0)
    show.value = true
    await kitHere()
    expect(kitAsked).toBe(1)
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    w.unmount()
  })

  it('a popup is not on the page before its first show, then opens with its content and closes as the kit does', async () => {
    const { ref, h, defineComponent } = vue
    const show = ref(false)
    const w = mount(
      defineComponent({
        // Stands in for `v-model:show`: the render reads `show` and the update handler writes it
        // back. Position and class are not props of `OverlayPopup`, so they reach the kit's popup
        // as attributes.
        setup: () => () =>
          h(overlays.OverlayPopup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), position: 'bottom', class: 'card', teleport: 'body' }, {
            default: () => h('p', '电站信息'),
          }),
      }),
      { attachTo: document.body },
    )
    await flushPromises()
    expect(kitAsked).toBe(0)
    expect(document.querySelector('.van-popup')).toBeNull()
    show.value = true
    await kitHere()
    const popup = document.querySelector<HTMLElement>('.van-popup.card')!
    expect(popup.className).toContain('van-popup--bottom')
    expect(popup.textContent).toBe('电站信息')
    // its backdrop closes it through v-model, as the kit's own
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(show.value).toBe(false)
    w.unmount()
  })
})
