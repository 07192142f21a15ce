/*
 * Checks what the driver meets when moving between screens: an open cashier that is backed out of
 * or left behind, a screen whose files come late or not at all, and the DC and AC colours on four
 * views. Each test opens its own logged-in session through openLoggedIn. Payment results are read
 * from the server's database, while network trouble is made in the browser, for the whole context
 * or for one screen's files through screenFile.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, logInAs, type AppSession, type SessionOptions } from './harness'
import { openPrepayment, pluggedGuns } from './charge'

afterEach(closeSessions)
afterAll(closeBrowser)

const NET_MESSAGE = '网络已断开，请检查网络连接'

/** The app with the seeded driver (user 1) logged in, at the map. */
async function openLoggedIn(o: SessionOptions = {}): Promise<AppSession> {
  const s = await openApp(o)
  await logInAs(s)
  return s
}

/** The built file of a screen, as the browser asks for it. */
const screenFile = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.(js|css)$`)

/** A mark on the page's window: it survives only as long as the page is not reloaded. */
const markPage = (page: Page) => page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1))
const pageMarked = (page: Page) => page.evaluate(() => (window as unknown as { __mark?: number }).__mark === 1)

describe('the cashier belongs to its screen', () => {
  // Leaves the app on the prepayment screen with the cashier open. The gun comes back too, because
  // its device page is where a back from that screen must lead.
  async function cashierOpen(s: AppSession) {
    const { page } = s
    const [gun] = pluggedGuns(s, 1)
    await openPrepayment(s, gun)
    const pay = page.getByRole('button', { name: '立即支付' })
    await expect.poll(() => pay.isEnabled()).toBe(true)
    await pay.click()
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.waitFor()
    return { gun, cashier }
  }

  // Gives every freeze row but only a count of orders in state 0 or 1. Compared with [{ state: 0
  // }], this demands exactly one freeze, still in state 0: a second attempt or a payment that went
  // through would fail the test.
  const paymentState = (s: AppSession) => ({
    freezes: s.server.db.prepare('SELECT state FROM freeze_orders').all(),
    orders: (s.server.db.prepare('SELECT count(*) AS n FROM orders WHERE state IN (0, 1)').get() as { n: number }).n,
  })

  it('back with the cashier open cancels the payment there; the next back leaves', async () => {
    const s = await openLoggedIn()
    const { page } = s
    const { gun, cashier } = await cashierOpen(s)
    await s.screenshot('trips-cashier-open')
    const backed = s.mark()
    await s.pressBack()
    await cashier.waitFor({ state: 'hidden' })
    // The first back is used up by the cashier, so the route must not have moved; only the second
    // one reaches the device page.
    await onRoute(page, '/Recharge')
    // a cashier the driver closes is a cancel, not a failure
    await s.saw('toast', '已取消支付', backed)
    expect(s.shownSince(backed, 'toast').map((t) => t.text)).not.toContain('支付失败')
    expect(paymentState(s)).toEqual({ freezes: [{ state: 0 }], orders: 0 })
    await s.pressBack()
    await onRoute(page, '/Device/' + gun)
  })

  it('leaving the screen another way closes the cashier as a cancel, and takes its toasts along', async () => {
    const s = await openLoggedIn()
    const { page } = s
    const { gun, cashier } = await cashierOpen(s)
    const pay = cashier.getByRole('button', { name: '确认付款' })
    // the browser's own back, not the app's key
    await page.evaluate(() => history.back())
    await onRoute(page, '/Device/' + gun)
    // Asks for more than the test above: the dialog must be out of the document, not merely
    // hidden, since its screen is gone.
    await cashier.waitFor({ state: 'detached' })
    expect(await pay.count()).toBe(0)
    // a toast of the payment screen does not follow the driver
    await page.getByText('请安装支付宝').waitFor({ state: 'hidden' })
    // isVisible answers at once and is false when nothing matches, so this is a single look at the
    // new screen for either outcome's toast.
    expect(await page.getByText(/已取消支付|支付失败/).isVisible()).toBe(false)
    await s.screenshot('trips-cashier-left')
    expect(paymentState(s)).toEqual({ freezes: [{ state: 0 }], orders: 0 })
  })
})

describe('route files on a slow or lost network', () => {
  it('offline, "列表" says so and stays; once online (the app reloads, as it does) it opens', async () => {
    const s = await openLoggedIn()
    const { page, context } = s
    await context.setOffline(true)
    // the root view's word on the network going comes first; the tap's own comes after it has gone
    const message = page.getByText(NET_MESSAGE)
    await message.waitFor()
    // The same text is awaited again after the tap. If this first notice were still up, that later
    // wait would pass without the tap having said anything.
    await message.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '列表' }).click()
    await message.waitFor()
    await onRoute(page, '/Map')
    await s.screenshot('trips-offline-list')
    await context.setOffline(false)
    await page.waitForLoadState('load')
    await onRoute(page, '/Map')
    await page.getByRole('button', { name: '列表' }).click()
    await onRoute(page, '/StationList')
  })

  it('a file that could not be fetched is fetched again on the next tap, without a reload', async () => {
    const s = await openLoggedIn()
    const { page } = s
    await markPage(page)
    // Kept in a constant because unroute needs the same handler to lift this block.
    const lost = (r: Route) => r.abort('internetdisconnected')
    // The pattern covers both script and style, such as /assets/UserCenter-Ab_1.js and its .css,
    // so the screen can get neither until the route is lifted.
    await page.route(screenFile('UserCenter'), lost)
    await page.getByRole('button', { name: '我的' }).click()
    await page.getByText(NET_MESSAGE).waitFor()
    await onRoute(page, '/Map')
    await page.unroute(screenFile('UserCenter'), lost)
    await page.getByRole('button', { name: '我的' }).click()
    await onRoute(page, '/usercenter')
    // its styles came too
    const styled = () => page.evaluate(() => [...document.styleSheets].some((x) => /\/UserCenter-[\w-]+\.css$/.test(x.href ?? '')))
    // Polled, since the route can be reached a moment before the style sheet is listed.
    await expect.poll(styled).toBe(true)
    // A reload would also have brought the file back; the mark set at the start shows that the tap
    // alone did it.
    expect(await pageMarked(page)).toBe(true)
  })

  it('a route file that is slow to come shows the progress bar until the screen is there', async () => {
    const s = await openLoggedIn({ clock: true })
    const { page } = s
    // the file is held until the test lets it go: as slow as the test says, however fast or busy the machine
    let release!: () => void
    // A promise runs its executor at once, so release is already set when the route handler and
    // the test use it.
    const held = new Promise<void>((done) => (release = done))
    // All files of the screen wait on the same promise. Once it is resolved, later requests pass
    // straight through.
    await page.route(screenFile('StationList'), async (r) => {
      await held
      await r.continue()
    })
    const bar = page.getByRole('progressbar', { name: '页面加载中' })
    expect(await bar.isVisible()).toBe(false)
    await page.getByRole('button', { name: '列表' }).click()
    // the bar waits its 300 ms on the page's clock first: a file that comes at once shows none
    await page.clock.runFor(300)
    await bar.waitFor()
    await s.screenshot('trips-slow-route')
    // Let go only after the bar has been seen, so the screen cannot arrive first and leave nothing
    // to check.
    release()
    await onRoute(page, '/StationList')
    await bar.waitFor({ state: 'hidden' })
  })
})

describe('one colour for DC and one for AC', () => {
  const GPS = { longitude: 108.9555, latitude: 34.2675 }
  // The computed colour has one notation whatever the style sheet uses: #5bb7f0 reads back as
  // 'rgb(91, 183, 240)'. That lets the views be compared as plain strings.
  const bg = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor)

  it('the station page, the map card, the list row and the legend draw 直 and 交 alike', async () => {
    const s = await openLoggedIn({ geolocation: GPS })
    const { page, context } = s
    const seen: Record<string, { dc: string; ac: string }> = {}
    const crops: Array<{ title: string; png: Buffer }> = []

    // the map card of the nearest station
    await page.getByRole('button', { name: '定位' }).click()
    await expect.poll(() => page.locator('.station-marker').count()).toBeGreaterThan(0)
    await page.locator('.loading-overlay').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: /^\d+个终端，/ }).first().click()
    const card = page.getByRole('dialog', { name: '电站信息' })
    await card.waitFor()
    await onRoute(page, '/Map')
    seen.card = { dc: await bg(card.locator('.count.dc b')), ac: await bg(card.locator('.count.ac b')) }
    // The selector can match both parts of the card, and a screenshot needs a single element;
    // last() takes the later one in document order.
    crops.push({ title: '地图卡片', png: await card.locator('.card-head, .card-counts').last().screenshot() })
    await s.pressBack()
    // The card has to be gone before the next tap, or it could still lie over the map's buttons.
    await card.waitFor({ state: 'hidden' })

    // the legend's swatches
    await page.getByRole('button', { name: '帮助：图例' }).click()
    const legend = page.getByRole('dialog', { name: '图例' })
    // Finds the legend row by its text and then the swatch inside it, so the order of the rows
    // does not matter.
    const swatch = (text: string) => legend.locator('.legend-row').filter({ hasText: text }).locator('.swatch')
    seen.legend = { dc: await bg(swatch('直流空闲终端数')), ac: await bg(swatch('交流空闲终端数')) }
    crops.push({ title: '图例', png: await legend.screenshot() })
    await s.pressBack()

    // a list row of a station with both kinds
    await page.getByRole('button', { name: '列表' }).click()
    await onRoute(page, '/StationList')
    // Both filters are needed: on a row with only one kind, reading the other colour would wait
    // for an element that never comes.
    const row = page.locator('.station-cell').filter({ has: page.locator('.cell-box.dc') }).filter({ has: page.locator('.cell-box.ac') }).first()
    await row.waitFor()
    seen.row = { dc: await bg(row.locator('.cell-box.dc i')), ac: await bg(row.locator('.cell-box.ac i')) }
    crops.push({ title: '列表', png: await row.screenshot() })

    // that station's page
    const name = (await row.locator('.cell-name').textContent())!
    await row.click()
    await page.waitForFunction(() => /^#\/station\//i.test(location.hash))
    await page.getByText(name).first().waitFor()
    // Two levels up from the first DC label, to get the surrounding block into the picture. Only
    // the crop depends on this nesting, not the colour check.
    const counts = page.locator('.kind.dc').first().locator('xpath=../..')
    seen.station = { dc: await bg(page.locator('.kind.dc').first()), ac: await bg(page.locator('.kind.ac').first()) }
    crops.push({ title: '电站详情', png: await counts.screenshot() })

    // The view's name is put on both sides, so a mismatch prints as, say, where: 'legend' beside
    // the wrong colour instead of two bare colours.
    for (const [where, c] of Object.entries(seen)) expect({ where, ...c }).toEqual({ where, dc: 'rgb(91, 183, 240)', ac: 'rgb(234, 87, 21)' })

    // the crops one under another on a phone-sized page, to look at side by side
    const sheet = await context.newPage()
    await sheet.setContent(`<body style="margin:0;padding:12px;font:14px sans-serif;background:#f5f6f8">${crops
      .map((c) => `<div style="margin:0 0 6px;color:#666">${c.title}</div>` +
        `<img style="display:block;max-width:100%;margin:0 0 14px;background:#fff" src="data:image/png;base64,${c.png.toString('base64')}">`)
      .join('')}</body>`)
    // Setting the content does not promise that the images are decoded; without this wait the
    // sheet could be captured with blank crops.
    await sheet.evaluate(() => Promise.all([...document.images].map((i) => i.decode())))
    await sheet.screenshot({ path: 'e2e/out/trips-dc-ac-colours.png' })
    await sheet.close()
  })
})
