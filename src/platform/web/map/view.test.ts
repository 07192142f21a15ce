/*
 * Runs the map view in a simulated document with faked element sizes, and fakes the canvas context
 * or the worker where the ground's drawing is under test. A view is made at a fixed centre and
 * zoom, changed through its methods or by DOM events, then judged by its elements, its recorded
 * events and the drawing jobs it sent. Timing is part of what is checked: markers and places
 * change at once, events follow in a microtask, and the ground's later pieces or the worker's
 * start need timer tasks, which the tests let pass with ticks. Fakes put on shared prototypes and
 * globals have to be put back, or later tests would draw through them.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { StandInMapView } from './view'
import type { LngLat, MarkerOptions } from '../../map'

// happy-dom lays nothing out: give every element the size of the phone's map area
const sizes = { clientWidth: 375, clientHeight: 611 }
const saved: Record<string, PropertyDescriptor | undefined> = {}
beforeAll(() => {
  // With a size of 0 the view would draw no ground and count no marker as near, so the getters go
  // on the prototype, where the map's root inherits them too.
  for (const [k, v] of Object.entries(sizes)) {
    saved[k] = Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v })
  }
})
afterAll(() => {
  for (const k of Object.keys(sizes)) Object.defineProperty(HTMLElement.prototype, k, saved[k]!)
})

const CENTER: LngLat = [108.960716, 34.266447]
/**
 * Lets one timer task pass. Microtasks queued before it have run by then, and so have zero-delay
 * timers set earlier.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * Events are noted with the zoom read when the listener runs, not when the change was made;
 * several tests rely on that difference.
 */
function make(zoom = 14) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const view = new StandInMapView(el, { zoom, center: CENTER })
  const events: string[] = []
  view.on('moveend', () => events.push(`moveend@${view.getZoom()}`))
  view.on('zoomend', () => events.push(`zoomend@${view.getZoom()}`))
  return { el, view, events }
}

const marker = (name: string, dLng = 0, onClick?: () => void): MarkerOptions => ({
  position: [CENTER[0] + dLng, CENTER[1]],
  content: `<span class="c">${name.length}</span>`,
  offset: [-10, -20],
  title: name,
  onClick,
})

