import { describe, it, expect, afterAll } from 'vitest'
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Page } from 'playwright-core'
import { openApp, closeBrowser, type AppSession } from './harness'
import { issueToken } from '../server/lib/auth'

afterAll(closeBrowser)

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

/** Waits for the slide-ins, fades and the request overlay to settle, then takes the picture. */
async function shot(s: AppSession, name: string) {
  await s.page.waitForTimeout(450)
  await s.page.waitForFunction(() => {
    const o = document.querySelector<HTMLElement>('.loading-overlay')
    return !o || getComputedStyle(o).display === 'none'
  })
  await s.screenshot(name)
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

/** Waits until the route shown is `path` and its slide-in has ended. */
async function onRoute(page: Page, path: string | RegExp) {
  await page.waitForFunction(
    (p) => {
      const h = decodeURIComponent(location.hash.slice(1))
      return typeof p === 'string' ? h === p || h.startsWith(p + '?') : new RegExp(p).test(h)
    },
    typeof path === 'string' ? path : path.source,
  )
  await page.waitForTimeout(400)
}

describe('charging in Chromium', () => {
  it('reads a terminal code from the camera, lists its guns and leads a plugged gun to its terminal page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvex-qr-'))
    // the server is needed for the code; start once to learn a terminal, the clip is written before the browser starts
    const probe = await openApp()
    const { gun, terminal } = pluggedGun(probe)
    await probe.close()
    const video = qrVideo(terminal, dir)
    const s = await openApp({
      permissions: ['camera'],
      launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      const { page } = s
      // the same seed gives the same codes
      expect(pluggedGun(s)).toEqual({ gun, terminal })
      await logIn(s)
      await s.open('#/Scan')
      await page.locator('video.scanner-preview').waitFor({ state: 'attached' })
      await onRoute(page, '/SelectGun')
      expect(await s.store('CODEINFO')).toBe(terminal)
      expect(await page.locator('.scanner-preview').count()).toBe(0)
      await expect.poll(() => page.locator('.terminal-line').textContent()).toBe('当前桩号：' + terminal)
      const label = gun.slice(gun.indexOf('|') + 1) + '枪'
      await page.getByRole('button', { name: label, exact: true }).waitFor()
      await shot(s, 'charging-select-gun')
      await page.getByRole('button', { name: label, exact: true }).click()
      const dialog = page.locator('.prepay-dialog')
      await dialog.getByText('请先为您本次充电支付一定的预扣费金额').waitFor()
      await shot(s, 'charging-prepay-prompt')
      await dialog.getByRole('button', { name: '前往' }).click()
      await onRoute(page, '/Device/' + gun)
    } finally {
      await s.close()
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
      await shot(s, 'charging-scan')
      // the preview shows through the page
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.scan-screen')!).backgroundColor)).toBe('rgba(0, 0, 0, 0)')

      // the fake camera has no torch
      await page.getByRole('button', { name: '轻触照亮' }).click()
      await page.getByText('当前设备不支持照明').waitFor()

      await page.getByRole('button', { name: '手动输入' }).click()
      const field = page.getByPlaceholder('请输入设备编号，启动充电')
      await field.waitFor()
      await field.fill(terminal + '*' + gun.slice(gun.indexOf('|') + 1))
      await shot(s, 'charging-scan-manual')
      await page.locator('.input-popup').getByRole('button', { name: '启动充电' }).click()
      await page.locator('.prepay-dialog').getByText('请先为您本次充电支付一定的预扣费金额').waitFor()
      expect(await s.store('DEVICECODE')).toBe(gun)
      await page.locator('.prepay-dialog').getByRole('button', { name: '前往' }).click()
      await onRoute(page, '/Device/' + gun)
      // leaving released the camera and gave the page its colour back
      expect(await page.locator('video.scanner-preview').count()).toBe(0)
      expect(await page.evaluate(() => document.documentElement.style.background)).toMatch(/255, 255, 255|#fff/)
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('pays on the cashier, waits for the start, shows the charge and its curves, lists it, and stops it', async () => {
    const s = await openApp({ server: { simSpeed: 60 } })
    const { page } = s
    const { gun } = pluggedGun(s)
    // a car that arrives nearly empty, so the charge runs for the whole test
    s.server.db.prepare('UPDATE guns SET gun_soc = 20 WHERE gun_code = ?').run(gun)
    await logIn(s)

    await s.open('#/Device/' + encodeURIComponent(gun))
    await onRoute(page, '/Device/' + gun)
    const start = page.getByRole('button', { name: '启动充电' })
    await expect.poll(() => start.isEnabled()).toBe(true)
    await start.click()
    await onRoute(page, '/Recharge')
    expect(await s.store('DEVICECODE')).toBe(gun)
    await page.getByText('充值100 元').waitFor()
    await page.getByText('充值100 元').click()
    await shot(s, 'charging-recharge')
    await page.getByRole('button', { name: '立即支付' }).click()

    const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.waitFor()
    await expect.poll(() => cashier.locator('.cashier-amount').textContent()).toBe('¥100.00')
    // the browser has no Alipay app: its toast goes first
    await page.getByText('请安装支付宝').waitFor({ state: 'hidden', timeout: 5000 })
    await shot(s, 'charging-cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()

    await onRoute(page, '/ChargeDetails')
    expect(await page.evaluate(() => location.hash)).toBe('#/ChargeDetails?deviceCode=' + gun + '&showStaring=true')
    await page.getByRole('status').filter({ hasText: '启动中' }).waitFor()
    await shot(s, 'charging-starting')

    // the simulator starts the gun after its delay; the next poll shows the charge
    await page.getByRole('tab', { name: 'SOC' }).waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator('.soc-number').textContent(), { timeout: 15_000 }).toMatch(/^\d+(\.\d+)?$/)
    await expect.poll(() => page.locator('.fig .value').first().textContent(), { timeout: 15_000 }).not.toBe('--')
    expect(await page.locator('.name-line').first().textContent()).toContain(gun.split('|')[0].slice(-4) + '号桩' + gun.split('|')[1] + '号枪( 直流 )')
    await shot(s, 'charging-soc')

    await page.getByRole('tab', { name: '充电中曲线' }).click()
    const chart = page.locator('.chart')
    await chart.locator('canvas').waitFor()
    // the axis tooltip at the right end of the plot shows the newest sample of every curve
    const newest = async () => {
      const box = (await chart.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.touchscreen.tap(box.x + box.width - 46, box.y + box.height / 2)
      const tip = page.locator('.chart-tooltip')
      await tip.waitFor({ state: 'visible' })
      return (await tip.textContent()) ?? ''
    }
    const first = await newest()
    expect(first).toMatch(/^\d\d:\d\d/)
    for (const name of ['SOC(%)', '功率(kW)']) expect(first).toContain(name)
    // a few polls later the curves reach further
    await expect.poll(async () => (await newest()).slice(0, 5), { timeout: 15_000, interval: 1000 }).not.toBe(first.slice(0, 5))
    await shot(s, 'charging-curves')

    // the car list shows the running charge and opens it
    await s.open('#/Charge')
    await onRoute(page, '/Charge')
    const label = gun.split('|')[0].slice(-4) + '桩' + gun.split('|')[1] + '枪'
    const car = page.getByRole('button', { name: new RegExp(label) })
    await car.waitFor()
    await shot(s, 'charging-cars')
    await car.click()
    await onRoute(page, '/ChargeDetails')
    expect(await page.evaluate(() => location.hash)).toBe('#/ChargeDetails?deviceCode=' + gun)
    await page.getByRole('tab', { name: 'SOC' }).waitFor()

    await page.getByRole('button', { name: '结束充电' }).first().click()
    await page.getByText('确认结束？').waitFor()
    await shot(s, 'charging-stop-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await onRoute(page, '/Map')
    const state = s.server.db.prepare('SELECT state FROM orders WHERE gun_code = ? ORDER BY id DESC LIMIT 1').get(gun) as { state: number }
    expect(state.state).toBe(2)

    await s.open('#/Charge')
    await onRoute(page, '/Charge')
    await page.getByText('暂无充电中的车辆').waitFor()
    await shot(s, 'charging-cars-empty')
    await s.close()
  })
})
