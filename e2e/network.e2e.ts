import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, settled, type AppSession, type Shown } from './harness'
import { loggedIn, visit, world, type Visit } from './screens'

afterEach(closeSessions)
afterAll(closeBrowser)

const GPS = { longitude: 108.9555, latitude: 34.2675 }

type Fault = 'HTTP 500' | 'not JSON' | 'dropped' | '3 s delay'
const faults: Record<Fault, (r: Route, page: Page) => Promise<void>> = {
  'HTTP 500': (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"code":0,"data":"服务异常"}' }),
  'not JSON': (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '<html>502 Bad Gateway</html>' }),
  dropped: (r) => r.abort('connectionreset'),
  // 3 s by the page's clock, the one its 5 s overlay timer runs on: the reply comes first however busy the machine,
  // and the test moves that clock on instead of waiting it out
  '3 s delay': async (r, page) => {
    const until = (await page.evaluate(() => Date.now()).catch(() => 0)) + 3000
    moving = moving.then(async () => {
      const now = await page.evaluate(() => Date.now())
      if (now < until) await page.clock.fastForward(until - now)
    }).catch(() => {})
    await moving
    await r.continue().catch(() => {})
  },
}
// one delayed reply moves the page's clock at a time, so two side by side do not add up their delays
let moving = Promise.resolve()

// One screen of each group, the ones that load from the back end as they open.
const groups = ['StationList', 'Station', 'Device', 'Charge', 'ChargeDetails', 'UserCenter', 'ChargingRec', 'Bill', 'Receipt', 'ReceiptFeedback', 'Collections']
// the card screens open from the wallet with the card's number; under a fault the wallet has no cards to open
const visits: Visit[] = [
  ...loggedIn.filter((v) => groups.includes(v.name)),
  { name: 'cardRecord', hash: (w) => '#/cardRecord?cardID=' + encodeURIComponent(w.card), shows: () => '/cardRecord' },
  { name: 'cardStations', hash: (w) => '#/cardStations?cardID=' + encodeURIComponent(w.card), shows: () => '/cardStations' },
]
// What each screen says when its call fails, by its own rule: a toast, a text in place of the list, or nothing
// (the user centre keeps the stored record, the records list keeps its page, the station and terminal screens keep
// their placeholders, the car list empties, the live screen keeps its figures and polls on).
const onFailure: Record<string, { toast: string } | { text: string } | null> = {
  StationList: { toast: '请求失败' },
  Station: null,
  Device: null,
  Charge: null,
  ChargeDetails: null,
  UserCenter: null,
  ChargingRec: null,
  Bill: { toast: '请求失败' },
  Receipt: { text: '暂无可开发票,点击刷新' },
  ReceiptFeedback: { toast: '获取数据失败' },
  Collections: { toast: '请求失败' },
  cardRecord: { toast: '请求失败' },
  cardStations: { toast: '请求失败' },
}

const FAILED = /失败|异常|网络/
const sameRoute = (a: string, b: string) => a.split('?')[0].toLowerCase() === b.split('?')[0].toLowerCase()
/** The toasts the record holds since a mark, shown on one route. */
const toastsOn = (s: AppSession, mark: number, route: string) => s.shownSince(mark, 'toast').filter((e) => sameRoute(e.route, route))
const texts = (l: Shown[]) => l.map((e) => e.text).join(' / ')

/** The loading overlay is gone (the request layer hides it at the reply, at the latest after 5 s). */
const overlayGone = (page: Page) => page.waitForFunction(() => {
  const o = document.querySelector<HTMLElement>('.loading-overlay')
  return !o || getComputedStyle(o).display === 'none'
}, undefined, { timeout: 8000 })

describe('the app under bad networks', () => {
  it.each(Object.keys(faults) as Fault[])('%s: every screen group ends at rest, with a message where a call failed', async (fault) => {
    // the faults are the test's own: the responses and the request layer's log line are expected
    const s = await openApp({ geolocation: GPS, clock: true, server: { simSpeed: 1 }, allow: [/\/api\//, /-error:/, /fundAuthOrderAppFreeze/] })
    const w = await world(s)
    const seen: string[] = []
    for (const v of visits) {
      await s.page.unroute('**/api/**')
      await s.page.route('**/api/**', (r) => faults[fault](r, s.page))
      const route = v.shows?.(w) ?? decodeURIComponent(v.hash(w).slice(1))
      const mark = s.mark()
      await visit(s, v, w).catch(async () => {
        // a screen that cannot load may stay where it was; the overlay must still go
      })
      await overlayGone(s.page)
      // every overlay the visit raised went again
      await s.allGone('overlay', mark)
      const expected = fault === '3 s delay' ? null : onFailure[v.name]
      if (expected && 'toast' in expected) {
        // the message may come after the overlay goes: the record keeps it whenever it came and however briefly
        expect((await s.saw('toast', expected.toast, mark)).route.toLowerCase(), v.name).toBe(route.split('?')[0].toLowerCase())
      } else if (expected) {
        await s.page.getByText(expected.text).waitFor()
      }
      await settled(s.page)
      // no failure reported where the screen's rule has none (late replies too fill the screen without one)
      if (!expected || !('toast' in expected)) expect(texts(toastsOn(s, mark, route)), v.name).not.toMatch(FAILED)
      if (fault === '3 s delay') expect(s.shownSince(mark, 'overlay').length, `${v.name}: the overlay of its call`).toBeGreaterThan(0)
      seen.push(`${v.name}: ${texts(toastsOn(s, mark, route)) || (fault === '3 s delay' ? 'loaded' : '—')}`)
      // the toasts run out on the test's clock, so the next screen's message is its own, not one still on show
      await s.page.clock.fastForward(3000)
      await s.allGone('toast', mark)
    }
    await s.page.unroute('**/api/**')
    console.info(`${fault}: ${seen.join('; ')}`)
    // at the end the app works again: a screen opens and loads
    await visit(s, visits[0], w)
    expect(await s.page.locator('.loading-overlay:visible').count()).toBe(0)
  }, 180_000)

  it('offline, then online again: the offline message, calls that fail at rest, and the same screen again without a reload', async () => {
    const s = await openApp({ geolocation: GPS, allow: [/\/api\//, /-error:/, /ERR_INTERNET_DISCONNECTED/] })
    const w = await world(s)
    const station = visits.find((v) => v.name === 'Station')!
    // screens seen once (their code is loaded), then the network goes
    await visit(s, visits[0], w)
    await visit(s, station, w)
    const mark = s.mark()
    await s.context.setOffline(true)
    await s.saw('toast', '网络已断开，请检查网络连接', mark)
    await visit(s, visits[0], w).catch(() => {})
    await overlayGone(s.page)
    const offline = s.shownSince(mark, 'toast')
    const shownOffline = await s.page.evaluate(() => document.querySelector<HTMLElement>('.app-root')?.dataset.route ?? '')
    await s.page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1))
    // back online, nothing the app needs was missed: the screen stays, the page is not reloaded, and it works
    await s.context.setOffline(false)
    await s.saw('toast', '网络已连接', mark)
    await onRoute(s.page, shownOffline)
    expect(await s.page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1)
    await visit(s, station, w)
    console.info(`offline: ${texts(offline) || '—'}`)
    expect(texts(offline)).not.toBe('')
  }, 120_000)
})
