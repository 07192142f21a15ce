import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { openApp, closeBrowser, closeSessions, onRoute, logInAs, type AppSession } from './harness'
import { issueToken } from '../server/lib/auth'
import { openPrepayment, startCharge } from './charge'

afterEach(closeSessions)
afterAll(closeBrowser)

// the live screen polls every 5 s
const POLL_MS = 5000

const W = 640
const H = 480

/** A short YUV4MPEG2 clip (4:2:0) for Chromium's fake camera; `luma` paints each frame's brightness plane. */
function y4m(dir: string, name: string, luma: (y: Buffer) => void, chroma: (u: Buffer, v: Buffer) => void = () => {}, frames = 10): string {
  const y = Buffer.alloc(W * H, 235)
  luma(y)
  const u = Buffer.alloc((W / 2) * (H / 2), 128)
  const v = Buffer.alloc((W / 2) * (H / 2), 128)
  chroma(u, v)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
  const file = join(dir, name)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]))
  return file
}

/** A QR code of `text`, black modules on white, in the middle of the picture. */
function qrVideo(text: string, dir: string): string {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const cell = Math.floor(360 / (size + 8))
  const x0 = Math.floor((W - cell * size) / 2)
  const y0 = Math.floor((H - cell * size) / 2)
  return y4m(dir, 'qr.y4m', (y) => {
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        if (!data[r * size + c]) continue
        for (let dy = 0; dy < cell; dy++) {
          const row = (y0 + r * cell + dy) * W
          y.fill(16, row + x0 + c * cell, row + x0 + (c + 1) * cell)
        }
      }
    }
  })
}

/** A camera view without any code: a lit wall with a darker terminal box in it. */
function sceneVideo(dir: string): string {
  return y4m(
    dir,
    'scene.y4m',
    (y) => {
      for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) y[r * W + c] = 90 + Math.round((110 * (H - r)) / H)
      for (let r = 120; r < 400; r++) y.fill(60, r * W + 220, r * W + 420)
    },
    (u, v) => {
      u.fill(120)
      v.fill(134)
    },
  )
}

/** A car plugged into a DC gun, ready to start, and that gun's terminal. */
function pluggedGun(s: AppSession, kind = 'DC'): { gun: string; terminal: string } {
  const row = s.server.db
    .prepare(`SELECT g.gun_code AS gun, t.code AS terminal FROM guns g JOIN terminals t ON t.id = g.terminal_id
      WHERE g.status_type = 2 AND t.kind = ? ORDER BY g.id LIMIT 1`)
    .get(kind) as { gun: string; terminal: string }
  return row
}

async function logIn(s: AppSession): Promise<string> {
  const token = issueToken(s.server.db, 1)
  await s.page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
  return token
}

