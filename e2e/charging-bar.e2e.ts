import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, closeBrowser, type AppSession } from './harness'
import { issueToken } from '../server/lib/auth'
import { ALIPAY_FREEZE_PATH } from '../src/net/catalogue'
import { gunInfo, simOf } from '../server/sim/charges'

afterAll(closeBrowser)

let session: AppSession | null = null
afterEach(async () => {
  const s = session
  session = null
  await s?.close()
})

function pluggedGuns(s: AppSession): string[] {
  const rows = s.server.db
    .prepare(`SELECT g.gun_code AS gun FROM guns g JOIN terminals t ON t.id = g.terminal_id
      WHERE g.status_type = 2 AND t.kind = 'DC' ORDER BY g.id LIMIT 2`)
    .all() as Array<{ gun: string }>
  return rows.map((r) => r.gun)
}

/** Pays a freeze for the gun the way the cashier does, so the simulator starts the charge. */
async function startCharge(s: AppSession, token: string, gun: string): Promise<void> {
  s.server.db.prepare('UPDATE guns SET gun_soc = 20 WHERE gun_code = ?').run(gun)
  const main = `http://127.0.0.1:${s.server.ports.main}`
  const f = await fetch(main + ALIPAY_FREEZE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fee: 100, deviceCode: gun, nickname: 'test', companyID: '', APPID: 2021000000000000, userToken: token }),
  }).then((r) => r.json())
  expect(f.code).toBe(1)
  const n = await fetch(main + '/dev/alipay/notify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderString: f.data.orderStr }),
  }).then((r) => r.json())
  expect(n.code).toBe(1)
}

/**
 * A second charge of the same driver. The reference back end allows one per driver; an operator's back end with
 * fleet accounts lists several, so this test lifts that rule in its own database.
 */
function startSecondCharge(s: AppSession, gun: string): void {
  const db = s.server.db
  db.exec('DROP INDEX orders_running_user')
  const now = s.server.ctx.options.now()
  const freeze = db
    .prepare('INSERT INTO freeze_orders (out_order_no, user_id, gun_code, amount, created_at, state) VALUES (?, 1, ?, 50, ?, 1)')
    .run('E2E' + now, gun, now)
  simOf(s.server.ctx).open({ userId: 1, gun: gunInfo(db, gun)!, freezeId: Number(freeze.lastInsertRowid), amount: 50 })
}

/** Waits until the route shown is `path` and no screen is sliding. */
async function onRoute(page: Page, path: string) {
  await page.waitForFunction((p) => {
    const h = decodeURIComponent(location.hash.slice(1))
    return (h === p || h.startsWith(p + '?')) && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')
  }, path)
}

const label = (gun: string) => gun.split('|')[0].slice(-4) + '桩' + gun.split('|')[1] + '枪'

describe('charging bar in Chromium', () => {
  it('shows a running charge on the map after a reload and after the network comes back, and opens it', async () => {
    const s = (session = await openApp({ server: { simSpeed: 60 } }))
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
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe('#/ChargeDetails?deviceCode=' + gun)

    await s.open('#/usercenter')
    await onRoute(page, '/usercenter')
    await page.locator('.uc-charging-bar').getByText('充电中').waitFor()
    await s.screenshot('charging-bar-usercenter')
  })
})
