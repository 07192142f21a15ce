/*
 * Puts one layer over a screen, presses the back key and checks that the layer goes while the
 * route stays. Table rows carry an opener function, so each group of screens shares one
 * press-and-check sequence. A session starts logged in at the map, and that is the screen a press
 * with nothing left to close returns to. On the map itself such a press meets the exit rule
 * instead, which warns first and leaves on the next press. Sessions are closed after each test,
 * the browser once at the end.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, logInAs, type AppSession, type SessionOptions } from './harness'

afterEach(closeSessions)
afterAll(closeBrowser)

// The back key of the native shells, on what lies over a screen: it closes the top layer first, then leaves.

/** The app with the seeded driver (user 1) logged in, at the map. */
async function openLoggedIn(o: SessionOptions = {}): Promise<AppSession> {
  const s = await openApp(o)
  await logInAs(s)
  return s
}

/** The overlays on show: popups, sheets and dialogs of the kit, and the app's own. */
const openDialogs = (page: Page) => page.locator('[role="dialog"]:visible')

describe('the back key closes what is on top first', () => {
  // Each row gives a name for the title, the hash to open, the path to expect and the tap that
  // raises the layer. Hash and path differ when the hash carries a query:
  // '#/ChargeDetails?deviceCode=T1%7C1' is awaited as '/ChargeDetails'.
  it.each([
    ['the bill month picker', '#/Bill', '/Bill', (p: Page) => p.getByText('查询日期', { exact: true }).first().click()],
    ['the nickname dialog', '#/userdetail', '/userdetail', (p: Page) => p.getByText('昵称', { exact: true }).click()],
    ['the sex dialog', '#/userdetail', '/userdetail', (p: Page) => p.getByText('性别', { exact: true }).click()],
    ['the birthday picker', '#/userdetail', '/userdetail', (p: Page) => p.getByText('生日', { exact: true }).click()],
    ['the log-out dialog', '#/userdetail', '/userdetail', (p: Page) => p.getByRole('button', { name: '退出登录' }).click()],
    ['the production year picker', '#/BindCar', '/BindCar', (p: Page) => p.getByText('生产年份', { exact: true }).click()],
    // the gun choice and the scan open the prepayment at once; the favourite terminal still asks first
    ['the top-up prompt of a favourite terminal', (gun: string) => '#/CollectionDetail/' + encodeURIComponent(gun), (gun: string) => '/CollectionDetail/' + gun, async (p: Page) => {
      const start = p.getByRole('button', { name: '启动充电' })
      // Waiting for the button here makes a gun that cannot start fail at this line and not later
      // as a missing dialog.
      await expect.poll(() => start.isEnabled()).toBe(true)
      await start.click()
    }],
    ['the stop dialog of the live screen', '#/ChargeDetails?deviceCode=T1%7C1', '/ChargeDetails', (p: Page) => p.getByRole('button', { name: '结束充电' }).first().click()],
  ])('%s: back closes it and keeps the route; the next back leaves', async (_name, hashOf, pathOf, openIt) => {
    const s = await openLoggedIn()
    const { page } = s
    // a gun with a car plugged in, as the favourites list hands it to the terminal page
    const { gun } = s.server.db.prepare('SELECT gun_code AS gun FROM guns WHERE status_type = 2 ORDER BY id LIMIT 1').get() as { gun: string }
    await page.evaluate((g) => localStorage.setItem('gun', JSON.stringify({ gun_code: g })), gun)
    // A row whose address depends on the gun gives functions in place of strings. The hash needs
    // the code encoded while the expected path has it plain: T1|1 is opened as T1%7C1 and awaited
    // as '/CollectionDetail/T1|1'.
    const path = typeof pathOf === 'string' ? pathOf : pathOf(gun)
    await s.open(typeof hashOf === 'string' ? hashOf : hashOf(gun))
    await onRoute(page, path)
    await openIt(page)
    // The layer has to be seen before the press, or the count of 0 below would also hold for a
    // dialog that had not opened.
    await expect.poll(() => openDialogs(page).count()).toBe(1)
    await s.pressBack()
    await expect.poll(() => openDialogs(page).count()).toBe(0)
    // Fails if the press that closed the layer also moved the route.
    await onRoute(page, path)
    await s.pressBack()
    await onRoute(page, '/Map')
  })
})

describe('the back key on the station screens', () => {
  // the browser's fix near the default map position
  const GPS = { longitude: 108.9555, latitude: 34.2675 }
  // This text is checked both ways: absent after the press that closes an overlay, present after
  // the next one.
  const EXIT_TOAST = '再次点击退出应用'

  async function mapWithMarkers(s: AppSession) {
    const { page } = s
    await page.getByRole('button', { name: '定位' }).click()
    await expect.poll(() => page.locator('.station-marker').count()).toBeGreaterThan(0)
    await settledMap(page)
  }
  // Playwright counts an element that is not in the page as hidden, so this returns at once when
  // loading is already over.
  const settledMap = (page: Page) => page.locator('.loading-overlay').waitFor({ state: 'hidden' })

  // Each opener returns the locator of what it opened, so the shared body can wait for that
  // element and then watch it go.
  it.each([
    ['the station card', async (s: AppSession) => {
      await mapWithMarkers(s)
      // A station marker is told from the other buttons by its name, which begins with its number
      // of terminals, as in "12个终端，…".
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
      // The characters go in one at a time, each with its own input event, as typing would send
      // them.
      await input.pressSequentially('钟楼')
      return s.page.getByRole('listbox', { name: '地点建议' })
    }],
  ])('on the map, back closes %s and does nothing else; then the exit rule', async (_name, openIt) => {
    const s = await openLoggedIn({ geolocation: GPS })
    const { page } = s
    const overlay = await openIt(s)
    await overlay.waitFor()
    // The file name is made from the row's title: "the station card" becomes
    // "trips-map-station-card".
    await s.screenshot('trips-map-' + _name.replace(/^the /, '').replace(/ /g, '-'))
    await s.pressBack()
    await overlay.waitFor({ state: 'hidden' })
    await onRoute(page, '/Map')
    // `isVisible` looks once without waiting, so it comes after the overlay has gone and the route
    // is confirmed.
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

  // The third column is a CSS selector, because the opener here only taps and the body looks the
  // overlay up itself.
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
    // The panel is recognised by its label text, so the label going out of sight counts as the
    // panel closing.
    const panel = page.getByText('搜索半径')
    await panel.waitFor()
    await s.pressBack()
    await panel.waitFor({ state: 'hidden' })
    await onRoute(page, '/StationList')
  })
})
