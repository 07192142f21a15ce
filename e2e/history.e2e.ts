import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, type AppSession } from './harness'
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

/** A finger on the screen moved from y0 to y1, as the touch screen reports it. */
async function swipe(page: Page, x: number, y0: number, y1: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * k) / 10 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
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
    await expect.poll(() => entries.count()).toBe(20)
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
    await expect.poll(() => entries.count()).toBe(40)
    await s.screenshot('history-records-page-2')

    // an order paid both ways opens with its two pay rows
    const both = entries.filter({ has: page.getByRole('img', { name: '微信支付、云闪付支付' }) }).first()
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
    await expect.poll(() => entries.count()).toBe(20)
    await page.locator('.records-scroller').evaluate((el) => (el.scrollTop = 0))
    const again = page.waitForRequest((r) => r.url().includes('/GetHistoryOrder') && r.url().includes('minID=0'))
    await swipe(page, 187, 160, 330)
    await again
    await expect.poll(() => entries.count()).toBe(20)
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
})
