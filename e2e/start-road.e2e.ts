/*
 * Follows a driver to the prepayment screen by typing a code on the scan screen, once with a full
 * gun code and once with a terminal code that needs a gun choice. Guns in the needed state are
 * looked up in the session's own server database, and DEVICECODE in the page's store shows which
 * gun the app settled on. The first test also checks the start button for an unplugged and a
 * plugged gun, and that closing the cashier leaves no order.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { openApp, closeBrowser, closeSessions, onRoute } from './harness'
import { issueToken } from '../server/lib/auth'
import { pluggedGuns } from './charge'

afterEach(closeSessions)
afterAll(closeBrowser)

describe('the road to a start, in Chromium', () => {
  it('a greyed start says why; a code typed on the scan screen opens the prepayment at once; a closed cashier is a cancel', async () => {
    const s = await openApp()
    const { page } = s
    await page.evaluate((t) => localStorage.setItem('TOKEN', t), issueToken(s.server.db, 1))
    // Status 4 is a gun for which the page asks to plug in first. The fixed order picks the same
    // gun for the same data.
    const idle = s.server.db.prepare("SELECT gun_code AS gun FROM guns WHERE status_type = 4 ORDER BY id LIMIT 1").get() as { gun: string }

    await s.open('#/Device/' + encodeURIComponent(idle.gun))
    await onRoute(page, '/Device/' + idle.gun)
    // A locator is looked up anew at each use, so this one also serves for the second gun's page
    // further down.
    const start = page.getByRole('button', { name: '启动充电' })
    await page.getByText('请先插好充电枪').waitFor()
    // Read once, which is enough because the hint above has already appeared.
    expect(await start.isDisabled()).toBe(true)
    await s.screenshot('start-road-unplugged')

    // the car is plugged in: the same page lets it start and says nothing under the button
    const [gun] = pluggedGuns(s, 1)
    await s.open('#/Map')
    await onRoute(page, '/Map')
    await s.open('#/Device/' + encodeURIComponent(gun))
    await onRoute(page, '/Device/' + gun)
    // Waiting for the button first gives the next check its meaning: the hint is absent on a page
    // that has its data, not on one still loading.
    await expect.poll(() => start.isEnabled()).toBe(true)
    expect(await page.getByText('请先插好充电枪').count()).toBe(0)

    await s.open('#/Scan')
    await onRoute(page, '/Scan')
    await page.getByRole('button', { name: '手动输入' }).click()
    // The code is typed with '*' in place of '|': '123|2' goes in as '123*2', and the store must
    // end up with the '|' form.
    await page.getByPlaceholder('请输入设备编号，启动充电').fill(gun.replace('|', '*'))
    await page.locator('.input-popup').getByRole('button', { name: '启动充电' }).click()
    await onRoute(page, '/Recharge')
    expect(await s.store('DEVICECODE')).toBe(gun)

    await page.getByText('充值100 元').click()
    await page.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
    // Taken before the cancel, so the toast checks below look only at what the cancel brought.
    const paying = s.mark()
    await cashier.getByRole('button', { name: '取消' }).click()
    await cashier.waitFor({ state: 'hidden' })
    await s.saw('toast', '已取消支付', paying)
    await s.screenshot('start-road-cancelled')
    expect(s.shownSince(paying, 'toast').map((t) => t.text)).not.toContain('支付失败')
    // Counts orders of this gun in any state, so even a finished or failed one would show.
    expect(s.server.db.prepare('SELECT count(*) AS n FROM orders WHERE gun_code = ?').get(gun)).toEqual({ n: 0 })
  })

  it('a terminal code of several guns opens the gun choice; the plugged gun chosen there opens the prepayment', async () => {
    const s = await openApp()
    const { page } = s
    await page.evaluate((t) => localStorage.setItem('TOKEN', t), issueToken(s.server.db, 1))
    // a terminal with more than one gun, one of them plugged in
    const row = s.server.db
      .prepare(`SELECT g.gun_code AS gun FROM guns g WHERE g.status_type = 2
        AND (SELECT count(*) FROM guns o WHERE o.terminal_id = g.terminal_id) > 1 ORDER BY g.id LIMIT 1`)
      .get() as { gun: string }
    // A gun code is the terminal and the gun number joined by '|'. Typing only the first part
    // leaves the gun open, which is what leads to the choice screen.
    const terminal = row.gun.split('|')[0]

    await s.open('#/Scan')
    await onRoute(page, '/Scan')
    await page.getByRole('button', { name: '手动输入' }).click()
    await page.getByPlaceholder('请输入设备编号，启动充电').fill(terminal)
    await page.locator('.input-popup').getByRole('button', { name: '启动充电' }).click()
    await onRoute(page, '/SelectGun')
    const guns = page.getByRole('button', { name: /^\d+枪$/ })
    await expect.poll(() => guns.count()).toBeGreaterThan(1)
    await s.screenshot('start-road-gun-choice')

    // Number() drops leading zeros, so '123|02' looks for '2枪'. Without exact, the name would
    // match as a substring and '2枪' would also find '12枪'.
    await page.getByRole('button', { name: `${Number(row.gun.split('|')[1])}枪`, exact: true }).click()
    await onRoute(page, '/Recharge')
    expect(await s.store('DEVICECODE')).toBe(row.gun)
  })
})
