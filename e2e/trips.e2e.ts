import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, type AppSession } from './harness'
import { issueToken } from '../server/lib/auth'

afterEach(closeSessions)
afterAll(closeBrowser)

const NET_MESSAGE = '网络已断开，请检查网络连接'

/** The app with a real token of the seeded driver (user 1), reloaded so the screens start logged in. */
async function openLoggedIn(o: Parameters<typeof openApp>[0] = {}): Promise<AppSession> {
  const s = await openApp(o)
  const token = issueToken(s.server.db, 1)
  await s.page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
  await s.page.reload()
  await onRoute(s.page, '/Map')
  return s
}

/** The built file of a screen, as the browser asks for it. */
const screenFile = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.(js|css)$`)

/** A mark on the page's window: it survives only as long as the page is not reloaded. */
const markPage = (page: Page) => page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1))
const pageMarked = (page: Page) => page.evaluate(() => (window as unknown as { __mark?: number }).__mark === 1)

describe('the cashier belongs to its screen', () => {
  async function cashierOpen(s: AppSession) {
    const { page } = s
    const gun = (s.server.db
      .prepare(`SELECT g.gun_code AS gun FROM guns g JOIN terminals t ON t.id = g.terminal_id
        WHERE g.status_type = 2 AND t.kind = 'DC' ORDER BY g.id LIMIT 1`)
      .get() as { gun: string }).gun
    await s.open('#/Device/' + encodeURIComponent(gun))
    await onRoute(page, '/Device/' + gun)
    const start = page.getByRole('button', { name: '启动充电' })
    await expect.poll(() => start.isEnabled()).toBe(true)
    await start.click()
    await onRoute(page, '/Recharge')
    const pay = page.getByRole('button', { name: '立即支付' })
    await expect.poll(() => pay.isEnabled()).toBe(true)
    await pay.click()
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.waitFor()
    return { gun, cashier }
  }

  const paymentState = (s: AppSession) => ({
    freezes: s.server.db.prepare('SELECT state FROM freeze_orders').all(),
    orders: (s.server.db.prepare('SELECT count(*) AS n FROM orders WHERE state IN (0, 1)').get() as { n: number }).n,
  })

  it('back with the cashier open cancels the payment there; the next back leaves', async () => {
    const s = await openLoggedIn()
    const { page } = s
    const { gun, cashier } = await cashierOpen(s)
    await s.screenshot('trips-cashier-open')
    await s.pressBack()
    await cashier.waitFor({ state: 'hidden' })
    await onRoute(page, '/Recharge')
    await page.getByText('支付失败').waitFor()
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
    await cashier.waitFor({ state: 'detached' })
    expect(await pay.count()).toBe(0)
    // a toast of the payment screen does not follow the driver
    await page.getByText('请安装支付宝').waitFor({ state: 'hidden' })
    expect(await page.getByText('支付失败').isVisible()).toBe(false)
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
    const lost = (r: Route) => r.abort('internetdisconnected')
    await page.route(screenFile('UserCenter'), lost)
    await page.getByRole('button', { name: '我的' }).click()
    await page.getByText(NET_MESSAGE).waitFor()
    await onRoute(page, '/Map')
    await page.unroute(screenFile('UserCenter'), lost)
    await page.getByRole('button', { name: '我的' }).click()
    await onRoute(page, '/usercenter')
    // its styles came too
    const styled = () => page.evaluate(() => [...document.styleSheets].some((x) => /\/UserCenter-[\w-]+\.css$/.test(x.href ?? '')))
    await expect.poll(styled).toBe(true)
    expect(await pageMarked(page)).toBe(true)
  })

  it('a route file that is slow to come shows the progress bar until the screen is there', async () => {
    const s = await openLoggedIn({ clock: true })
    const { page } = s
    // the file is held until the test lets it go: as slow as the test says, however fast or busy the machine
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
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
    release()
    await onRoute(page, '/StationList')
    await bar.waitFor({ state: 'hidden' })
  })
})

/** The overlays on show: popups, sheets and dialogs of the kit, and the app's own. */
const openDialogs = (page: Page) => page.locator('[role="dialog"]:visible')

describe('the back key closes what is on top first', () => {
  it.each([
    ['the bill month picker', '#/Bill', '/Bill', (p: Page) => p.getByText('查询日期', { exact: true }).first().click()],
    ['the nickname dialog', '#/userdetail', '/userdetail', (p: Page) => p.getByText('昵称', { exact: true }).click()],
    ['the sex dialog', '#/userdetail', '/userdetail', (p: Page) => p.getByText('性别', { exact: true }).click()],
    ['the birthday picker', '#/userdetail', '/userdetail', (p: Page) => p.getByText('生日', { exact: true }).click()],
    ['the log-out dialog', '#/userdetail', '/userdetail', (p: Page) => p.getByRole('button', { name: '退出登录' }).click()],
    ['the production year picker', '#/BindCar', '/BindCar', (p: Page) => p.getByText('生产年份', { exact: true }).click()],
    ['the top-up prompt of the gun choice', '#/SelectGun', '/SelectGun', async (p: Page) => {
      const gun = p.getByRole('button', { name: /^\d+枪$/ }).first()
      await gun.click()
    }],
    ['the stop dialog of the live screen', '#/ChargeDetails?deviceCode=T1%7C1', '/ChargeDetails', (p: Page) => p.getByRole('button', { name: '结束充电' }).first().click()],
  ])('%s: back closes it and keeps the route; the next back leaves', async (_name, hash, path, openIt) => {
    const s = await openLoggedIn()
    const { page } = s
    // the gun choice lists the guns of a terminal with a car plugged in
    const { terminal } = s.server.db
      .prepare(`SELECT t.code AS terminal FROM guns g JOIN terminals t ON t.id = g.terminal_id
        WHERE g.status_type = 2 ORDER BY g.id LIMIT 1`)
      .get() as { terminal: string }
    await page.evaluate((t) => localStorage.setItem('CODEINFO', t), terminal)
    await s.open(hash)
    await onRoute(page, path)
    await openIt(page)
    await expect.poll(() => openDialogs(page).count()).toBe(1)
    await s.pressBack()
    await expect.poll(() => openDialogs(page).count()).toBe(0)
    await onRoute(page, path)
    await s.pressBack()
    await onRoute(page, '/Map')
  })
})

describe('the back key on the station screens', () => {
  // the browser's fix near the default map position
  const GPS = { longitude: 108.9555, latitude: 34.2675 }
  const EXIT_TOAST = '再次点击退出应用'

  async function mapWithMarkers(s: AppSession) {
    const { page } = s
    await page.getByRole('button', { name: '定位' }).click()
    await expect.poll(() => page.locator('.station-marker').count()).toBeGreaterThan(0)
    await settledMap(page)
  }
  const settledMap = (page: Page) => page.locator('.loading-overlay').waitFor({ state: 'hidden' })

  it.each([
    ['the station card', async (s: AppSession) => {
      await mapWithMarkers(s)
      await s.page.getByRole('button', { name: /^\d+个终端，/ }).first().click()
      return s.page.getByRole('dialog', { name: '电站信息' })
    }],
    ['the marker legend', async (s: AppSession) => {
      await s.page.getByRole('button', { name: '帮助：图例' }).click()
      return s.page.getByRole('dialog', { name: '图例' })
    }],
    ['the destination suggestions', async (s: AppSession) => {
      const input = s.page.getByRole('combobox', { name: '目的地' })
      await input.tap()
      await input.pressSequentially('钟楼')
      return s.page.getByRole('listbox', { name: '地点建议' })
    }],
  ])('on the map, back closes %s and does nothing else; then the exit rule', async (_name, openIt) => {
    const s = await openLoggedIn({ geolocation: GPS })
    const { page } = s
    const overlay = await openIt(s)
    await overlay.waitFor()
    await s.screenshot('trips-map-' + _name.replace(/^the /, '').replace(/ /g, '-'))
    await s.pressBack()
    await overlay.waitFor({ state: 'hidden' })
    await onRoute(page, '/Map')
    expect(await page.getByText(EXIT_TOAST).isVisible()).toBe(false)
    await s.pressBack()
    await page.getByText(EXIT_TOAST).waitFor()
  })

  it('the app-exit stand-in closes on the back key too', async () => {
    const s = await openLoggedIn()
    const { page } = s
    await s.pressBack()
    await page.getByText(EXIT_TOAST).waitFor()
    await s.pressBack()
    const exited = page.locator('.stand-in-dialog').filter({ hasText: '应用已退出' })
    await exited.waitFor()
    await s.pressBack()
    await exited.waitFor({ state: 'hidden' })
    await onRoute(page, '/Map')
  })

  it.each([
    ['the comment picture viewer', (p: Page) => p.getByTestId('comment').first().getByRole('button', { name: '查看图片2' }).click(), '.van-image-preview'],
    ['the reply input', (p: Page) => p.getByTestId('comment').first().getByRole('button', { name: '回复' }).click(), '[data-testid="reply-cover"]'],
  ])('on the station page, back closes %s and keeps the page; the next back leaves', async (_name, openIt, selector) => {
    const s = await openLoggedIn()
    const { page } = s
    // a reply needs the driver's stored record
    await page.evaluate(() => localStorage.setItem('USERINFO', JSON.stringify({ loginid: '13800138000', nickname: '秦川车主' })))
    await s.open('#/Station/1')
    await onRoute(page, '/Station/1')
    await page.getByRole('tab', { name: '评论' }).click()
    await page.getByTestId('comment').first().waitFor()
    await openIt(page)
    const overlay = page.locator(selector)
    await overlay.waitFor()
    await s.pressBack()
    await overlay.waitFor({ state: 'hidden' })
    await onRoute(page, '/Station/1')
    await s.pressBack()
    await onRoute(page, '/Map')
  })

  it('on the list, back closes the radius panel and keeps the list', async () => {
    const s = await openLoggedIn({ geolocation: GPS })
    const { page } = s
    await page.getByRole('button', { name: '列表' }).click()
    await onRoute(page, '/StationList')
    await page.getByRole('button', { name: '筛选' }).click()
    const panel = page.getByText('搜索半径')
    await panel.waitFor()
    await s.pressBack()
    await panel.waitFor({ state: 'hidden' })
    await onRoute(page, '/StationList')
  })
})

describe('one colour for DC and one for AC', () => {
  const GPS = { longitude: 108.9555, latitude: 34.2675 }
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
    crops.push({ title: '地图卡片', png: await card.locator('.card-head, .card-counts').last().screenshot() })
    await s.pressBack()
    await card.waitFor({ state: 'hidden' })

    // the legend's swatches
    await page.getByRole('button', { name: '帮助：图例' }).click()
    const legend = page.getByRole('dialog', { name: '图例' })
    const swatch = (text: string) => legend.locator('.legend-row').filter({ hasText: text }).locator('.swatch')
    seen.legend = { dc: await bg(swatch('直流空闲终端数')), ac: await bg(swatch('交流空闲终端数')) }
    crops.push({ title: '图例', png: await legend.screenshot() })
    await s.pressBack()

    // a list row of a station with both kinds
    await page.getByRole('button', { name: '列表' }).click()
    await onRoute(page, '/StationList')
    const row = page.locator('.station-cell').filter({ has: page.locator('.cell-box.dc') }).filter({ has: page.locator('.cell-box.ac') }).first()
    await row.waitFor()
    seen.row = { dc: await bg(row.locator('.cell-box.dc i')), ac: await bg(row.locator('.cell-box.ac i')) }
    crops.push({ title: '列表', png: await row.screenshot() })

    // that station's page
    const name = (await row.locator('.cell-name').textContent())!
    await row.click()
    await page.waitForFunction(() => /^#\/station\//i.test(location.hash))
    await page.getByText(name).first().waitFor()
    const counts = page.locator('.kind.dc').first().locator('xpath=../..')
    seen.station = { dc: await bg(page.locator('.kind.dc').first()), ac: await bg(page.locator('.kind.ac').first()) }
    crops.push({ title: '电站详情', png: await counts.screenshot() })

    for (const [where, c] of Object.entries(seen)) expect({ where, ...c }).toEqual({ where, dc: 'rgb(91, 183, 240)', ac: 'rgb(234, 87, 21)' })

    // the crops one under another on a phone-sized page, to look at side by side
    const sheet = await context.newPage()
    await sheet.setContent(`<body style="margin:0;padding:12px;font:14px sans-serif;background:#f5f6f8">${crops
      .map((c) => `<div style="margin:0 0 6px;color:#666">${c.title}</div>` +
        `<img style="display:block;max-width:100%;margin:0 0 14px;background:#fff" src="data:image/png;base64,${c.png.toString('base64')}">`)
      .join('')}</body>`)
    await sheet.evaluate(() => Promise.all([...document.images].map((i) => i.decode())))
    await sheet.screenshot({ path: 'e2e/out/trips-dc-ac-colours.png' })
    await sheet.close()
  })
})