describe('charging in Chromium', () => {
  it('reads a terminal code from the camera; its only gun needs no choosing: the prepayment opens at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvex-qr-'))
    // the server is needed for the code; start once to learn a terminal, the clip is written before the browser starts
    const probe = await openApp()
    const { gun, terminal } = pluggedGun(probe)
    await probe.close()
    const video = qrVideo(terminal, dir)
    const s = await openApp({
      permissions: ['camera'],
      launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      init: () => {
        new MutationObserver(() => {
          if (document.querySelector('video.scanner-preview')) (window as unknown as { __previewSeen?: boolean }).__previewSeen = true
        }).observe(document, { subtree: true, childList: true })
      },
    })
    try {
      const { page } = s
      // the same seed gives the same codes
      expect(pluggedGun(s)).toEqual({ gun, terminal })
      await logIn(s)
      await s.open('#/Scan')
      // the clip holds the code from its first frame: the preview may come and go between two looks, so the page
      // notes it (see the session's init) and the test reads the note once the prepayment is open
      // the terminal has this one gun: no choosing, its check goes at once and the prepayment opens
      expect(s.server.db.prepare('SELECT count(*) AS n FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.code = ?').get(terminal)).toEqual({ n: 1 })
      await onRoute(page, '/Recharge')
      expect(await page.evaluate(() => (window as unknown as { __previewSeen?: boolean }).__previewSeen)).toBe(true)
      expect(await s.store('CODEINFO')).toBe(terminal)
      expect(await s.store('DEVICECODE')).toBe(gun)
      expect(await page.locator('.scanner-preview').count()).toBe(0)
      await page.getByText('充值100 元').waitFor()
      await s.screenshot('charging-prepay-from-scan')
      // the scan and the gun choice are behind it no more: back leaves the road
      await s.pressBack()
      await expect.poll(() => page.evaluate(() => location.hash)).not.toMatch(/Recharge|SelectGun|Scan/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('shows the camera behind the page; the torch and the typed code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvex-cam-'))
    const video = sceneVideo(dir)
    const s = await openApp({
      permissions: ['camera'],
      launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      const { page } = s
      const { gun, terminal } = pluggedGun(s)
      await logIn(s)
      await s.open('#/Scan')
      await onRoute(page, '/Scan')
      await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('video.scanner-preview')?.readyState ?? 0)).toBeGreaterThanOrEqual(2)
      await s.screenshot('charging-scan')
      // the preview shows through the page
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.scan-screen')!).backgroundColor)).toBe('rgba(0, 0, 0, 0)')

      // the fake camera has no torch
      await page.getByRole('button', { name: '轻触照亮' }).click()
      await page.getByText('当前设备不支持照明').waitFor()

      await page.getByRole('button', { name: '手动输入' }).click()
      const field = page.getByPlaceholder('请输入设备编号，启动充电')
      await field.waitFor()
      await field.fill(terminal + '*' + gun.slice(gun.indexOf('|') + 1))
      await s.screenshot('charging-scan-manual')
      await page.locator('.input-popup').getByRole('button', { name: '启动充电' }).click()
      // a gun ready to start: the prepayment at once, in the scan's place
      await onRoute(page, '/Recharge')
      expect(await s.store('DEVICECODE')).toBe(gun)
      // leaving released the camera and gave the page its colour back
      expect(await page.locator('video.scanner-preview').count()).toBe(0)
      expect(await page.evaluate(() => document.documentElement.style.background)).toMatch(/255, 255, 255|#fff/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('pays on the cashier, waits for the start, shows the charge and its curves, lists it, and stops it', async () => {
    // the page's polls and the simulator's charge both move only as the test moves the shared clock
    const s = await openApp({ server: { simSpeed: 60 }, clock: 'shared' })
    const { page } = s
    const { gun } = pluggedGun(s)
    // a car that arrives nearly empty, so the charge runs for the whole test
    s.server.db.prepare('UPDATE guns SET gun_soc = 20 WHERE gun_code = ?').run(gun)
    await logIn(s)

    await openPrepayment(s, gun)
    expect(await s.store('DEVICECODE')).toBe(gun)
    await page.getByText('充值100 元').waitFor()
    await page.getByText('充值100 元').click()
    await s.screenshot('charging-recharge')
    const paying = s.mark()
    await page.getByRole('button', { name: '立即支付' }).click()

    const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.waitFor()
    await expect.poll(() => cashier.locator('.cashier-amount').textContent()).toBe('¥100.00')
    // the browser has no Alipay app: its toast goes first (run out on the clock)
    await s.saw('toast', '请安装支付宝', paying)
    await s.tick(2500)
    await s.allGone('toast', paying)
    await s.screenshot('charging-cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()

    await onRoute(page, '/ChargeDetails')
    expect(await page.evaluate(() => location.hash)).toBe('#/ChargeDetails?deviceCode=' + gun + '&showStaring=true')
    // the back end's clock stands still: the gun is starting for as long as the test looks
    await page.getByRole('status').filter({ hasText: '启动中' }).waitFor()
    await s.screenshot('charging-starting')

    // past the simulator's start delay, the next poll shows the charge
    await s.tick(POLL_MS)
    await page.getByRole('tab', { name: 'SOC' }).waitFor()
    await expect.poll(() => page.locator('.soc-number').textContent()).toMatch(/^\d+(\.\d+)?$/)
    await expect.poll(() => page.locator('.fig .value').first().textContent()).not.toBe('--')
    expect(await page.locator('.name-line').first().textContent()).toContain(gun.split('|')[0].slice(-4) + '号桩' + gun.split('|')[1] + '号枪( 直流 )')
    await s.screenshot('charging-soc')

    await page.getByRole('tab', { name: '充电中曲线' }).click()
    // the chart names the newest sample it has drawn
    const chart = page.getByRole('img', { name: /^充电曲线，截至\d\d:\d\d$/ })
    await chart.waitFor()
    const reach = async () => (await chart.getAttribute('aria-label'))!.slice(-5)
    const first = await reach()
    // a tap on the plot (once the page has slid in and holds still) shows every curve at the sample there
    await chart.tap()
    const tip = page.locator('.chart-tooltip')
    await tip.waitFor({ state: 'visible' })
    await expect.poll(() => tip.textContent()).toMatch(/^\d\d:\d\d.*SOC\(%\)/)
    expect(await tip.textContent()).toContain('功率(kW)')
    // the next poll, a simulated five minutes on, reaches further
    await s.tick(POLL_MS)
    await expect.poll(reach).not.toBe(first)
    await s.screenshot('charging-curves')

    // the car list shows the running charge and opens it
    await s.open('#/Charge')
    await onRoute(page, '/Charge')
    const label = gun.split('|')[0].slice(-4) + '桩' + gun.split('|')[1] + '枪'
    const car = page.getByRole('button', { name: new RegExp(label) })
    await car.waitFor()
    await s.screenshot('charging-cars')
    await car.click()
    await onRoute(page, '/ChargeDetails')
    expect(await page.evaluate(() => location.hash)).toBe('#/ChargeDetails?deviceCode=' + gun)
    await page.getByRole('tab', { name: 'SOC' }).waitFor()

    await page.getByRole('button', { name: '结束充电' }).first().click()
    await page.getByText('确认结束？').waitFor()
    await s.screenshot('charging-stop-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await onRoute(page, '/Map')
    const state = s.server.db.prepare('SELECT state FROM orders WHERE gun_code = ? ORDER BY id DESC LIMIT 1').get(gun) as { state: number }
    expect(state.state).toBe(2)

    await s.open('#/Charge')
    await onRoute(page, '/Charge')
    await page.getByText('暂无充电中的车辆').waitFor()
    await s.screenshot('charging-cars-empty')
  })

  it('the curves follow a turn of the phone: the chart takes the new width and answers a tap anywhere on it', async () => {
    const s = await openApp({ server: { simSpeed: 60 }, clock: 'shared' })
    const { page } = s
    const { gun } = pluggedGun(s)
    await startCharge(s, await logInAs(s), gun)
    await s.open('#/ChargeDetails?deviceCode=' + gun)
    await onRoute(page, '/ChargeDetails')
    // past the simulator's start delay, a few minutes of curves
    await s.tick(POLL_MS)
    await s.tick(POLL_MS)
    await page.getByRole('tab', { name: '充电中曲线' }).click()
    const chart = page.getByRole('img', { name: /^充电曲线，截至\d\d:\d\d$/ })
    await chart.waitFor()
    // the chart's box, the library's canvas and the curves' own canvas, in CSS pixels
    const widths = () => chart.evaluate((el) => {
      const own = el.querySelector<HTMLCanvasElement>('canvas.curves-layer')!
      const library = [...el.querySelectorAll('canvas')].find((c) => c !== own)!
      return [el.clientWidth, Math.round(library.getBoundingClientRect().width), Math.round(own.getBoundingClientRect().width)]
    })
    const tapNearRight = async () => {
      const box = (await chart.boundingBox())!
      await page.touchscreen.tap(box.x + box.width - 60, box.y + box.height / 2)
    }
    const tip = page.locator('.chart-tooltip')
    const [narrow] = await widths()
    expect(await widths()).toEqual([narrow, narrow, narrow])

    // a loaded machine may take a while over the new layout
    const settling = { timeout: 15_000 }
    await page.setViewportSize({ width: 667, height: 375 })
    await expect.poll(async () => (await widths())[0], settling).toBeGreaterThan(narrow + 200)
    const [wide] = await widths()
    await expect.poll(widths, settling).toEqual([wide, wide, wide])
    // the plot reaches the new right edge: a tap there points at a sample
    await tapNearRight()
    await tip.waitFor({ state: 'visible' })
    await expect.poll(() => tip.textContent()).toMatch(/^\d\d:\d\d.*SOC\(%\)/)
    await s.screenshot('charging-curves-turned')

    await page.setViewportSize({ width: 375, height: 667 })
    await expect.poll(widths, settling).toEqual([narrow, narrow, narrow])
    await s.screenshot('charging-curves-turned-back')
  })
})
