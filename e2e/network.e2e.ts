import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, settled } from './harness'
import { loggedIn, visit, world, type Visit } from './screens'

afterEach(closeSessions)
afterAll(closeBrowser)

const GPS = { longitude: 108.9555, latitude: 34.2675 }

type Fault = 'HTTP 500' | 'not JSON' | 'dropped' | '3 s delay'
const faults: Record<Fault, (r: Route) => Promise<void>> = {
  'HTTP 500': (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"code":0,"data":"服务异常"}' }),
  'not JSON': (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '<html>502 Bad Gateway</html>' }),
  dropped: (r) => r.abort('connectionreset'),
  '3 s delay': async (r) => {
    await new Promise((f) => setTimeout(f, 3000))
    await r.continue().catch(() => {})
  },
}

// One screen of each group, the ones that load from the back end as they open.
const groups = ['StationList', 'Station', 'Device', 'Charge', 'ChargeDetails', 'UserCenter', 'ChargingRec', 'Bill', 'Receipt', 'ReceiptFeedback', 'Collections']
// the card screens open from the wallet with the card's number; under a fault the wallet has no cards to open
const visits: Visit[] = [
  ...loggedIn.filter((v) => groups.includes(v.name)),
  { name: 'cardRecord', hash: (w) => '#/cardRecord?cardID=' + encodeURIComponent(w.card), shows: () => '/cardRecord' },
  { name: 'cardStations', hash: (w) => '#/cardStations?cardID=' + encodeURIComponent(w.card), shows: () => '/cardStations' },
]
// their own rule: a failed call changes nothing and says nothing (the user centre keeps the stored record, the
// records list keeps its page and a pull asks again)
const silent = new Set(['UserCenter', 'ChargingRec'])

/** The text toasts on show, or an empty list. */
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()

/** The loading overlay is gone (the request layer hides it at the reply, at the latest after 5 s). */
const overlayGone = (page: Page) => page.waitForFunction(() => {
  const o = document.querySelector<HTMLElement>('.loading-overlay')
  return !o || getComputedStyle(o).display === 'none'
}, undefined, { timeout: 8000 })

describe('the app under bad networks', () => {
  it.each(Object.keys(faults) as Fault[])('%s: every screen group ends at rest, with a message where a call failed', async (fault) => {
    // the faults are the test's own: the responses and the request layer's log line are expected
    const s = await openApp({ geolocation: GPS, server: { simSpeed: 1 }, allow: [/\/api\//, /-error:/, /fundAuthOrderAppFreeze/] })
    const w = await world(s)
    const seen: string[] = []
    for (const v of visits) {
      await s.page.unroute('**/api/**')
      await s.page.route('**/api/**', faults[fault])
      await visit(s, v, w).catch(async () => {
        // a screen that cannot load may stay where it was; the overlay must still go
      })
      await overlayGone(s.page)
      if (fault !== '3 s delay') {
        // the message may come after the overlay goes, or (a polling screen) with its next call: wait for it on the page
        if (!silent.has(v.name)) await expect.poll(async () => (await toasts(s.page)).join(''), { message: v.name, timeout: 12_000 }).toMatch(/失败|异常|网络/)
        const shown = await toasts(s.page)
        seen.push(`${v.name}: ${shown.join(' / ') || '—'}`)
      } else {
        // late replies still fill the screen
        await settled(s.page)
        seen.push(`${v.name}: ${(await toasts(s.page)).join(' / ') || 'loaded'}`)
      }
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
    await s.context.setOffline(true)
    await s.page.getByText('网络已断开，请检查网络连接').waitFor()
    await visit(s, visits[0], w).catch(() => {})
    await overlayGone(s.page)
    const offline = await toasts(s.page)
    const shownOffline = await s.page.evaluate(() => document.querySelector<HTMLElement>('.app-root')?.dataset.route ?? '')
    await s.page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1))
    // back online, nothing the app needs was missed: the screen stays, the page is not reloaded, and it works
    await s.context.setOffline(false)
    await s.page.getByText('网络已连接').waitFor()
    await onRoute(s.page, shownOffline)
    expect(await s.page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1)
    await visit(s, station, w)
    console.info(`offline: ${offline.join(' / ') || '—'}`)
    expect(offline.join('')).not.toBe('')
  }, 120_000)
})
