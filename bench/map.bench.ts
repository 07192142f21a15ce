/*
 * Times a map page in a real browser and hands the figures to `report`. Marker data is built in
 * Node and passed into the page, where the timing loop runs so that round trips to the browser
 * stay out of the measured times. The map object stays on `window.view` and the long-task
 * durations on `window.__long`, which is how the separate `evaluate` calls share state. The order
 * matters: the drags and zoom steps work on the markers left by the last timed draw. Reporting
 * starts only after the browser and the page's host are closed.
 */
import type { Bench } from './run'
import { getBrowser, closeBrowser } from '../e2e/harness'
import { openStandIn, closeStandIn } from './standin/page'
import { benchStations } from './standin/markers'
import { markerContent, markerTitle } from '../src/screens/stations/markers'

// The offline map in Chromium at 375 x 667: a 2 000-station addMarkers call until drawn, then pans over them.
const bench: Bench = async (report) => {
  const browser = await getBrowser()
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await openStandIn(context)
  // the markers the map screen draws, built by its own operations
  const markers = benchStations().map((s, i) => {
    // Cycles through nine slots, so six of every nine markers get state 1 and one each gets 2, 3
    // and 0; index 8 gives 0, index 9 starts over with 1.
    const state = [1, 1, 1, 1, 1, 1, 2, 3, 0][i % 9]
    // The three counts add up to `s.total`: a total of 10 gives 8 + 1 + 1.
    const station = { StationName: s.name, DCCount: s.total - 2, ACQuickCount: 1, ACSlowCount: 1, DCIdleCount: s.dc, ACQuickIdleCount: s.ac, ACSlowIdleCount: 0 }
    return { position: [s.lng, s.lat], title: markerTitle(state, station), offset: [-18, -46], content: markerContent(state, station) }
  })
  const draws = await page.evaluate(async ({ markers: given }) => {
    await document.fonts.ready
    const svc = (window as any).__tarvexBench.standInMap()
    const view = (await svc.create(document.getElementById('map'), { zoom: 14, center: [108.960716, 34.266447] })).value
    ;(window as any).view = view
    view.setOwnPosition([108.960716, 34.266447])
    // Functions cannot be passed through `evaluate`, so the click handlers are attached here,
    // before the clock starts.
    const markers = given.map((m: object) => ({ ...m, onClick: () => {} }))
    // The timeout is queued from inside the animation frame callback, so the promise resolves
    // after that callback has returned, not within it.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    // drawn: markers in sight come at once, those just beyond follow a frame later; wait for all of them
    const drawn = async () => {
      // Waits one frame before the first look at the pending count, so even a batch with nothing
      // pending is timed to a frame.
      do await frame()
      while (view.pendingMarkers() > 0)
    }
    // the map is on screen before any station arrives (a fetch takes a round trip): let its first frames pass
    await frame()
    await frame()
    await new Promise((r) => setTimeout(r, 200))
    const runs: Array<{ ms: number; near: number }> = []
    let handles: any[] = []
    for (let i = 0; i < 6; i++) {
      // Clearing the previous batch and letting a frame pass happen before `t0`, so removal is not
      // part of the figure; the first pass removes an empty list.
      view.removeMarkers(handles)
      await frame()
      const t0 = performance.now()
      handles = view.addMarkers(markers)
      await drawn()
      runs.push({ ms: performance.now() - t0, near: view.markerElements().length })
    }
    return runs
  }, { markers })

  await page.evaluate(() => {
    const w = window as any
    w.__long = []
    // Long-task entries exist only for tasks over 50 ms, so an empty list means none was seen.
    // Observing starts after the draws, which keeps their tasks out of the drag figures.
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' })
  })
  const moves: Array<[number, number]> = [[220, 0], [0, 300], [-260, -120], [120, -260], [-300, 200], [150, 150], [0, -400], [400, 0]]
  for (const [dx, dy] of moves) {
    await page.mouse.move(187, 333)
    await page.mouse.down()
    await page.mouse.move(187 + dx, 333 + dy, { steps: 24 })
    await page.mouse.up()
    await page.waitForTimeout(120)
  }
  // Read before the zoom steps, which append to the same `__long` array.
  const pan = await page.evaluate(() => ({ long: (window as any).__long as number[], near: (window as any).view.markerElements().length }))
  // a zoom step re-places every marker near the view (four times the area when zooming out)
  const zooms = await page.evaluate(async () => {
    const view = (window as any).view
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const drawn = async () => {
      do await frame()
      while (view.pendingMarkers() > 0)
    }
    const out: Array<[number, number, number, number]> = []
    for (const step of [-1, 1, -1, 1]) {
      const t0 = performance.now()
      // Remembers the array's length so that `slice(seen)` below leaves out tasks recorded during
      // the drags and earlier steps.
      const seen = (window as any).__long.length
      view.zoomBy(step)
      await drawn()
      const long = ((window as any).__long as number[]).slice(seen)
      out.push([view.getZoom(), performance.now() - t0, view.markerElements().length, long.length ? Math.max(...long) : 0])
      await new Promise((r) => setTimeout(r, 100))
    }
    return out
  })
  await context.close()
  await closeBrowser()
  await closeStandIn()

  const ms = draws.map((d) => d.ms)
  // Drops the first draw, reported on its own; of the five sorted values left, index 2 is the
  // median.
  const warm = ms.slice(1).sort((a, b) => a - b)
  report('stand-in map: markers in the batch / in the document near the view', `2000 / ${draws[0].near}`)
  report('stand-in map: 2 000-marker addMarkers to drawn, first', `${ms[0].toFixed(0)} ms`, '≤ 100 ms')
  report('stand-in map: 2 000-marker addMarkers to drawn, median of next 5', `${warm[2].toFixed(0)} ms`, '≤ 100 ms')
  const longest = pan.long.length ? Math.max(...pan.long) : 0
  report(`stand-in map: longest task over ${moves.length} drags`,
    (pan.long.length ? `${longest.toFixed(0)} ms (${pan.long.length} tasks over 50 ms)` : 'none over 50 ms') + ` (${pan.near} markers near the view at the end)`, 'no task over 50 ms')
  // Only the first out and in pair is reported; index 0 is the step of -1, hence 'out'.
  for (const [[z, t, near, long], step] of zooms.slice(0, 2).map((z, i) => [z, i ? 'in' : 'out'] as const)) {
    report(`stand-in map: zoom step ${step} over 2 000 markers to drawn`,
      `${t.toFixed(0)} ms, ${long ? `longest task ${long.toFixed(0)} ms` : 'no task over 50 ms'} (to ${z}, ${near} near the view)`)
  }
}
export default bench
