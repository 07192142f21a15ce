import { describe, it, expect, afterAll } from 'vitest'
import { openApp, closeBrowser } from './harness'

afterAll(closeBrowser)

describe('app shell in Chromium', () => {
  it('opens the map without a token, then sends a guarded navigation to /Login', async () => {
    const s = await openApp()
    const { page } = s
    expect(await page.evaluate(() => location.hash)).toBe('#/Map')
    expect(await page.evaluate(() => sessionStorage.getItem('routers'))).toBe('/,/Map')
    await s.open('#/usercenter')
    await page.waitForFunction(() => location.hash === '#/Login')
    await s.close()
  })
})
