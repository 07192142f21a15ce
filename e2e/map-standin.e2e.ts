/*
 * Exercises the offline map through real browser input and compares marker boxes, view state and
 * events with what each gesture should cause. One page, one view and one in-memory back end are
 * set up in beforeAll and shared by all tests. Handlers in the page push into arrays on window,
 * which the tests read back through evaluate. Reading the view with state() also empties the event
 * list, so a call before a gesture sets a clean start. The tests depend on their order: taps,
 * position and zoom carry over from one to the next, and the last one checks the errors gathered
 * on the way.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { BrowserContext, Page, CDPSession } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { getBrowser, closeBrowser } from './harness'
import { openStandIn, closeStandIn } from '../bench/standin/page'
import { openDb } from '../server/db'
import { testOptions } from '../server/testing'
import { buildApi } from '../server/app'

// The offline map on a bare page, driven as a person would: touch and mouse drags, the zoom controls, the wheel,
// a pinch, a marker tap and the destination suggestions (answered by the reference back end's places).

let api: FastifyInstance
let context: BrowserContext
let page: Page
let cdp: CDPSession
const problems: string[] = []
/**
 * Longitude first, then latitude; the positions passed to and read from the view keep this order.
 */
const CENTER: [number, number] = [108.960716, 34.266447]

beforeAll(async () => {
  const db = openDb(':memory:', { stations: 20 })
  api = await buildApi('main', { db, options: testOptions({ dev: false, simSpeed: 1, now: Date.now, corsOrigins: [/^http:\/\/127\.0\.0\.1:\d+$/] }), services: {} })
  // Port 0 lets the system choose a free port, so the number can be read only after listen has
  // finished.
  await api.listen({ host: '127.0.0.1', port: 0 })
  const port = (api.server.address() as AddressInfo).port
  const browser = await getBrowser()
  // The size fixes the numbers used below: the middle of a 375 by 667 view is 187.5, 333.5.
  // hasTouch is needed for tap() to work.
  context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  page = await openStandIn(context, `http://127.0.0.1:${port}`)
  page.on('pageerror', (e) => problems.push(e.message))
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
  // Raw protocol events are needed for touch moves, for two fingers at once and for wheel notches
  // with times of their own.
  cdp = await context.newCDPSession(page)
  await page.evaluate(async (center) => {
    const w = window as any
    // The arrays must exist before the handlers below are attached, since those push into them.
    w.events = []
    w.clicked = []
    w.picked = []
    const svc = w.__tarvexBench.standInMap()
    const view = (await svc.create(document.getElementById('map'), { zoom: 14, center, resizeEnable: true })).value
    w.svc = svc
    // Kept on window because a live view cannot be returned from evaluate; later calls reach it
    // there.
    w.view = view
    view.on('moveend', () => w.events.push('moveend'))
    view.on('zoomend', () => w.events.push('zoomend:' + view.getZoom()))
    view.setOwnPosition(center)
    // Each entry is a name with its shift from the centre in degrees, longitude then latitude. The
    // first sits on the centre itself, the last far outside the view.
    const spots: Array<[string, number, number]> = [['钟楼东充电站', 0, 0], ['小寨西充电站', 0.01, 0.005], ['远郊充电站', 0.8, 0.6]]
    // The content is 30 px wide and 36 px high, so the offset moves it left by half its width and
    // up by its full height: the middle of its lower edge marks the position.
    view.addMarkers(spots.map(([name, dx, dy]) => ({
      position: [center[0] + dx, center[1] + dy],
      title: name,
      offset: [-15, -36],
      content: `<div style="width:30px;height:36px;border-radius:15px;background:#43cb83;color:#fff;text-align:center;line-height:30px">${name.length}</div>`,
      onClick: () => w.clicked.push(name),
    })))
    w.unbind = svc.bindSuggestions(document.getElementById('tipinput'), (t: unknown) => w.picked.push(t))
  }, CENTER)
})

afterAll(async () => {
  // If beforeAll failed part way, context or api may be unset; the optional calls keep the
  // clean-up from failing on that.
  await context?.close()
  await api?.close()
  await closeStandIn()
  await closeBrowser()
})

/**
 * splice hands over the events and clears them in one step, so none is reported twice. A poll on
 * state() therefore needs its expected events within a single read: those taken by a failed try do
 * not come back.
 */
const state = () => page.evaluate(() => {
  const w = window as any
  const ev = w.events.splice(0)
  return { center: w.view.getCenter() as [number, number], zoom: w.view.getZoom() as number, events: ev as string[] }
})
const boxOf = async (name: string) => (await page.getByRole('button', { name }).boundingBox())!

/**
 * Each point is worked out from the start, not from the point before, so rounding does not add up
 * and the last move lands exactly on the target. A drag by [-120, 90] in 10 steps goes 12 px left
 * and 9 px down each time.
 */
