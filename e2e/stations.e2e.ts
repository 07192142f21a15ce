import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, settled, type AppSession, type SessionOptions } from './harness'
import { issueToken } from '../server/lib/auth'

afterEach(closeSessions)
afterAll(closeBrowser)

// The browser gives a GPS fix near the default map position; the stand-in converts it to the map's coordinates.
const GPS = { longitude: 108.9555, latitude: 34.2675 }

/**
 * The app with a real token of the seeded driver (user 1), reloaded so the screens start logged in; resolves
 * once the map's own first fetch (around the search centre it has at creation) has answered.
 */
async function openLoggedIn(o: SessionOptions = {}): Promise<AppSession & { opening: Fetched }> {
  const s = await openApp({ geolocation: GPS, ...o })
  const token = issueToken(s.server.db, 1)
  await s.page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
  const opening = nextFetch(s.page)
  await s.page.reload()
  await s.page.waitForFunction(() => location.hash.startsWith('#/Map'))
  return Object.assign(s, { opening: await opening })
}

type Fetched = Awaited<ReturnType<typeof nextFetch>>

/** Waits for the next GetNearStation reply and gives its request fields and station count. */
function nextFetch(page: Page) {
  return page
    .waitForResponse((r) => r.url().includes('/Station/GetNearStation'))
    .then(async (r) => {
      const q = new URL(r.url()).searchParams
      const body = (await r.json()) as { code: number; data: unknown[] }
      return { q, count: body.data.length, body }
    })
}

/** Taps and gives the GetNearStation reply the tap brought (the wait is set before the tap). */
async function tapFetched(target: Locator, options?: Parameters<Locator['click']>[0]): Promise<Fetched> {
  const fetched = nextFetch(target.page())
  await target.click(options)
  return fetched
}

const markers = (page: Page) => page.locator('.station-marker')

