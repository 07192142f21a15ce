import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, logInAs, onRoute, type AppSession } from './harness'
import { logIn } from './login'
import { mainUrl, postMain, startCharge } from './charge'
import { stationTimeText } from '../server/lib/orders'

afterAll(closeBrowser)
afterEach(closeSessions)

const PHONE = '13800138000'

/** A charge on a plugged gun, paid as the cashier does, run by the simulator for a few minutes and stopped. */
async function runCharge(s: AppSession, token: string): Promise<{ gun: string; station: string }> {
  const db = s.server.db
  const row = db
    .prepare(`SELECT g.gun_code AS gun, st.name AS station FROM guns g JOIN terminals t ON t.id = g.terminal_id
      JOIN stations st ON st.id = t.station_id WHERE g.status_type = 2 AND t.kind = 'DC' ORDER BY g.id LIMIT 1`)
    .get() as { gun: string; station: string }
  await startCharge(s, token, row.gun, 50)
  const main = mainUrl(s)
  // charging for a few simulated minutes
  await expect
    .poll(async () => {
      const r = await fetch(`${main}/api/orders/NewGetRealData?userToken=${encodeURIComponent(token)}&deviceCode=${encodeURIComponent(row.gun)}`).then((x) => x.json())
      return Number(r.data?.PowerConsumption ?? 0)
    }, { timeout: 20_000 })
    .toBeGreaterThan(0.5)
  expect((await postMain(s, '/api/orders/NewPostStop', { userToken: token, deviceCode: row.gun })).code).toBe(1)
  return row
}

/** How many records the list holds: only those near the view are in the page, each tells the whole count. */
const listed = (page: Page) => page.locator('.records-list [role="listitem"]').first().getAttribute('aria-setsize').then(Number)

/** Waits until the list's drawn entries cover the scroller's view (the window has followed a scroll). */
async function covered(page: Page) {
  await page.waitForFunction(() => {
    const box = document.querySelector<HTMLElement>('.records-scroller')!.getBoundingClientRect()
    const items = [...document.querySelectorAll<HTMLElement>('.records-list [role="listitem"]')].map((e) => e.getBoundingClientRect())
    if (!items.length) return false
    const last = document.querySelector('.records-list')!.getBoundingClientRect()
    return items[0].top <= Math.max(box.top, last.top) + 1 && items[items.length - 1].bottom >= Math.min(box.bottom, last.bottom) - 1
  })
}

/** Scrolls the records list down from its top, a view at a time, until an entry like `has` is drawn; gives it. */
async function scrollToEntry(page: Page, has: Locator): Promise<Locator> {
  const scroller = page.locator('.records-scroller')
  await scroller.evaluate((el) => (el.scrollTop = 0))
  for (;;) {
    await covered(page)
    const found = page.locator('.record').filter({ has })
    if (await found.count()) return found.first()
    const moved = await scroller.evaluate((el) => {
      const was = el.scrollTop
      el.scrollTop += el.clientHeight
      return el.scrollTop > was
    })
    if (!moved) throw new Error('no such entry in the list')
  }
}

/** A finger on the screen moved from y0 to y1, as the touch screen reports it. */
async function swipe(page: Page, x: number, y0: number, y1: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * k) / 10 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The records endpoint answered by the test: `total` records 长列表1 (newest) to 长列表<total>, in pages of 20.
 * While `gate` holds a promise, a reply waits for it.
 */
async function serveRecords(page: Page, total: number, gate: { hold?: Promise<void> } = {}) {
  await page.route('**/api/orders/GetHistoryOrder?**', async (route) => {
    const from = Number(new URL(route.request().url()).searchParams.get('minID')) || 0
    const data = Array.from({ length: Math.min(20, total - from) }, (_, k) => ({
      stationname: `长列表${from + k + 1}`, starttimeToString: '2026-12-20 08:00:00', endtime: '2026-12-20 09:12:34', deviceCode: `L${from + k + 1}|1`,
      paymenttype: 1, TotalFee: 10, power: 5, ElectricityFee: 7, ServiceFee: 3, endReasondesc: '用户主动结束',
    }))
    await gate.hold
    return route.fulfill({ contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ code: 1, minid: from + data.length, data }) })
  })
}