async function touchDrag(from: [number, number], by: [number, number], steps = 10) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from[0] + (by[0] * i) / steps, y: from[1] + (by[1] * i) / steps }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('offline map in Chromium', () => {
  it('shows markers near the view as buttons named after their station, and a tap reaches the handler', async () => {
    await expect(page.getByRole('button', { name: '钟楼东充电站' }).count()).resolves.toBe(1)
    await expect(page.getByRole('button', { name: '小寨西充电站' }).count()).resolves.toBe(1)
    // 80 km away: not in the document until the map comes near
    await expect(page.getByRole('button', { name: '远郊充电站' }).count()).resolves.toBe(0)
    const own = await page.getByRole('img', { name: '我的位置' }).boundingBox()
    expect([own!.width, own!.height]).toEqual([23, 23])
    // the marker's offset puts its foot on the position, which is the centre of the view
    const b = await boxOf('钟楼东充电站')
    // The box should begin at 172.5, 297.5; adding 15 and 36 gives the foot at 187.5, 333.5.
    // Precision 0 allows a difference of less than half a pixel.
    expect(b.x + 15).toBeCloseTo(187.5, 0)
    expect(b.y + 36).toBeCloseTo(333.5, 0)
    await page.getByRole('button', { name: '钟楼东充电站' }).tap()
    // This list is never emptied. The drag test expects the same single entry again, which shows
    // that its drag was not taken for a tap.
    expect(await page.evaluate(() => (window as any).clicked)).toEqual(['钟楼东充电站'])
    await page.screenshot({ path: 'e2e/out/map-standin.png' })
  })

  it('pans with a touch drag: the markers follow the finger, one move end, no tap on the marker it started on', async () => {
    await state()
    const before = await boxOf('钟楼东充电站')
    const c0 = (await state()).center
    // The finger goes down in the middle of the 30 by 36 px marker, so the drag begins on
    // something that can be tapped.
    await touchDrag([before.x + 15, before.y + 18], [-120, 90])
    await expect.poll(async () => (await state()).events, { timeout: 3000 }).toEqual(['moveend'])
    const after = await boxOf('钟楼东充电站')
    expect(after.x - before.x).toBeCloseTo(-120, 0)
    expect(after.y - before.y).toBeCloseTo(90, 0)
    const { center } = await state()
    expect(center[0]).toBeGreaterThan(c0[0]) // dragged to the left: the view looks further east
    expect(center[1]).toBeGreaterThan(c0[1]) // dragged down: further north
    expect(await page.evaluate(() => (window as any).clicked)).toEqual(['钟楼东充电站'])
  })

  it('pans with the mouse, and the view keeps its place after a move end', async () => {
    const before = await boxOf('小寨西充电站')
    await page.mouse.move(200, 400)
    await page.mouse.down()
    // The move is split into steps so that the page gets moves in between while the button is
    // down, as in a real drag.
    await page.mouse.move(260, 340, { steps: 8 })
    await page.mouse.up()
    await expect.poll(async () => (await state()).events).toEqual(['moveend'])
    // Measured after the move end, so a view that jumped back on release would show here. From
    // 200, 400 to 260, 340 is 60 right and 60 up.
    const after = await boxOf('小寨西充电站')
    expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([60, -60])
  })

  it('zooms with the controls, keeping the centre, with a zoom end each time', async () => {
    // Earlier tests have moved the view, and the distances below count from its middle. The move
    // end is expected at once, without polling.
    await page.evaluate((c) => (window as any).view.setCenter(c), CENTER)
    expect((await state()).events).toEqual(['moveend'])
    const near = await boxOf('小寨西充电站')
    await page.getByRole('button', { name: '放大' }).click()
    await expect.poll(async () => state(), { timeout: 3000 }).toMatchObject({ zoom: 15, events: ['zoomend:15'] })
    const far = await boxOf('小寨西充电站')
    // twice as far from the centre at the next zoom level
    expect(far.x + 15 - 187.5).toBeCloseTo(2 * (near.x + 15 - 187.5), 0)
    await page.getByRole('button', { name: '缩小' }).click()
    await page.getByRole('button', { name: '缩小' }).click()
    // Two clicks lead from 15 through 14 to 13. The event for 14 may fall into the same read or an
    // earlier one, so only the one for 13 is required.
    await expect.poll(async () => state(), { timeout: 3000 }).toMatchObject({ zoom: 13, events: expect.arrayContaining(['zoomend:13']) })
    const c = (await state()).center
    expect(c[0]).toBeCloseTo(CENTER[0], 6)
    expect(c[1]).toBeCloseTo(CENTER[1], 6)
  })

  it('zooms with the wheel around the pointer and with a two-finger pinch', async () => {
    await page.mouse.move(100, 200)
    const z0 = (await state()).zoom
    // Asks the view which position lies at the pixel where the mouse rests; compared before and
    // after the step, it shows whether the zoom holds that place.
    const under = () => page.evaluate(() => (window as any).view.pointAt({ x: 100, y: 200 }) as [number, number])
    const p0 = await under()
    // the wheel's notches carry their own times, so the rest after a step is judged by them, not by the machine
    const t0 = Date.now() / 1000
    // Timestamps count in seconds, so an after of 0.16 is 160 ms behind the first notch. A
    // negative deltaY zooms in.
    const wheel = (deltaY: number, after: number) =>
      cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 100, y: 200, deltaX: 0, deltaY, timestamp: t0 + after })
    await wheel(-120, 0)
    await expect.poll(async () => (await state()).zoom).toBe(z0 + 1)
    // the place under the pointer stays under it
    const p1 = await under()
    expect(p1[0]).toBeCloseTo(p0[0], 5)
    expect(p1[1]).toBeCloseTo(p0[1], 5)
    // the wheel rests 150 ms after a step: a notch 100 ms on is dropped, one 160 ms on steps back and rests again,
    // so one 280 ms on is dropped too (were the first dropped one taken, the last would step once more)
    await state()
    // The call above took away the events of the first step, so the zoom ends read below come from
    // these three notches alone.
    await wheel(120, 0.1)
    await wheel(120, 0.16)
    await wheel(120, 0.28)
    // a wheel notch is answered once its handler ran, and a step is taken at once
    const after = await state()
    expect(after.zoom).toBe(z0)
    // Other events may come with a step, so only zoom ends are compared; exactly one means that
    // two of the three notches were dropped.
    expect(after.events.filter((e) => e.startsWith('zoomend'))).toEqual([`zoomend:${z0}`])
    // The ids tell the fingers apart from one event to the next. Both move outwards by 10 px a
    // step, so the point between them stays at 187.5.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: 330, id: 1 }, { x: 225, y: 330, id: 2 }] })
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 150 - i * 10, y: 330, id: 1 }, { x: 225 + i * 10, y: 330, id: 2 }],
      })
    }
    // Each zoom level doubles distances, so 235 / 75 is about 1.65 levels, which rounds to 2.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // the fingers spread from 75 px to 235 px: about three times, rounded to two zoom steps
    await expect.poll(async () => (await state()).zoom).toBe(z0 + 2)
  })

  it('brings far markers into the document when the map comes near them', async () => {
    // The shift is the one the far station was given, so the view lands right on it. The station
    // at the old centre must leave the document in turn.
    await page.evaluate((c) => (window as any).view.setZoomAndCenter(14, [c[0] + 0.8, c[1] + 0.6]), CENTER)
    await expect(page.getByRole('button', { name: '远郊充电站' }).count()).resolves.toBe(1)
    await expect(page.getByRole('button', { name: '钟楼东充电站' }).count()).resolves.toBe(0)
    // Goes back to the first view, and the read after it drops the events of both jumps.
    await page.evaluate((c) => (window as any).view.setZoomAndCenter(14, c), CENTER)
    await state()
  })

  it('offers places from the back end under the destination box and hands the chosen one over', async () => {
    const input = page.locator('#tipinput')
    await input.tap()
    // Types character by character, so the box reacts as it would to a person typing.
    await input.pressSequentially('钟楼')
    const list = page.getByRole('listbox', { name: '地点建议' })
    // The suggestions come from the back end over HTTP, so the list shows some time after the
    // typing.
    await expect.poll(() => list.isVisible()).toBe(true)
    const box = (await list.boundingBox())!
    const ib = (await input.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(ib.y + ib.height)
    const options = page.getByRole('option')
    expect(await options.first().textContent()).toContain('钟楼')
    // The arrow key moves on to a suggestion and Enter takes it. The handler must then have run
    // exactly once, with the same name that is left in the box.
    await input.press('ArrowDown')
    await input.press('Enter')
    const picked = await page.evaluate(() => (window as any).picked)
    expect(picked).toHaveLength(1)
    expect(picked[0]).toMatchObject({ name: expect.stringContaining('钟楼'), location: [expect.any(Number), expect.any(Number)] })
    expect(await input.inputValue()).toBe(picked[0].name)
    expect(await list.isVisible()).toBe(false)
    // Searches directly, without the box; evaluate waits for the result, which carries ok and, on
    // success, the places in value.
    const search = await page.evaluate(() => (window as any).svc.searchPlaces('大雁塔'))
    expect(search.ok).toBe(true)
    expect(search.value[0]).toMatchObject({ name: '大雁塔', location: [108.964165, 34.218438] })
  })

  // Has to stay last: it judges only the page and console errors collected before it runs.
  it('left no error in the page', () => {
    expect(problems).toEqual([])
  })
})
