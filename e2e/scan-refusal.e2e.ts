import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { openApp, closeBrowser, closeSessions, type AppSession } from './harness'
import { issueToken } from '../server/lib/auth'

afterAll(closeBrowser)
afterEach(closeSessions)

/** A DC gun of the seed put into the given state, and its code as a driver types it ("*" for the bar). */
function gunIn(session: AppSession, state: number): { gun: string; typed: string } {
  const { gun } = session.server.db
    .prepare(`SELECT g.gun_code AS gun FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.kind = 'DC' ORDER BY g.id LIMIT 1`)
    .get() as { gun: string }
  session.server.db.prepare('UPDATE guns SET status_type = ? WHERE gun_code = ?').run(state, gun)
  return { gun, typed: gun.replace('|', '*') }
}

describe('a refused gun on the scan screen', () => {
  it.each([
    ['off line', 5, '充电枪已离线，请更换其他充电枪'],
    ['at fault', 3, '充电枪故障，请更换其他充电枪'],
  ])('a typed code of a gun %s shows the refusal, not the error of the scan it re-arms', async (_kind, state, refusal) => {
    // Chromium's own fake camera: a moving test picture without any code, so a scan stays armed
    const s = await openApp({ permissions: ['camera'], launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] })
    const { page } = s
    const { typed } = gunIn(s, state)
    await page.evaluate((t) => localStorage.setItem('TOKEN', t), issueToken(s.server.db, 1))
    await s.open('#/Scan')
    const armed = () =>
      page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('video.scanner-preview:not([data-first])')
        return !!v && v.readyState >= 2 && v.style.display !== 'none'
      })
    await armed()
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('video.scanner-preview')!.setAttribute('data-first', ''))

    await page.getByRole('button', { name: '手动输入' }).click()
    await page.getByPlaceholder('请输入设备编号，启动充电').fill(typed)
    const typedAt = s.mark()
    await page.locator('.input-popup').getByRole('button', { name: '启动充电' }).click()
    await s.saw('toast', refusal, typedAt)

    // the refusal starts the scanner again; once its new preview plays, the scan it replaced has answered, and the
    // refusal is all the page said
    await armed()
    expect(s.shownSince(typedAt, 'toast').map((e) => e.text)).toEqual([refusal])
    expect(await page.getByText('启动扫描出错').count()).toBe(0)
    await s.screenshot('scan-refusal-' + state)
  })
})
