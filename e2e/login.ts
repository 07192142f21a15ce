import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, type AppSession } from './harness'

// Logging a driver in by SMS code, as he does it on the phone.

/** The whole hash as given (query included), then the page at rest. */
export async function hashIs(page: Page, hash: string) {
  await page.waitForFunction((h) => location.hash === h, hash)
  await onRoute(page, hash.slice(1).split('?')[0])
}

/** The latest code of the development inbox, as the driver would read it off the phone. */
export async function inbox(s: AppSession, phone: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${s.server.ports.main}/dev/sms?phone=${phone}`)
  const body = (await res.json()) as { code: number; data: { phone: string; code: string } }
  expect(body.code).toBe(1)
  expect(body.data.phone).toBe(phone)
  return body.data.code
}

/** From the login screen to the code screen with a sent code. */
export async function askForCode(s: AppSession, phone: string, shot?: string) {
  const { page } = s
  await s.open('#/Login')
  await page.getByText('登录/注册').waitFor()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('我已阅读并同意Tarvex').tap()
  if (shot) await s.screenshot(shot)
  await page.getByRole('button', { name: '下一步' }).tap()
  await hashIs(page, '#/Verify')
  await page.getByText('请输短信验证码').waitFor()
}

/** Taps the row of boxes (the entry field lies over it, so the tap is the field's) and types the code. */
export async function typeCode(page: Page, code: string) {
  // the loading overlay of the last call takes taps while it shows
  await page.locator('.loading-overlay').waitFor({ state: 'hidden' })
  await page.getByLabel('验证码').tap()
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('验证码')
  await page.keyboard.type(code)
}

export async function logIn(s: AppSession, phone: string, shots = false) {
  await askForCode(s, phone, shots ? 'account-login' : undefined)
  const code = await inbox(s, phone)
  const typed = s.mark()
  if (shots) {
    await typeCode(s.page, code.slice(0, 4))
    await s.screenshot('account-verify')
    await s.page.keyboard.type(code.slice(4))
  } else {
    await typeCode(s.page, code)
  }
  await s.saw('toast', '验证成功', typed)
  // the code screen moves on to the map a second after its toast
  if (s.clocked) await s.tick(1000)
  await hashIs(s.page, '#/Map')
  expect(await s.store('TOKEN')).toMatch(/^[\w-]{40,}$/)
  await s.page.waitForFunction(() => !!localStorage.getItem('USERINFO'))
  expect(await s.store('DEVICE')).toMatch(/^DEV-/)
  return JSON.parse((await s.store('USERINFO'))!)
}
