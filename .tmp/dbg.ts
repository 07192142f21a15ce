/*
 * Drives one charge in a browser page, from the start button through a 100 yuan payment to the
 * live curve chart, and logs what the chart's tooltip holds after two taps and a mouse move. The
 * database is prepared first: a DC gun and a session token, which the device route and the later
 * steps build on. Results go to the console and one screenshot.
 */
import { openApp } from '../e2e/harness'
import { issueToken } from '../server/lib/auth'
const s = await openApp({ server: { simSpeed: 60 } })
const { page } = s
const row = s.server.db.prepare(`SELECT g.gun_code AS gun FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE g.status_type = 2 AND t.kind = 'DC' ORDER BY g.id LIMIT 1`).get() as any
/**
 * With no matching gun `get()` gives undefined and this read throws, so the run stops here.
 */
const gun = row.gun
s.server.db.prepare('UPDATE guns SET gun_soc = 20 WHERE gun_code = ?').run(gun)
const token = issueToken(s.server.db, 1)
await page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
// start a charge directly via db? use the UI path is long; use API
const o = s.server.config
console.log(o.url, o.ports)
// Gun codes may contain a `|`; encoded as `%7C` the code stays one piece of the hash route.
await s.open('#/Device/' + encodeURIComponent(gun))
await page.waitForTimeout(1000)
await page.getByRole('button', { name: '启动充电' }).click()
await page.getByText('充值100 元').click()
await page.getByRole('button', { name: '立即支付' }).click()
const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
// `hidden` is also met when the text is not in the document, so a notice already gone costs no
// wait.
await page.getByText('请安装支付宝').waitFor({ state: 'hidden', timeout: 5000 })
await cashier.getByRole('button', { name: '确认付款' }).click()
await page.getByRole('tab', { name: 'SOC' }).waitFor({ timeout: 15_000 })
await page.waitForTimeout(3000)
await page.getByRole('tab', { name: '充电中曲线' }).click()
await page.locator('.chart canvas').waitFor()
// Backing pixels first, then the box in CSS pixels: a width of 750 over a box of 375 means a scale
// of 2.
console.log('canvas', await page.evaluate(() => { const c = document.querySelector('.chart canvas') as HTMLCanvasElement; const r = c.getBoundingClientRect(); return [c.width, c.height, r.x, r.y, r.width, r.height] }))
const box = (await page.locator('.chart').boundingBox())!
console.log('box', box)
await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
console.log('after tap1', await page.evaluate(() => { const t = document.querySelector('.chart-tooltip') as HTMLElement; return t && [t.style.cssText.slice(0,200), t.textContent] }))
// 46 px in from the right edge: a box at x 10 and 355 wide is tapped at 319.
await page.touchscreen.tap(box.x + box.width - 46, box.y + box.height / 2)
await page.waitForTimeout(300)
console.log('after tap2', await page.evaluate(() => { const t = document.querySelector('.chart-tooltip') as HTMLElement; return t && [t.style.cssText.slice(0,200), t.textContent] }))
await s.screenshot('dbg-chart')
await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
await page.waitForTimeout(300)
console.log('after mouse', await page.evaluate(() => { const t = document.querySelector('.chart-tooltip') as HTMLElement; return t && [t.style.cssText.slice(0,200), t.textContent] }))
console.log(s.problems)
// A failed close is only logged, so the exit below is still reached.
await s.close().catch(e => console.log(String(e)))
process.exit(0)
