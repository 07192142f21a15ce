/*
 * Drives one page from the map to a station, a terminal and a live charge and back to the map,
 * ROUNDS times, to find what piles up. COUNTERS wraps the page's timer and listener functions at
 * load and keeps its tallies on window.__soak, which counts() reads back each round. Each round
 * must see a live screen interval while the charge shows, and none but the map's own once back
 * there. Heap size and listener tallies are compared between round 5 and the last round.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { openApp, closeBrowser, closeSessions, onRoute } from './harness'
import { world } from './screens'

afterEach(closeSessions)
afterAll(closeBrowser)

/**
 * Must stay above 5: the heap is read at round 5 and at the last round, and the end of the test
 * needs both readings.
 */
const ROUNDS = 50
const GPS = { longitude: 108.9555, latitude: 34.2675 }

// Counts the page's running intervals and its window and document listeners, each with the screen that started it.
const COUNTERS = () => {
  // The function is sent to the page as source text, so it can use nothing from this module's
  // scope.
  const w = window as unknown as { __soak: { intervals: Map<number, string>; listeners: Map<string, number> } }
  const intervals = new Map<number, string>()
  const listeners = new Map<string, number>()
  w.__soak = { intervals, listeners }
  // Cuts the query off, so an interval started on '#/ChargeDetails?deviceCode=x' is filed under
  // '#/ChargeDetails', the form the checks match.
  const screen = () => location.hash.split('?')[0]
  const setI = window.setInterval.bind(window)
  const clearI = window.clearInterval.bind(window)
  window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id = setI(fn, ms, ...a)
    intervals.set(id, screen())
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id)
    clearI(id)
  }) as typeof window.clearInterval
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  // window and document only: element listeners go with their elements
  const tracked = (t: EventTarget) => t === window || t === document
  // Held weakly, so the record does not keep a removed listener and its closure alive and add to
  // the heap being measured.
  const seen = new WeakMap<object, Set<string>>()
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | AddEventListenerOptions) {
    if (tracked(this) && fn) {
      // Type and capture flag are what tell two registrations of one function apart: { passive:
      // true } for scroll on window gives 'window:scroll:false', and adding it twice counts once,
      // as in the DOM.
      const key = `${this === window ? 'window' : 'document'}:${type}:${typeof o === 'object' ? !!o.capture : !!o}`
      const s = seen.get(fn) ?? new Set<string>()
      if (!s.has(key)) {
        s.add(key)
        seen.set(fn, s)
        listeners.set(key, (listeners.get(key) ?? 0) + 1)
      }
    }
    return add.call(this, type, fn, o)
  }
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | EventListenerOptions) {
    if (tracked(this) && fn) {
      const key = `${this === window ? 'window' : 'document'}:${type}:${typeof o === 'object' ? !!o.capture : !!o}`
      // Counts down only for a registration seen before; removing a listener that was never added
      // changes nothing.
      if (seen.get(fn)?.delete(key)) listeners.set(key, (listeners.get(key) ?? 1) - 1)
    }
    return remove.call(this, type, fn, o)
  }
}

describe('soak: map, station, terminal and live charging, fifty times over', () => {
  it('keeps the heap flat and leaves no timer or listener of a left screen behind', async () => {
    // real time for the charge, so it is still running at the last round
    const s = await openApp({ geolocation: GPS, server: { simSpeed: 1 } })
    const { page } = s
    // An init script takes effect from the next load, so the reload below is what puts the
    // counters in place ahead of the app's own code.
    await s.context.addInitScript(COUNTERS)
    const w = await world(s)
    await page.reload()
    await onRoute(page, '/Map')
    const cdp = await s.context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    // Garbage is collected before reading, so the number reflects what is still reachable and not
    // what merely waits to be freed.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    }
    // Maps are turned into a plain array and object for the way out of the page. Keys at zero are
    // dropped, so a listener added and removed again compares equal to one never added.
    const counts = () => page.evaluate(() => {
      const c = (window as unknown as { __soak: { intervals: Map<number, string>; listeners: Map<string, number> } }).__soak
      return { intervals: [...c.intervals.values()], listeners: Object.fromEntries([...c.listeners].filter(([, n]) => n > 0)) }
    })

    const heaps: number[] = []
    const rounds: Array<Awaited<ReturnType<typeof counts>>> = []
    for (let round = 1; round <= ROUNDS; round++) {
      await s.open('#/Station/' + w.station)
      await onRoute(page, '/Station/' + w.station)
      await s.open('#/Device/' + encodeURIComponent(w.gun))
      await onRoute(page, '/Device/' + w.gun)
      // the live screen polls: wait for a reply of its own
      const polled = page.waitForResponse((r) => r.url().includes('/orders/NewGetRealData'))
      await s.open('#/ChargeDetails?deviceCode=' + encodeURIComponent(w.running))
      await onRoute(page, '/ChargeDetails')
      await polled
      await page.locator('.soc-number, [role="status"]').first().waitFor()
      // the counters see the poll while it runs
      expect((await counts()).intervals.some((on) => /^#\/ChargeDetails$/i.test(on))).toBe(true)
      await s.open('#/Map')
      await onRoute(page, '/Map')
      // Read once, without polling: a left screen must have cleared its intervals by the time the
      // map route is reached.
      const c = await counts()
      rounds.push(c)
      // nothing the left screens started still runs
      expect(c.intervals.filter((on) => !/^#\/Map$/i.test(on)), `round ${round}`).toEqual([])
      // The first reading waits until round 5, so what the early rounds load once and keep is not
      // taken for growth.
      if (round === 5 || round === ROUNDS) heaps.push(await heap())
    }
    const [at5, at50] = heaps
    console.info(`soak: heap ${(at5 / 1e6).toFixed(2)} MB after round 5, ${(at50 / 1e6).toFixed(2)} MB after round ${ROUNDS} (${((at50 - at5) / 1e6).toFixed(2)} MB); listeners at the end ${JSON.stringify(rounds.at(-1)!.listeners)}; intervals ${rounds.at(-1)!.intervals.length}`)
    // The limit is 2,097,152 bytes either way, while the log line divides by 1e6: a growth of
    // 2,050,000 bytes prints as 2.05 MB and still passes.
    expect(Math.abs(at50 - at5)).toBeLessThan(2 * 1024 * 1024)
    // the listeners on window and document are the same after round 50 as after round 5
    expect(rounds[ROUNDS - 1].listeners).toEqual(rounds[4].listeners)
  }, 300_000)
})