describe('charging history in Chromium', () => {
  it('lists a finished charge first, pages the records, opens one, and shows the bill of this month and of last year', async () => {
    const s = await openApp({ server: { simSpeed: 60 } })
    const { page, server } = s
    await logIn(s, PHONE)
    const token = (await s.store('TOKEN'))!
    const charge = await runCharge(s, token)

    await s.open('#/usercenter')
    await onRoute(page, '/usercenter')
    await page.getByRole('button', { name: '订单' }).click()
    await onRoute(page, '/ChargingRec')
    const entries = page.locator('.record')
    await expect.poll(() => listed(page)).toBe(20)
    const first = entries.first()
    expect(await first.locator('.record-name').textContent()).toBe(charge.station)
    expect(await first.getByRole('img').getAttribute('aria-label')).toBe('支付宝支付')
    expect(await first.textContent()).toMatch(/消费：\d+\.\d\d元/)
    await page.getByText('上拉加载更多').waitFor()
    await s.screenshot('history-records')

    // to the end of the list, then pull it up past the release point
    await page.locator('.records-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight))
    const second = page.waitForRequest((r) => r.url().includes('/GetHistoryOrder') && !r.url().includes('minID=0'))
    await swipe(page, 187, 560, 420)
    await second
    await expect.poll(() => listed(page)).toBe(40)
    await s.screenshot('history-records-page-2')

    // an order paid both ways opens with its two pay rows
    const both = await scrollToEntry(page, page.getByRole('img', { name: '微信支付、云闪付支付' }))
    const name = await both.locator('.record-name').textContent()
    await both.click()
    await onRoute(page, '/ChargingRecDetail/')
    await page.getByText('充电详情').waitFor()
    expect(await page.locator('.van-cell').first().textContent()).toBe(name)
    const pays = page.locator('.van-cell').filter({ hasText: '支付方式' })
    expect(await pays.allTextContents()).toEqual(['支付方式微信支付', '支付方式云闪付支付'])
    expect(await page.locator('.detail-amount').textContent()).toMatch(/^￥\d/)
    await s.screenshot('history-record-detail')

    // back on the list (a new visit), pulled down at the top it starts again from the first page
    await page.getByRole('button', { name: '返回' }).click()
    await onRoute(page, '/ChargingRec')
    await expect.poll(() => listed(page)).toBe(20)
    await page.locator('.records-scroller').evaluate((el) => (el.scrollTop = 0))
    const again = page.waitForRequest((r) => r.url().includes('/GetHistoryOrder') && r.url().includes('minID=0'))
    await swipe(page, 187, 160, 330)
    await again
    await expect.poll(() => listed(page)).toBe(20)
    expect(await first.locator('.record-name').textContent()).toBe(charge.station)
    await page.getByText('上拉加载更多').waitFor()

    // the bill of this month and the half year
    await page.getByRole('button', { name: '返回' }).click()
    await onRoute(page, '/usercenter')
    await page.getByRole('button', { name: '月账单' }).click()
    await onRoute(page, '/Bill')
    const now = new Date(server.ctx.options.now() + 8 * 3600_000)
    const ym = now.toISOString().slice(0, 7)
    await page.getByText(ym + '月充电数据').waitFor()
    await expect.poll(() => page.locator('.total').count()).toBe(3)
    await page.locator('.bill-chart canvas').nth(1).waitFor()
    expect(await page.locator('.bill-chart canvas').count()).toBe(2)
    const count = await page.locator('.total').nth(1).textContent()
    expect(Number(count!.replace(/\D/g, ''))).toBeGreaterThan(0)
    await s.screenshot('history-bill')
    await page.locator('.bill-screen').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await s.screenshot('history-bill-half-year')
    await page.locator('.bill-screen').evaluate((el) => (el.scrollTop = 0))

    // a charge in the same month of last year, then that month chosen in the picker
    const lastYear = String(now.getUTCFullYear() - 1)
    const at = Date.parse(`${lastYear}-${ym.slice(5)}-10T12:00:00+08:00`)
    server.db
      .prepare(`INSERT INTO orders (order_no, user_id, gun_code, station_id, station_name, device_type, state, paymenttype, paid_at,
          soc_start, capacity_kwh, max_kw, start_time, end_time, ended_at, charge_s, energy, electricity_fee, service_fee, total_fee, end_reason)
        SELECT 'E2E-LAST-YEAR', 1, gun_code, station_id, station_name, device_type, 2, 1, ?, 20, 60, 60, ?, ?, ?, 5400, 12.34, 7.5, 2.37, 9.87, end_reason
        FROM orders WHERE user_id = 1 LIMIT 1`)
      .run(at, at, at + 5400_000, at + 5400_000)
    expect(stationTimeText(at).slice(0, 7)).toBe(`${lastYear}-${ym.slice(5)}`)
    await page.getByRole('button', { name: /查询日期/ }).click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await picker.locator('.van-picker-column').first().getByRole('button', { name: lastYear }).click()
    const asked = page.waitForRequest((r) => r.url().includes('/GetMonthOrder') && r.url().includes('year=' + lastYear))
    await picker.getByRole('button', { name: '确认' }).click()
    const url = new URL((await asked).url())
    expect(url.searchParams.get('month')).toBe(ym.slice(5))
    await page.getByText(`${lastYear}-${ym.slice(5)}月充电数据`).waitFor()
    await expect.poll(() => page.locator('.total').allTextContents()).toEqual(['总充电12.34度', '总次数1次', '总时长1小时30分钟'])
    await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' })
    await s.screenshot('history-bill-last-year')
  })

  it('the detail of a finished prepaid charge shows its energy, time charged, prepayment and refund', async () => {
    const s = await openApp({ server: { simSpeed: 60 } })
    const { page } = s
    await logIn(s, PHONE)
    const token = (await s.store('TOKEN'))!
    const charge = await runCharge(s, token)
    const main = mainUrl(s)
    const list = await fetch(`${main}/api/orders/GetHistoryOrder?userToken=${encodeURIComponent(token)}&minID=0`).then((r) => r.json())
    const record = list.data[0]
    expect(record.stationname).toBe(charge.station)
    // stored as the list stores a tapped entry, then opened
    await page.evaluate((r) => localStorage.setItem('orderDetail', JSON.stringify(r)), record)
    await s.open('#/ChargingRecDetail/')
    await onRoute(page, '/ChargingRecDetail/')
    const value = (title: string) => page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) }).locator('.van-cell__value')
    expect(await value('充电量').textContent()).toBe(`${record.power}度`)
    expect(await value('充电时长').textContent()).toMatch(/^\d+小时\d+分钟$/)
    expect(await value('预付金额').textContent()).toBe('￥50')
    const refund = Math.round((50 - Number(record.TotalFee)) * 100) / 100
    expect(await value('退款金额').textContent()).toBe(`￥${refund}`)
    expect(await value('充电金额').textContent()).toBe(`￥${record.TotalFee}`)
    await s.screenshot('history-record-settlement')
  })

  it('a long list keeps only a window of its entries in the page; scrolled anywhere it shows the right ones, in full', async () => {
    const s = await openApp()
    const { page } = s
    await logInAs(s)
    // ten full pages and a short one from the records endpoint: 长列表1 (newest) to 长列表205
    const TOTAL = 205
    await serveRecords(page, TOTAL)
    await s.open('#/ChargingRec')
    await onRoute(page, '/ChargingRec')
    for (let n = 20; n < TOTAL; n += 20) {
      await expect.poll(() => listed(page)).toBe(n)
      await page.getByRole('button', { name: '上拉加载更多' }).click()
    }
    await page.getByText('我也是有底线的...').waitFor()
    expect(await listed(page)).toBe(TOTAL)

    const scroller = page.locator('.records-scroller')
    /** The entries drawn, the part of them in view, and the room the list takes against that of one entry. */
    const look = () => page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.records-scroller')!
      const view = box.getBoundingClientRect()
      const items = [...document.querySelectorAll<HTMLElement>('.records-list [role="listitem"]')]
      const inView = items.filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > view.top && r.top < view.bottom })
      return {
        drawn: items.map((e) => Number(e.getAttribute('aria-posinset'))),
        names: inView.map((e) => [Number(e.getAttribute('aria-posinset')), e.querySelector('.record-name')!.textContent]),
        list: document.querySelector<HTMLElement>('.records-list')!.offsetHeight,
        entry: items[0].offsetHeight,
      }
    })
    const fractions = [0, 0.37, 0.5, 0.81, 1]
    for (const f of fractions) {
      await scroller.evaluate((el, at) => (el.scrollTop = at * (el.scrollHeight - el.clientHeight)), f)
      await covered(page)
      const l = await look()
      // a window, not the list: the entries drawn follow one another, the ones in view among them
      expect(l.drawn.length).toBeLessThan(25)
      expect(l.drawn).toEqual(l.drawn.map((_, k) => l.drawn[0] + k))
      expect(l.names.length).toBeGreaterThan(3)
      for (const [at, name] of l.names) expect(name).toBe(`长列表${at}`)
      // the room of the whole list is kept, so the scroll bar and the scroll height are those of 205 entries
      expect(Math.abs(l.list - TOTAL * l.entry)).toBeLessThan(2)
      if (f === 0) expect(l.names[0][0]).toBe(1)
      if (f === 1) expect(l.names.at(-1)![0]).toBe(TOTAL)
    }
    await scroller.evaluate((el) => (el.scrollTop = 0.5 * (el.scrollHeight - el.clientHeight)))
    await covered(page)
    await s.screenshot('history-records-long-middle')

    // an entry in the middle opens its own record
    const [at, name] = (await look()).names[1]
    await page.locator(`.records-list [aria-posinset="${at}"] .record`).click()
    await onRoute(page, '/ChargingRecDetail/')
    expect(JSON.parse((await s.store('orderDetail'))!)).toMatchObject({ stationname: name, deviceCode: `L${at}|1` })
  })

  it('while a page is on its way the overlay covers at once, its box comes at 0.3 s, and only the compositor animates', async () => {
    const s = await openApp({ clock: true })
    const { page } = s
    await logInAs(s)
    const gate: { hold?: Promise<void> } = {}
    await serveRecords(page, 60, gate)
    await s.open('#/ChargingRec')
    await onRoute(page, '/ChargingRec')
    await expect.poll(() => listed(page)).toBe(20)

    /** The animations in progress (not one waiting out a delay), what they animate, and the overlay's box. */
    const look = () => page.evaluate(() => {
      const inProgress = (a: Animation) => {
        const t = a.effect!.getComputedTiming()
        const from = Number(t.delay ?? 0)
        return a.playState === 'running' && t.localTime != null && Number(t.localTime) >= from && Number(t.localTime) < from + Number(t.activeDuration)
      }
      const running = document.getAnimations().filter(inProgress)
      const animated = running.flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)))
        .filter((k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k))
      const box = document.querySelector<HTMLElement>('.loading-overlay .loading-box')
      const fade = box?.getAnimations().find((a) => (a.effect as KeyframeEffect).getKeyframes().some((k) => 'opacity' in k))
      const at = (ms: number) => {
        fade!.pause()
        fade!.currentTime = ms
        return Number(getComputedStyle(box!).opacity)
      }
      const spinner = document.querySelector<HTMLImageElement>('.records-pull-up img')
      return {
        running: running.length,
        animated: [...new Set(animated)].sort(),
        box: !!box && getComputedStyle(box).display !== 'none',
        fade: fade ? [at(0), at(100), at(200)] : null,
        spinner: spinner ? { drawn: spinner.complete && spinner.naturalWidth > 0, width: spinner.getBoundingClientRect().width } : null,
      }
    })
    // the spinner's picture comes with the line, hidden, before any page is asked
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.records-pull-up img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    expect((await look()).spinner).toEqual({ drawn: true, width: 0 })

    let answer = () => {}
    gate.hold = new Promise<void>((r) => (answer = r))
    const mark = s.mark()
    const asked = page.waitForRequest((r) => r.url().includes('/GetHistoryOrder') && r.url().includes('minID=20'))
    // the page's timers stand still from the tap on, until the test moves them
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    await page.getByRole('button', { name: '上拉加载更多' }).click()
    await asked
    await page.getByRole('button', { name: '加载中...' }).waitFor()
    await s.saw('overlay', '', mark)

    // at first the overlay only covers, and the pull-up's spinner is a turning picture: no animation at all, so the
    // page draws no frame of its own while it waits
    let now = await look()
    expect(now).toMatchObject({ running: 0, box: false, spinner: { drawn: true, width: 16 } })
    await page.clock.runFor(290)
    expect((await look()).box).toBe(false)
    // at 0.3 s the box fades in, and its spinner turns: what the compositor runs alone
    await page.clock.runFor(20)
    now = await look()
    expect(now.box).toBe(true)
    expect(now.fade).toEqual([0, expect.any(Number), 1])
    expect(now.fade![1]).toBeGreaterThan(0)
    expect(now.fade![1]).toBeLessThan(1)
    expect(now.animated.filter((k) => k !== 'transform' && k !== 'opacity')).toEqual([])

    answer()
    await expect.poll(() => listed(page)).toBe(40)
    await s.allGone('overlay', mark)
    await page.getByRole('button', { name: '上拉加载更多' }).waitFor()
  })
})
