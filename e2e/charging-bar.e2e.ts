/*
 * Follows the bar that tells of running charges on the map and in the user centre, from one charge
 * to two and on to the summary after a stop. The tests start charges on the server behind the
 * page's back, then reload so that the app finds them at its start. The token in the page's
 * storage is the one used for the server calls, so the charges belong to the driver the page
 * shows. Figures in the bar and the stored record are compared with the order in the database.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { openApp, closeBrowser, closeSessions, onRoute, type AppSession } from './harness'
import { issueToken } from '../server/lib/auth'
import { gunInfo, simOf } from '../server/sim/charges'
import { pluggedGuns, startCharge } from './charge'

afterAll(closeBrowser)
afterEach(closeSessions)

/**
 * A second charge of the same driver. The reference back end allows one per driver; an operator's back end with
 * fleet accounts lists several, so this test lifts that rule in its own database.
 */
function startSecondCharge(s: AppSession, gun: string): void {
  const db = s.server.db
  // The index has to go before the simulator opens the charge, because user 1 already has a
  // running order by then.
  db.exec('DROP INDEX orders_running_user')
  const now = s.server.ctx.options.now()
  // The charge is opened on a freeze order, so one is written first for the same driver, gun and
  // amount. Its number is built from the server's time.
  const freeze = db
    .prepare('INSERT INTO freeze_orders (out_order_no, user_id, gun_code, amount, created_at, state) VALUES (?, 1, ?, 50, ?, 1)')
    .run('E2E' + now, gun, now)
  // SQLite may give the row id as a bigint, so it is turned into a plain number.
  simOf(s.server.ctx).open({ userId: 1, gun: gunInfo(db, gun)!, freezeId: Number(freeze.lastInsertRowid), amount: 50 })
}


/**
 * Builds the name the bar shows, from the last four characters before the "|" and the gun number
 * after it: "AB120001|2" becomes "0001桩2枪".
 */
const label = (gun: string) => gun.split('|')[0].slice(-4) + '桩' + gun.split('|')[1] + '枪'

describe('charging bar in Chromium', () => {
  it('shows a running charge on the map after a reload and after the network comes back, and opens it', async () => {
    // At speed 60 one real second is a simulated minute, so the charge reports values within the
    // test's waits.
    const s = await openApp({ server: { simSpeed: 60 } })
    const { page } = s
    const token = issueToken(s.server.db, 1)
    await page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
    const [gun] = pluggedGuns(s)
    await startCharge(s, token, gun)

    await page.reload()
    await onRoute(page, '/Map')
    const bar = page.locator('.map-charging-bar')
    await bar.getByText('充电中').waitFor()
    expect(await bar.textContent()).toContain(label(gun))

    await s.context.setOffline(true)
    await page.getByText('网络已断开，请检查网络连接').waitFor()
    await s.context.setOffline(false)
    await page.waitForFunction(() => location.hash === '#/Map' && performance.getEntriesByType('navigation').length === 1)
    await bar.getByText('充电中').waitFor()
    // the level shows once the car reports one
    await expect.poll(() => bar.textContent(), { timeout: 20_000 }).toMatch(/\d+%/)
    await onRoute(page, '/Map')
    await s.screenshot('charging-bar-map')

    await bar.getByRole('button').click()
    await onRoute(page, '/ChargeDetails')
    // Decoding makes the comparison hold whether the hash carries the gun's "|" plain or as %7C.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe('#/ChargeDetails?deviceCode=' + gun)

    await s.open('#/usercenter')
    await onRoute(page, '/usercenter')
    await page.locator('.uc-charging-bar').getByText('充电中').waitFor()
    await s.screenshot('charging-bar-usercenter')
  })

  it('counts two charges and opens the list; after the stop it tells what the charge came to and opens its record', async () => {
    const s = await openApp({ server: { simSpeed: 60 } })
    const { page } = s
    const token = issueToken(s.server.db, 1)
    await page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
    const [first, second] = pluggedGuns(s)
    // The first charge is paid for in the ordinary way while the rule of one per driver still
    // holds; the second is then added beside it.
    await startCharge(s, token, first)
    startSecondCharge(s, second)
    await page.reload()
    await onRoute(page, '/Map')
    const bar = page.locator('.map-charging-bar')
    await bar.getByText('2 辆车正在充电').waitFor()
    await bar.getByRole('button').click()
    await onRoute(page, '/Charge')

    // the second one ends elsewhere; the first is stopped on the live screen once it draws current
    const main = `http://127.0.0.1:${s.server.ports.main}`
    // The request comes from the test and not from the page, so the app learns of this stop only
    // from the server.
    const stopped = await fetch(main + '/api/orders/NewPostStop', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userToken: token, deviceCode: second }).toString(),
    }).then((r) => r.json())
    expect(stopped.code).toBe(1)
    await s.open('#/ChargeDetails?deviceCode=' + encodeURIComponent(first))
    await onRoute(page, '/ChargeDetails')
    // The figure reads "--" until a value arrives, and the stop is not tapped before that.
    await expect.poll(() => page.locator('.fig .value').first().textContent(), { timeout: 20_000 }).not.toBe('--')
    await page.getByRole('button', { name: '结束充电' }).first().click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await onRoute(page, '/Map')

    await bar.getByText('本次充电已结束').waitFor()
    // Read only after the bar reports the end, so that the energy and fee are those of the stopped
    // charge.
    const order = s.server.db
      .prepare('SELECT energy AS power, total_fee AS fee FROM orders WHERE gun_code = ? ORDER BY id DESC LIMIT 1')
      .get(first) as { power: number; fee: number }
    // The bar gives two decimals: an energy of 12.5 has to read "12.50度".
    await expect.poll(() => bar.textContent()).toContain(`${order.power.toFixed(2)}度`)
    await s.screenshot('charging-bar-ended')
    await bar.locator('.bar-main').click()
    await onRoute(page, '/ChargingRecDetail/')
    const stored = JSON.parse((await s.store('orderDetail'))!)
    // The stored record carries the fee as text with two decimals, while the database holds a
    // number.
    expect(stored).toMatchObject({ deviceCode: first, TotalFee: order.fee.toFixed(2) })
    await page.getByText('￥' + stored.TotalFee).waitFor()

    await s.open('#/Map')
    await onRoute(page, '/Map')
    await page.getByRole('button', { name: '定位' }).waitFor()
    // `count` does not wait, so the locate button is awaited first as the sign that the map is
    // drawn. Once its record has been opened, the ended charge must not come back in the bar.
    expect(await bar.count()).toBe(0)
  })
})