describe('stand-in map view', () => {
  // The margin is half the longer side, 611 * 0.5 = 305.5, rounded to 306. That gives 375 + 2 *
  // 306 = 987 by 611 + 2 * 306 = 1223.
  it('draws its ground once when made, one canvas pixel a CSS pixel with half the view as margin on each side', () => {
    const fills: Array<[number, number]> = []
    const ctx = { setTransform: () => {}, fillRect: () => {}, beginPath: () => {}, moveTo: () => {}, lineTo: () => {}, stroke: () => {},
      save: () => {}, restore: () => {}, clip: () => {}, translate: () => {}, rect: () => {} }
    const real = HTMLCanvasElement.prototype.getContext
    // A plain function rather than an arrow, since it needs the canvas as its this. The view sizes
    // the canvas before asking for the context, so the size noted is the final one.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
      fills.push([this.width, this.height])
      return ctx
    } as unknown as typeof real
    const saved = window.devicePixelRatio
    // A ratio other than 1 shows that the canvas does not grow with the screen's density.
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1.75 })
    try {
      make()
    } finally {
      HTMLCanvasElement.prototype.getContext = real
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: saved })
    }
    // 375 x 611 and 306 px beyond each edge
    expect(fills).toEqual([[987, 1223]])
  })

  it('draws the part in sight at once and the margins after it, each piece of the canvas once', async () => {
    const pieces: Array<[number, number, number, number]> = []
    const ctx = { setTransform: () => {}, fillRect: () => {}, beginPath: () => {}, moveTo: () => {}, lineTo: () => {}, stroke: () => {},
      // The view clips each piece with rect before it translates, so these numbers are canvas
      // pixels, without the 16 px drawn beyond a piece.
      save: () => {}, restore: () => {}, clip: () => {}, translate: () => {}, rect: (...r: [number, number, number, number]) => void pieces.push(r) }
    const real = HTMLCanvasElement.prototype.getContext
    HTMLCanvasElement.prototype.getContext = (() => ctx) as unknown as typeof real
    try {
      make()
      // in the task that made the map: the view's own part only
      expect(pieces).toEqual([[306, 306, 375, 611]])
      // Four margin pieces are left, each setting the timer of the next, so six ticks are enough.
      for (let i = 0; i < 6; i++) await tick()
    } finally {
      HTMLCanvasElement.prototype.getContext = real
    }
    expect(pieces).toHaveLength(5)
    // the pieces tile the 987 x 1223 canvas: inside it, no two overlapping, together all of it
    for (const [x, y, w, h] of pieces) expect(x >= 0 && y >= 0 && x + w <= 987 && y + h <= 1223 && w > 0 && h > 0).toBe(true)
    // Strict comparisons: pieces that only share an edge do not overlap.
    const overlap = (a: number[], b: number[]) => a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3]
    pieces.forEach((a, i) => pieces.slice(i + 1).forEach((b) => expect(overlap(a, b)).toBe(false)))
    // 375 * 611 for the view, 2 * 987 * 306 above and below and 2 * 306 * 611 at the sides add up
    // to 1207101. With no overlap and nothing outside the canvas, equal area means no gap.
    expect(pieces.reduce((n, [, , w, h]) => n + w * h, 0)).toBe(987 * 1223)
  })

  describe('with a worker to draw the ground', () => {
    // A message carries either the canvases handed over or one drawing job.
    type Sent = { canvases?: unknown[]; job?: { canvas: number; seq: number; x: number; y: number; width: number; height: number; zoom: number } }
    let workers: FakeWorker[] = []
    // Records what the view posts and answers only when told to, so a test can look at the state
    // between a question and its answer.
    class FakeWorker {
      sent: Sent[] = []
      on: Record<string, Array<(e: unknown) => void>> = {}
      terminated = false
      constructor() {
        workers.push(this)
      }
      postMessage(m: Sent) {
        this.sent.push(m)
      }
      addEventListener(type: string, cb: (e: unknown) => void) {
        ;(this.on[type] ??= []).push(cb)
      }
      terminate() {
        this.terminated = true
      }
      /**
       * Calls the listeners synchronously with the job's own seq and canvas, by which the view
       * tells a current answer from a late one.
       */
      answer(job: NonNullable<Sent['job']>) {
        this.on.message?.forEach((cb) => cb({ data: { seq: job.seq, canvas: job.canvas } }))
      }
      jobs() {
        return this.sent.flatMap((m) => (m.job ? [m.job] : []))
      }
    }
    const real = { worker: globalThis.Worker, transfer: HTMLCanvasElement.prototype.transferControlToOffscreen, getContext: HTMLCanvasElement.prototype.getContext }
    let pageDraws = 0
    beforeAll(() => {
      ;(globalThis as { Worker: unknown }).Worker = FakeWorker
      // The view takes the worker path only where both Worker and this method exist. The object
      // returned is merely passed on to the fake's postMessage.
      HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
        return { handed: this } as unknown as OffscreenCanvas
      }
      // Counts attempts to draw on the page; the null context makes the view stop there, so no
      // drawing calls need faking.
      HTMLCanvasElement.prototype.getContext = (() => {
        pageDraws++
        return null
      }) as unknown as typeof real.getContext
    })
    afterAll(() => {
      ;(globalThis as { Worker: unknown }).Worker = real.worker
      HTMLCanvasElement.prototype.transferControlToOffscreen = real.transfer
      HTMLCanvasElement.prototype.getContext = real.getContext
    })
    // the worker, its canvases and the first ground come in three tasks
    const groundStarted = async () => {
      for (let i = 0; i < 3; i++) await tick()
    }
    const grounds = (el: HTMLElement) => [...el.querySelectorAll<HTMLCanvasElement>('canvas.tv-map-ground')]
    const box = (c: HTMLCanvasElement) => [c.style.left, c.style.top, c.style.width, c.style.height].map((v) => parseFloat(v))

    it('hands it two canvases and draws nothing on the page; a canvas shows once its latest ground is done, at its place', async () => {
      workers = []
      pageDraws = 0
      const { el, view } = make()
      // the worker, the hand-over and the first ground each in a task of their own after the map's
      expect(workers).toHaveLength(0)
      await tick()
      const w = workers[0]
      // The worker exists but has been sent nothing: the hand-over waits for the next task.
      expect(w.sent).toEqual([])
      await tick()
      expect(w.sent.map((m) => m.canvases?.length)).toEqual([2])
      await tick()
      const [first] = w.jobs()
      // the whole canvas at once, 306 px beyond each edge of the 375 x 611 view, at one canvas pixel a CSS pixel
      expect([first.width, first.height, first.zoom]).toEqual([987, 1223, 14])
      expect(grounds(el).map((c) => c.style.visibility)).toEqual(['hidden', 'hidden'])
      // a pan asks again before the first is done: the late first answer shows nothing
      view.setCenter([CENTER[0] + 0.01, CENTER[1]])
      const second = w.jobs()[1]
      // Nothing is shown yet, so the same canvas is asked again with the next number. Only the
      // answer with the latest number may show it.
      expect([second.canvas, second.seq]).toEqual([first.canvas, first.seq + 1])
      w.answer(first)
      expect(grounds(el).map((c) => c.style.visibility)).toEqual(['hidden', 'hidden'])
      w.answer(second)
      const shown = grounds(el)[second.canvas]
      expect(shown.style.visibility).toBe('')
      // 0.01° east at zoom 14 is 116.5 px; the markers' origin is the view's corner when made, 306 px inside the first
      expect(Math.abs(second.x - first.x - 116.5)).toBeLessThanOrEqual(0.5)
      expect(box(shown)[0]).toBe(second.x - (first.x + 306))
      expect(box(shown).slice(2)).toEqual([987, 1223])
      // the next ground goes to the other canvas; the shown one is hidden only when that is done
      view.setCenter(CENTER)
      const third = w.jobs()[2]
      // The canvases are numbered 0 and 1, so 1 minus the shown one is the other.
      expect(third.canvas).toBe(1 - second.canvas)
      w.answer(third)
      expect(grounds(el).map((c) => c.style.visibility)).toEqual(third.canvas === 0 ? ['', 'hidden'] : ['hidden', ''])
      expect(pageDraws).toBe(0)
      view.destroy()
      expect(w.terminated).toBe(true)
    })

    it('scales the ground on show to a new zoom until the ground of that zoom is done', async () => {
      workers = []
      const { el, view } = make()
      await groundStarted()
      const w = workers[0]
      w.answer(w.jobs()[0])
      const shown = grounds(el)[w.jobs()[0].canvas]
      const before = box(shown)
      // The shown canvas holds zoom 14, so it is stretched by 2 ** (15 - 14) = 2 until the new job
      // is answered.
      view.setZoom(15)
      // twice the size about the view's centre: the view's centre stays over the same ground
      const after = box(shown)
      expect(after.slice(2)).toEqual([987 * 2, 1223 * 2])
      const centre = (b: number[]) => [b[0] + b[2] / 2, b[1] + b[3] / 2]
      // Distance from the canvas's centre to the view's, 187.5 and 305.5 being half of 375 and
      // 611. It holds at both zooms because a new zoom puts the markers' origin at the view's
      // corner again.
      const shift = (b: number[]) => [187.5 - centre(b)[0], 305.5 - centre(b)[1]]
      // The same stretch of ground is twice as many pixels long one zoom further in; the pixel of
      // slack covers the rounded origins.
      for (const i of [0, 1]) expect(Math.abs(shift(after)[i] - shift(before)[i] * 2)).toBeLessThanOrEqual(1)
      expect(w.jobs()[1].zoom).toBe(15)
      view.destroy()
    })

    it.each([
      ['after its canvases are handed over', 2],
      ['before its canvases are handed over', 0],
    ])('draws on the page again when the worker cannot start, %s', async (_, tasksBefore) => {
      workers = []
      pageDraws = 0
      const { el, view } = make()
      await tick()
      // The tick above started the worker. Two more hand the canvases over and ask for the first
      // ground; none leaves the page's own canvas still in its hands.
      for (let i = 0; i < tasksBefore; i++) await tick()
      workers[0].on.error.forEach((cb) => cb({}))
      await groundStarted()
      expect(workers[0].terminated).toBe(true)
      // After a hand-over the two canvases are replaced by a new one; before it, the original is
      // still the only one.
      expect(grounds(el)).toHaveLength(1)
      expect(grounds(el)[0].style.visibility).toBe('')
      // Once in both cases: straight from the error after a hand-over, otherwise when the
      // remaining start tasks have run.
      expect(pageDraws).toBe(1)
      view.destroy()
    })
  })

  it('tells of changes after they are made, once per kind for all the changes of one task', async () => {
    const { view, events } = make()
    view.setZoom(15)
    view.setCenter([108.95, 34.25])
    view.setZoomAndCenter(16, [108.94, 34.24])
    // The listeners wait for a microtask, which cannot run while this test still holds the stack.
    expect(events).toEqual([])
    await tick()
    // Ordered by the first change of each kind, zoom before centre, and both read the final zoom
    // 16.
    expect(events).toEqual(['zoomend@16', 'moveend@16'])
    expect(view.getCenter()[0]).toBeCloseTo(108.94, 9)
    expect(view.getCenter()[1]).toBeCloseTo(34.24, 9)
    // Emptied in place, since the listeners hold on to this very array.
    events.length = 0
    view.setZoomAndCenter(16, CENTER)
    view.setZoom(16)
    await tick()
    // The zoom was 16 already, so neither call counts as a zoom; setting the centre tells of a
    // move even so.
    expect(events).toEqual(['moveend@16'])
  })

  it('keeps the zoom whole and within 3 to 18, with the controls off at the ends', async () => {
    const { el, view, events } = make(17)
    const zoomIn = el.querySelector<HTMLButtonElement>('[aria-label="放大"]')!
    const zoomOut = el.querySelector<HTMLButtonElement>('[aria-label="缩小"]')!
    zoomIn.click()
    expect([view.getZoom(), zoomIn.disabled]).toEqual([18, true])
    // 30 is clamped to 18, the present zoom, so this call changes nothing.
    view.setZoom(30)
    view.setZoom(12.6)
    expect(view.getZoom()).toBe(13)
    view.setZoom(1)
    expect([view.getZoom(), zoomOut.disabled, zoomIn.disabled]).toEqual([3, true, false])
    await tick()
    // All the changes fall into one task and make one event. There is no moveend, because these
    // zooms keep the centre.
    expect(events).toEqual(['zoomend@3'])
  })

  it('draws markers near the view as buttons named by their title, and a click reaches the handler', () => {
    const { el, view } = make()
    const clicked: string[] = []
    const hs = view.addMarkers([
      marker('南门"<充电站>"', 0, () => clicked.push('south')),
      marker('东郊充电站', 0.004),
      marker('远郊充电站', 0.5),
    ])
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('button.tv-marker')]
    // Markers stay in the document up to 263 px beyond the view, 183 of margin and 80 of reach. At
    // zoom 14, 0.004° is about 47 px, while 0.5° is about 5825 and stays out.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['南门"<充电站>"', '东郊充电站'])
    expect(buttons[0].type).toBe('button')
    // The title has nine characters. Its quotes and angle brackets are escaped in the attribute,
    // so they neither end it nor disturb the content.
    expect(buttons[0].innerHTML).toBe('<span class="c">9</span>')
    // the position sits at the centre of the view, the offset moves the content's corner from it
    const origin = { x: parseFloat(buttons[0].style.left) + 10, y: parseFloat(buttons[0].style.top) + 20 }
    expect(parseFloat(buttons[1].style.left) + 10 - origin.x).toBeCloseTo((0.004 / 360) * 256 * 2 ** 14, 3)
    ;(buttons[0].firstChild as HTMLElement).click()
    // The click was made on the inner span; the marker layer listens for all its markers and finds
    // the button around the target.
    expect(clicked).toEqual(['south'])
    // The far marker counts although it has no element.
    expect(view.markerCount()).toBe(3)
    view.removeMarkers(hs.slice(0, 2))
    expect(el.querySelectorAll('button.tv-marker')).toHaveLength(0)
    expect(view.markerCount()).toBe(1)
  })

  it('brings a far marker in when the view moves to it, and puts near ones out', () => {
    const { el, view } = make()
    view.addMarkers([marker('近', 0), marker('远', 0.5)])
    view.setCenter([CENTER[0] + 0.5, CENTER[1]])
    // A batch this small goes in whole during setCenter, so no animation frame has to pass.
    expect([...el.querySelectorAll('button.tv-marker')].map((b) => b.getAttribute('aria-label'))).toEqual(['远'])
  })

  it('has one own-position image of 23 x 23, moved on each fix', () => {
    const { el, view } = make()
    view.setOwnPosition(CENTER)
    const first = el.querySelector<HTMLImageElement>('img[alt="我的位置"]')!
    // Copied as a string now, because the second fix moves this same element.
    const left = first.style.left
    view.setOwnPosition([CENTER[0] + 0.001, CENTER[1]])
    const imgs = el.querySelectorAll<HTMLImageElement>('img[alt="我的位置"]')
    expect(imgs).toHaveLength(1)
    expect([imgs[0].width, imgs[0].height]).toEqual([23, 23])
    expect(imgs[0].style.left).not.toBe(left)
  })

  it('pans by the arrow keys and zooms by + and - from a focused marker', async () => {
    const { el, view, events } = make()
    view.addMarkers([marker('钟楼', 0)])
    const b = el.querySelector<HTMLButtonElement>('button.tv-marker')!
    // The key listener sits on the map's root, so the event must bubble up from the marker.
    const key = (k: string) => b.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
    key('ArrowRight')
    expect(view.getCenter()[0]).toBeGreaterThan(CENTER[0])
    // An arrow moves the centre by 120 px along one axis only; at zoom 14 that is about 0.01° of
    // longitude.
    expect(view.getCenter()[1]).toBeCloseTo(CENTER[1], 9)
    key('ArrowUp')
    expect(view.getCenter()[1]).toBeGreaterThan(CENTER[1])
    key('+')
    await tick()
    // The pans came first, so moveend leads, yet it already reads 15 because the listeners run
    // after the + key.
    expect(events).toEqual(['moveend@15', 'zoomend@15'])
    key('-')
    expect(view.getZoom()).toBe(14)
  })

  it('leaves nothing behind and tells nothing after destroy', async () => {
    const { el, view, events } = make()
    // Leaves a zoomend waiting in a microtask, which destroy must silence.
    view.setZoom(15)
    view.destroy()
    await tick()
    expect(events).toEqual([])
    expect(el.children).toHaveLength(0)
  })
})