/** Runs in the page: a record of each time the open list page showed its empty line over rows. */
function recordEmptyOverRows(): void {
  const w = window as unknown as { shown: string[] }
  w.shown = []
  const look = () => {
    for (const pane of document.querySelectorAll<HTMLElement>('.list-screen .page')) {
      if (pane.offsetParent === null) continue
      const empty = pane.querySelector<HTMLElement>('.no-data')
      if (empty && empty.offsetParent !== null && pane.querySelector('.row')) w.shown.push('empty line over rows')
    }
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}
const shown = (page: Page) => page.evaluate(() => (window as unknown as { shown: string[] }).shown)

describe('station finding in Chromium', () => {
  it.each([
    ['the default point', null, [108.960716, 34.266447]],
    ['the stored search centre', { lng: 108.94, lat: 34.25 }, [108.94, 34.25]],
  ] as const)('a logged-in reload shows the markers around %s without a tap or a position request', async (_what, stored, at) => {
    const s = await openLoggedIn({
      store: stored ? { MYPOSITION: JSON.stringify(stored) } : undefined,
      // counts the position requests of each load of the page
      init: () => {
        const w = window as unknown as { fixesAsked: number }
        w.fixesAsked = 0
        const g = navigator.geolocation
        const ask = g.getCurrentPosition.bind(g)
        g.getCurrentPosition = (...a: Parameters<Geolocation['getCurrentPosition']>) => (w.fixesAsked++, ask(...a))
        g.watchPosition = () => (w.fixesAsked++, 0)
      },
    })
    const { page, opening } = s
    expect([Number(opening.q.get('longitude')), Number(opening.q.get('latitude'))]).toEqual(at)
    expect(opening.q.get('radius')).toBe('30')
    expect(opening.count).toBeGreaterThan(0)
    await expect.poll(() => markers(page).count()).toBeGreaterThan(0)
    expect(await page.evaluate(() => (window as unknown as { fixesAsked: number }).fixesAsked)).toBe(0)
    // no own-position marker: nothing located the phone
    expect(await s.store('MYLOCATION')).toBeNull()
    await page.locator('.loading-overlay').waitFor({ state: 'hidden' })
    await s.screenshot(stored ? 'stations-map-opening-stored' : 'stations-map-opening')
    // the count sees a request: the locate button makes one
    await tapFetched(page.getByRole('button', { name: '定位' }))
    expect(await page.evaluate(() => (window as unknown as { fixesAsked: number }).fixesAsked)).toBe(1)
  })

  it('locates, draws markers with totals and idle counts, opens the card 150 ms after a tap, then the station page', async () => {
    const s = await openLoggedIn()
    const { page } = s
    const f = await tapFetched(page.getByRole('button', { name: '定位' }))
    expect(f.q.get('radius')).toBe('30')
    expect(f.q.get('orderby')).toBe('1')
    expect(Number(f.q.get('longitude'))).toBeCloseTo(108.96, 1)
    expect(f.q.get('usertoken')).toBeTruthy()
    expect(f.count).toBeGreaterThan(20)
    await expect.poll(() => markers(page).count()).toBeGreaterThan(0)
    expect(await s.store('MYLOCATION')).toContain('lng')

    // the nearest station is the first one of the reply; its marker is named after it
    const first = f.body.data[0] as { StationName: string; StationState: number; DCIdleCount: number; StationId: string }
    const marker = page.getByRole('button', { name: new RegExp('^\\d+个终端，' + first.StationName + '(，|$)') }).first()
    const title = (await marker.getAttribute('aria-label'))!
    expect(title).toMatch(/^\d+个终端，/)
    if (first.StationState !== 3 && first.StationState !== 0) expect(title).toContain(`直流空闲${first.DCIdleCount}`)
    await page.locator('.loading-overlay').waitFor({ state: 'hidden' })
    await s.screenshot('stations-map-markers')

    const tapped = Date.now()
    await marker.click()
    const card = page.locator('.station-card')
    await card.getByText('查看详情').waitFor()
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(150)
    await expect.poll(() => card.locator('.card-name').textContent()).toBe(first.StationName)
    expect(await card.locator('.card-distance').textContent()).toMatch(/^\s*\d+(m|\.\dkm)\s*$/)
    await s.screenshot('stations-map-card')
    await card.getByText('查看详情').click()
    await page.waitForFunction((id) => location.hash.toLowerCase() === '#/station/' + id, first.StationId)
  })

  it('widens the radius by the zoom table when zoomed out, and fetches', async () => {
    const s = await openLoggedIn()
    const { page } = s
    await tapFetched(page.getByRole('button', { name: '定位' }))
    // 14 -> 13 -> 12 -> 11: 10, 20 and 50 km
    for (const radius of ['10', '20', '50']) {
      const w = await tapFetched(page.getByRole('button', { name: '缩小' }))
      expect(w.q.get('radius')).toBe(radius)
      expect(w.q.get('orderby')).toBe('1')
    }
    await expect.poll(() => markers(page).count()).toBeGreaterThan(0)
  })

  it('searches around a picked destination, clears it back to the own position, and shows the legend', async () => {
    const s = await openLoggedIn()
    const { page } = s
    const own = await tapFetched(page.getByRole('button', { name: '定位' }))
    await page.getByRole('combobox', { name: '目的地' }).fill('大雁塔')
    const option = page.getByRole('option').first()
    await option.waitFor()
    const d = await tapFetched(option)
    expect(await page.getByRole('combobox', { name: '目的地' }).inputValue()).toContain('大雁塔')
    expect(await s.store('tip')).toContain('大雁塔')
    const stored = JSON.parse((await s.store('MYPOSITION'))!) as { lng: number; lat: number }
    expect([d.q.get('longitude'), d.q.get('latitude')]).toEqual([String(stored.lng), String(stored.lat)])
    expect(d.q.get('longitude')).not.toBe(own.q.get('longitude'))

    const b = await tapFetched(page.getByRole('button', { name: '清除' }))
    expect([b.q.get('longitude'), b.q.get('latitude')]).toEqual([own.q.get('longitude'), own.q.get('latitude')])
    expect(await s.store('tip')).toBe('')

    await page.getByRole('button', { name: '帮助：图例' }).click()
    await page.getByRole('dialog', { name: '图例' }).getByText('直流空闲终端数').waitFor()
    await page.locator('.loading-overlay').waitFor({ state: 'hidden' })
    await s.screenshot('stations-map-legend')
  })

  it('offline, another order says the request failed and keeps each page\'s rows, with no empty line over them', async () => {
    const s = await openLoggedIn({ init: recordEmptyOverRows, clock: true })
    const { page } = s
    await tapFetched(page.getByRole('button', { name: '列表' }))
    await page.locator('.station-cell').first().waitFor()
    await tapFetched(page.getByRole('tab', { name: '评分最高' }))
    await page.locator('.van-tab__panel:visible .cell-name').first().waitFor()
    const rows = await page.locator('.van-tab__panel:visible .cell-name').allTextContents()

    // the station calls find no network (the rest of the page is left alone, so the servers close cleanly)
    await page.route('**/Station/GetNearStation*', (r) => r.abort('internetdisconnected'))
    const before = s.mark()
    await page.getByRole('tab', { name: '距离最近' }).click()
    await s.saw('toast', '请求失败', before)
    // the nearest-first page keeps the rows it had, the rated page too
    expect(await page.locator('.van-tab__panel:visible .cell-name').count()).toBeGreaterThan(0)
    expect(await page.locator('.van-tab__panel:visible .footer').textContent()).toContain('已经到底啦')
    await s.screenshot('stations-list-offline')
    // the first toast's time runs out on the test's clock, so the second one is a showing of its own
    await page.clock.runFor(2500)
    await s.allGone('toast', before)
    const again = s.mark()
    await page.getByRole('tab', { name: '评分最高' }).click()
    await s.saw('toast', '请求失败', again)
    expect(await page.locator('.van-tab__panel:visible .cell-name').allTextContents()).toEqual(rows)
    expect(await page.locator('.van-tab__panel:visible .footer').textContent()).toContain('已经到底啦')
    expect(await shown(page)).not.toContain('empty line over rows')
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  it('lists the three orders in their tabs, and the radius slider refetches', async () => {
    const s = await openLoggedIn()
    const { page } = s
    const nearest = await tapFetched(page.getByRole('button', { name: '列表' }))
    expect(nearest.q.get('orderby')).toBe('1')
    await page.locator('.station-cell').first().waitFor()
    const distances = (nearest.body.data as Array<{ Distance: number }>).map((d) => d.Distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    await page.locator('.loading-overlay').waitFor({ state: 'hidden' })
    await s.screenshot('stations-list')

    const r = await tapFetched(page.getByRole('tab', { name: '评分最高' }))
    expect(r.q.get('orderby')).toBe('2')
    const scores = (r.body.data as Array<{ Score: number }>).map((d) => d.Score)
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    await page.locator('.van-tab__panel:visible .cell-name').first().waitFor()
    await page.locator('.loading-overlay').waitFor({ state: 'hidden' })
    await s.screenshot('stations-list-rated')

    const i = await tapFetched(page.getByRole('tab', { name: '空闲优先' }))
    expect(i.q.get('orderby')).toBe('3')
    type Row = { DCIdleCount: number; ACQuickIdleCount: number; ACSlowIdleCount: number }
    const idles = (i.body.data as Row[]).map((d) => d.DCIdleCount + d.ACQuickIdleCount + d.ACSlowIdleCount)
    expect(idles).toEqual([...idles].sort((a, b) => b - a))

    // the radius panel: a tap near the slider's left end sets 10 km and refetches on release
    await page.getByRole('button', { name: '筛选' }).click()
    await page.locator('.radius-value', { hasText: '30km' }).waitFor()
    // the panel has slid in: the slider stays where it is
    await settled(page)
    const slider = page.locator('.van-slider')
    const box = (await slider.boundingBox())!
    const n = await tapFetched(slider, { position: { x: box.width * 0.1, y: box.height / 2 } })
    expect(n.q.get('radius')).toBe('10')
    expect(n.q.get('orderby')).toBe('3')
    expect(n.count).toBeLessThan(i.count)
    await expect.poll(() => page.locator('.radius-panel').count()).toBe(0)
  })
})
