import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { openApp, closeBrowser, closeSessions, onRoute, settled } from './harness'
import { POLL_MS } from '../src/screens/charging/useChargeDetails'

afterEach(closeSessions)
afterAll(closeBrowser)

// Near the default map position; the browser stand-in converts the GPS fix to the map's coordinates.
const GPS = { longitude: 108.9555, latitude: 34.2675 }
const PHONE = '13800138000'


describe('a typical charge, as a driver does it', () => {
  it('logs in, finds a station on the map, starts a charge on a plugged gun, pays, watches it, finds it in the car list and stops it', async () => {
    // the back end's clock moves only as the test moves it: the charge starts when the test says, not while it looks
    const s = await openApp({ geolocation: GPS, server: { simSpeed: 60 }, clock: 'shared' })
    const { page, server } = s

    // without a token the map hands over to the login
    await onRoute(page, '/Login')
    await page.getByPlaceholder('请输入手机号').fill(PHONE)
    await page.getByText('我已阅读并同意Tarvex').tap()
    await page.getByRole('button', { name: '下一步' }).tap()
    await onRoute(page, '/Verify')
    const sms = (await (await fetch(`http://127.0.0.1:${server.ports.main}/dev/sms?phone=${PHONE}`)).json()) as { data: { code: string } }
    // the entry field lies over the row of boxes: a tap on the boxes is the field's
    await page.getByLabel('验证码').tap()
    // the entry field lies over the boxes; type once it has the focus
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('验证码')
    await page.keyboard.type(sms.data.code)
    await onRoute(page, '/Map')

    // locate; the nearest station's marker opens its card, then its page
    const near = page.waitForResponse((r) => r.url().includes('/Station/GetNearStation'))
    await settled(page)
    await page.getByRole('button', { name: '定位' }).click()
    const reply = (await (await near).json()) as { data: Array<{ StationId: string; StationName: string }> }
    const station = reply.data[0]
    // the fixture: a car stands plugged in at one DC gun of that station
    const gun = server.db
      .prepare(`SELECT g.gun_code FROM guns g JOIN terminals t ON t.id = g.terminal_id
                WHERE t.station_id = ? AND g.gun_type = 501 ORDER BY g.id LIMIT 1`)
      .get(Number(station.StationId)) as { gun_code: string } | undefined
    expect(gun, 'the nearest station has a DC gun').toBeDefined()
    server.db.prepare('UPDATE guns SET status_type = 2, gun_soc = 35 WHERE gun_code = ?').run(gun!.gun_code)

    await settled(page)
    await page.getByRole('button', { name: new RegExp('^\\d+个终端，' + station.StationName + '(，|$)') }).first().click()
    const card = page.locator('.station-card')
    await card.getByText('查看详情').click()
    await onRoute(page, '/Station/' + station.StationId)

    // its terminals tab lists the plugged gun; its card opens the terminal page
    await page.getByRole('tab', { name: '终端' }).click()
    const gunCard = page.getByRole('button', { name: new RegExp(gun!.gun_code.replace(/[|]/g, '\\|') + '(?!\\d)') })
    await gunCard.click()
    await onRoute(page, '/Device/' + gun!.gun_code)
    const start = page.getByRole('button', { name: '启动充电' })
    await expect.poll(() => start.isEnabled()).toBe(true)
    await start.click()

    // the advance, then Alipay's cashier stand-in
    await onRoute(page, '/Recharge')
    await page.getByText('充值200 元').click()
    await page.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.getByRole('button', { name: '确认付款' }).click()

    // the live screen waits for the start, then shows the level, the figures and the curves
    await onRoute(page, '/ChargeDetails')
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe(`#/ChargeDetails?deviceCode=${gun!.gun_code}&showStaring=true`)
    await page.getByRole('status').filter({ hasText: '启动中' }).waitFor()
    // past the simulator's start delay, the next poll shows the charge
    await s.tick(POLL_MS)
    await page.getByRole('tab', { name: 'SOC' }).waitFor({ timeout: 20_000 })
    await expect.poll(() => page.locator('.soc-number').textContent(), { timeout: 15_000 }).toMatch(/^\d+/)
    await page.getByRole('tab', { name: '充电中曲线' }).click()
    await page.locator('.chart canvas').first().waitFor()
    await s.screenshot('road-curves')

    // back key to the map, the charging tab lists the running charge and opens it
    await s.pressBack()
    await onRoute(page, '/Map')
    await settled(page)
    // the station card is still open from before; a tap beside it closes it
    await card.getByText('查看详情').waitFor()
    await page.locator('.van-overlay:visible').click({ position: { x: 187, y: 80 } })
    await card.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '充电', exact: true }).click()
    await onRoute(page, '/Charge')
    const [terminal, number] = gun!.gun_code.split('|')
    const running = page.locator('.car-grid').getByRole('button', { name: new RegExp(terminal.slice(-4) + '桩' + number + '枪') })
    await running.click()
    await onRoute(page, '/ChargeDetails')

    // stop it: back on the map, and the order is a finished record
    await page.getByRole('button', { name: '结束充电' }).first().click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await onRoute(page, '/Map')
    const order = server.db.prepare('SELECT state FROM orders WHERE gun_code = ? ORDER BY id DESC LIMIT 1').get(gun!.gun_code) as { state: number }
    expect(order.state).toBe(2)
  })
})
