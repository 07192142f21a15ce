import { expect } from 'vitest'
import { onRoute, type AppSession } from './harness'
import { ALIPAY_FREEZE_PATH } from '../src/net/catalogue'
import { DEV_ALIPAY_NOTIFY_PATH } from '../src/common/charging'

// Charges started the way the cashier starts them, for tests about what follows.

/** DC guns with a car plugged in, in seed order. */
export function pluggedGuns(s: AppSession, n = 2): string[] {
  const rows = s.server.db
    .prepare(`SELECT g.gun_code AS gun FROM guns g JOIN terminals t ON t.id = g.terminal_id
      WHERE g.status_type = 2 AND t.kind = 'DC' ORDER BY g.id LIMIT ?`)
    .all(n) as Array<{ gun: string }>
  return rows.map((r) => r.gun)
}

/** The terminal page of a gun, its start tapped once the gun may start: the prepayment is on show. */
export async function openPrepayment(s: AppSession, gun: string): Promise<void> {
  await s.open('#/Device/' + encodeURIComponent(gun))
  await onRoute(s.page, '/Device/' + gun)
  const start = s.page.getByRole('button', { name: '启动充电' })
  await expect.poll(() => start.isEnabled()).toBe(true)
  await start.click()
  await onRoute(s.page, '/Recharge')
}

export const mainUrl = (s: AppSession) => `http://127.0.0.1:${s.server.ports.main}`

/** Posts JSON to the main port and answers the reply's envelope. */
export async function postMain(s: AppSession, path: string, body: object): Promise<{ code: number; data: unknown }> {
  const r = await fetch(mainUrl(s) + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return r.json() as Promise<{ code: number; data: unknown }>
}

/** Pays a freeze for the gun the way the cashier does, so the simulator starts the charge (a nearly empty car). */
export async function startCharge(s: AppSession, token: string, gun: string, fee = 100): Promise<void> {
  s.server.db.prepare('UPDATE guns SET gun_soc = 20 WHERE gun_code = ?').run(gun)
  const f = (await postMain(s, ALIPAY_FREEZE_PATH, { fee, deviceCode: gun, nickname: 'test', companyID: '', APPID: 2021000000000000, userToken: token })) as {
    code: number
    data: { orderStr: string }
  }
  expect(f.code).toBe(1)
  const n = await postMain(s, DEV_ALIPAY_NOTIFY_PATH, { orderString: f.data.orderStr })
  expect(n.code).toBe(1)
}

/** The newest order on a gun, as the records have it. */
export function lastOrder(s: AppSession, gun: string): { state: number; energy: number; fee: number } {
  return s.server.db
    .prepare('SELECT state, energy, total_fee AS fee FROM orders WHERE gun_code = ? ORDER BY id DESC LIMIT 1')
    .get(gun) as { state: number; energy: number; fee: number }
}
