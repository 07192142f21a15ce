/*
 * Takes the network away and gives it back while the app is open, then checks that the driver
 * loses neither the screen nor what was typed on it. `setOffline` cuts off the whole browser
 * context, and the app's own toasts tell when it has noticed each change. A mark on `window` tells
 * a page that stayed from one that was loaded again. Only a route file missed while offline may
 * lead to a reload; the form, the live charge and the station page otherwise carry on in place.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, type AppSession } from './harness'
import { issueToken } from '../server/lib/auth'
import { invoiceableOrders } from '../server/lib/invoices'
import { companyGroups, fenText, toFen } from '../src/common/invoice'
import { pluggedGuns, startCharge } from './charge'
import { POLL_MS } from '../src/screens/charging/useChargeDetails'

afterAll(closeBrowser)
afterEach(closeSessions)

/**
 * These texts also keep the steps in order: the network is not given back until the app has said
 * that it was lost.
 */
const OFFLINE = '网络已断开，请检查网络连接'
const ONLINE = '网络已连接'

/** A mark on the page's window: it survives only as long as the page is not reloaded. */
const markPage = (page: Page) => page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1))
/**
 * A reloaded page has a new window without the mark, which gives undefined and so false.
 */
const pageMarked = (page: Page) => page.evaluate(() => (window as unknown as { __mark?: number }).__mark === 1)
/**
 * Matches a built file by its screen name and hash: `/assets/About-x1_Y.js` fits,
 * `/assets/AboutUs-x1.js` does not, because a hyphen must follow the name.
 */
const screenFile = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.(js|css)$`)

async function loggedIn(o: Parameters<typeof openApp>[0] = {}): Promise<{ s: AppSession; token: string }> {
  const s = await openApp(o)
  const token = issueToken(s.server.db, 1)
  await s.page.evaluate((t) => {
    localStorage.setItem('TOKEN', t)
    localStorage.setItem('USERINFO', JSON.stringify({ loginid: '13800138000', nickname: '秦川车主' }))
  }, token)
  return { s, token }
}

/** The invoice form for the driver's first two invoiceable orders, half filled. */
async function halfFilledForm(s: AppSession) {
  const orders = invoiceableOrders(s.server.db, 1).flatMap((g) => g.data).slice(0, 2)
  // The total is made with the app's own invoice helpers. The same string goes into the query and
  // is then awaited on the page, so a form that opened without its amount fails before anything is
  // filled in.
  const total = fenText(orders.reduce((sum, o) => sum + toFen(o.TotalFee), 0))
  const query = new URLSearchParams({ lists: JSON.stringify(companyGroups(orders)), TotalFee: total })
  await s.open('#/ReceiptDetail?' + query)
  await onRoute(s.page, '/ReceiptDetail')
  await s.page.getByText(`${total} 元`).waitFor()
  await s.page.getByPlaceholder('填写发票抬头').fill('西安路遥新能源科技有限公司')
  await s.page.getByPlaceholder('填写纳税人识别号').fill('91610131MA6W12345X')
  // Placeholders match by part of their text unless told otherwise; `exact` keeps this from also
  // finding a longer placeholder that contains the same words.
  await s.page.getByPlaceholder('填写收件人', { exact: true }).fill('路遥')
}
/**
 * The values come back in the order of FILLED: invoice title, taxpayer number, recipient. The two
 * lists have to be changed together.
 */
const formValues = (page: Page) =>
  Promise.all(['填写发票抬头', '填写纳税人识别号'].map((p) => page.getByPlaceholder(p).inputValue()).concat(page.getByPlaceholder('填写收件人', { exact: true }).inputValue()))
const FILLED = ['西安路遥新能源科技有限公司', '91610131MA6W12345X', '路遥']

/** The half-filled form, its page marked, and then the network lost. */
async function offlineOnForm(): Promise<AppSession> {
  const { s } = await loggedIn()
  await halfFilledForm(s)
  // Marked before the network goes, so that a reload at any later point shows.
  await markPage(s.page)
  await s.context.setOffline(true)
  await s.saw('toast', OFFLINE)
  return s
}

describe('the network comes back', () => {
  it('a half-filled invoice form stays as it is, without a reload', async () => {
    const s = await offlineOnForm()
    const { page } = s
    await s.context.setOffline(false)
    await s.saw('toast', ONLINE)
    await onRoute(page, '/ReceiptDetail')
    expect(await formValues(page)).toEqual(FILLED)
    expect(await pageMarked(page)).toBe(true)
    await s.screenshot('online-invoice-form-kept')
  })

  it('after a route file was missed offline, the page reloads once online, back on the form with what was typed', async () => {
    const s = await offlineOnForm()
    const { page } = s
    // Held in a constant because unroute below needs the same function to take this handler off
    // again.
    const lost = (r: Route) => r.abort('internetdisconnected')
    await page.route(screenFile('About'), lost)
    // Set up before the screen is opened; the request could otherwise fail before anyone listens.
    // The wait for `load` further down is placed ahead of its cause for the same reason.
    const missed = page.waitForEvent('requestfailed', (r) => screenFile('About').test(r.url()))
    await s.open('#/About')
    // the file does not come: the driver stays on the form
    await missed
    await onRoute(page, '/ReceiptDetail')
    // The block has to go before the network returns, or the file would still be refused to the
    // reloaded page.
    await page.unroute(screenFile('About'), lost)
    const reloaded = page.waitForEvent('load')
    await s.context.setOffline(false)
    await reloaded
    await onRoute(page, '/ReceiptDetail')
    expect(await pageMarked(page)).toBe(false)
    // Polled, since the route can be on show a moment before the kept values are back in the
    // fields.
    await expect.poll(() => formValues(page)).toEqual(FILLED)
    await s.screenshot('online-invoice-form-after-reload')
    // the draft was for one reload: leaving the form and coming back starts it empty
    await page.getByRole('button', { name: '返回' }).tap()
    // It does not matter which screen the back button leads to, only that the form has been left.
    // A root without a route counts as left too.
    await page.waitForFunction(() => (document.querySelector<HTMLElement>('.app-root')?.dataset.route ?? '') !== '/ReceiptDetail')
    await s.open('#/ReceiptDetail?' + new URLSearchParams({ lists: '[]', TotalFee: '0' }))
    await onRoute(page, '/ReceiptDetail')
    expect(await page.getByPlaceholder('填写发票抬头').inputValue()).toBe('')
  })

  it('the live charging screen goes on polling, with no reload', async () => {
    const { s, token } = await loggedIn({ clock: true, server: { simSpeed: 60 } })
    const { page } = s
    const [gun] = pluggedGuns(s, 1)
    await startCharge(s, token, gun)

    await s.open('#/ChargeDetails?deviceCode=' + encodeURIComponent(gun))
    await onRoute(page, '/ChargeDetails')
    const polls: number[] = []
    page.on('request', (r) => {
      if (r.url().includes('/orders/NewGetRealData')) polls.push(Date.now())
    })
    await markPage(page)
    await s.context.setOffline(true)
    await s.saw('toast', OFFLINE)
    await s.context.setOffline(false)
    await s.saw('toast', ONLINE)
    // Counted after the online toast, so calls from before the break do not help to reach the two.
    const before = polls.length
    // two poll periods on the page's clock: two more calls, on the same page
    for (const _ of [1, 2]) {
      // The wait must exist before the clock moves, because the timer sends its call during
      // runFor.
      const next = page.waitForRequest((r) => r.url().includes('/orders/NewGetRealData'))
      await page.clock.runFor(POLL_MS)
      await next
    }
    // A lower bound, so an extra call made on coming back online does no harm.
    expect(polls.length).toBeGreaterThanOrEqual(before + 2)
    await onRoute(page, '/ChargeDetails')
    expect(await pageMarked(page)).toBe(true)
    await s.screenshot('online-live-charge')
  })
})

describe('the network comes back on the station page', () => {
  it('the page stays on its tab, asks its details and terminals again and shows what the back end says now, with no reload', async () => {
    const { s } = await loggedIn()
    const { page } = s
    const db = s.server.db
    const { name } = db.prepare('SELECT name FROM stations WHERE id = 1').get() as { name: string }
    const asked: Record<string, number> = { detail: 0, terminals: 0 }
    page.on('request', (r) => {
      if (r.url().includes('/orders/GetStationDetailByCode')) asked.detail++
      if (r.url().includes('/Station/GetMonitorData')) asked.terminals++
    })
    await s.open('#/Station/1')
    await onRoute(page, '/Station/1')
    await expect.poll(() => page.locator('.station-name').textContent()).toBe(name)
    // Another tab than the first one is chosen, so that a page rebuilt from scratch would show by
    // falling back from it.
    await page.getByRole('tab', { name: '终端' }).tap()
    const cards = page.locator('.charge-cell')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const gunsBefore = await cards.count()
    await markPage(page)
    await s.context.setOffline(true)
    await s.saw('toast', OFFLINE)
    // A copy, because `asked` goes on counting. It is taken offline, so the differences below
    // belong to the return of the network.
    const before = { ...asked }
    // meanwhile the back end's record changes: only a new ask shows it
    db.prepare('UPDATE stations SET name = ? WHERE id = 1').run(name + '二期')
    await s.context.setOffline(false)
    await s.saw('toast', ONLINE)
    await expect.poll(() => page.locator('.station-name').textContent()).toBe(name + '二期')
    // The new name proves that the details have arrived, but the terminals are a call of their own
    // and may come later, hence the poll. Exactly one more of each also rules out asking twice.
    await expect.poll(() => asked.terminals).toBe(before.terminals + 1)
    expect(asked.detail).toBe(before.detail + 1)
    await onRoute(page, '/Station/1')
    expect(await page.getByRole('tab', { name: '终端' }).getAttribute('aria-selected')).toBe('true')
    // The same number of cards as before: the second answer replaces the list and is not added to
    // it.
    await expect.poll(() => cards.count()).toBe(gunsBefore)
    expect(await pageMarked(page)).toBe(true)
    await s.screenshot('online-station-page')
  })
})
