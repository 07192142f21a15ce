import { describe, it, expect, afterAll } from 'vitest'
import { openApp, closeBrowser } from './harness'

afterAll(closeBrowser)

const routers = (s: Awaited<ReturnType<typeof openApp>>) => s.page.evaluate(() => sessionStorage.getItem('routers'))

describe('app shell in Chromium', () => {
  it('opens the map without a token, then sends a guarded navigation to /Login', async () => {
    const s = await openApp()
    const { page } = s
    // the map itself sends a driver without a token on to the login
    await page.waitForFunction(() => location.hash === '#/Login')
    expect(await routers(s)).toBe('/,/Map,/Login')
    expect(await page.locator('#splash').count()).toBe(0)
    await s.open('#/usercenter')
    await page.waitForFunction(() => location.hash === '#/Login')
    await s.close()
  })

  it('slides backwards on a forward move to a screen already on the way', async () => {
    const s = await openApp({ store: { TOKEN: 'any' } })
    const { page } = s
    // every entering animation, in order
    await page.evaluate(() => {
      const seen: string[] = ((window as any).__entered = [])
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement
          const c = [...el.classList].find((x) => x.startsWith('slide-') && x.endsWith('-enter-active'))
          if (c) seen.push(c)
        }
      }).observe(document.getElementById('app')!, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true })
    })
    const entered = () => page.evaluate(() => [...new Set((window as any).__entered as string[])])
    const steps: Array<[string, string]> = [
      ['#/Station/5', 'slide-left-enter-active'],
      ['#/Device/7', 'slide-left-enter-active'],
      ['#/Station/5', 'slide-right-enter-active'],
    ]
    for (const [hash, animation] of steps) {
      await page.evaluate(() => ((window as any).__entered.length = 0))
      await s.open(hash)
      await page.waitForFunction((h) => location.hash === h, hash)
      await page.waitForTimeout(450)
      expect(await entered(), hash).toEqual([animation])
    }
    expect(await routers(s)).toBe('/,/Map,/Station/5')
    await s.close()
  })

  it('keeps the way across a reload, so the map slides in backwards', async () => {
    const s = await openApp({ store: { TOKEN: 'any' } })
    const { page } = s
    await s.open('#/About')
    await page.waitForFunction(() => location.hash === '#/About')
    await page.reload()
    await page.waitForFunction(() => location.hash === '#/Map')
    expect(await routers(s)).toBe('/,/Map')
    await s.close()
  })

  it('reloads when the network comes back and opens the map again', async () => {
    const s = await openApp({ store: { TOKEN: 'any' } })
    const { page } = s
    await s.open('#/About')
    await page.waitForFunction(() => location.hash === '#/About')
    await s.context.setOffline(true)
    await page.getByText('网络已断开，请检查网络连接').waitFor()
    await s.context.setOffline(false)
    await page.waitForFunction(() => location.hash === '#/Map' && performance.getEntriesByType('navigation').length === 1)
    await s.close()
  })
})

describe('session end and login prompt in Chromium', () => {
  it('a -10 reply clears the session and opens /Login', async () => {
    const s = await openApp({
      store: { TOKEN: 'expired-token', PHONE: '13800138000', DEVICE: 'DEV-0001', USERINFO: '{"nickname":"秦川车主"}', MYLOCATION: '{"lng":108.9,"lat":34.2}' },
    })
    await s.open('#/usercenter')
    await s.page.waitForFunction(() => location.hash === '#/Login')
    for (const k of ['TOKEN', 'PHONE', 'DEVICE', 'USERINFO']) expect(await s.store(k), k).toBeNull()
    expect(await s.store('MYLOCATION')).not.toBeNull()
    await s.close()
  })

  it('the login prompt: cancel keeps PHONE but logs out, confirm clears it and opens /Login', async () => {
    const s = await openApp()
    const { page } = s
    // the seeded driver without a nickname counts as not logged in on the user centre
    const { issueToken } = await import('../server/lib/auth')
    const token = issueToken(s.server.db, 3)
    await page.evaluate((t) => {
      localStorage.setItem('TOKEN', t)
      localStorage.setItem('PHONE', '13700137000')
      localStorage.setItem('USERINFO', '{"loginid":"13700137000","nickname":""}')
    }, token)
    await s.open('#/usercenter')
    await page.waitForFunction(() => location.hash === '#/usercenter')
    const prompt = page.locator('.login-prompt')
    await page.locator('.loading-overlay').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '订单' }).click()
    await prompt.getByText('该功能需要前往登录').waitFor()
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => location.hash)).toBe('#/usercenter')
    expect(await s.store('PHONE')).toBe('13700137000')
    expect(await s.store('TOKEN')).toBeNull()

    await page.getByRole('button', { name: '订单' }).click()
    await prompt.getByRole('button', { name: '确认' }).click()
    await page.waitForFunction(() => location.hash === '#/Login')
    expect(await s.store('PHONE')).toBeNull()
    await s.close()
  })

  it('the back key on the login screen: two presses within 2000 ms close the app, three seconds apart they do not', async () => {
    const s = await openApp()
    const { page } = s
    await s.open('#/Login')
    await page.waitForFunction(() => location.hash === '#/Login')
    const exited = () => page.evaluate(() => document.documentElement.dataset.appExited === 'true')
    await s.pressBack()
    await page.getByText('再次点击退出应用').waitFor()
    await page.waitForTimeout(3000)
    await s.pressBack()
    expect(await exited()).toBe(false)
    await page.waitForTimeout(1500)
    await s.pressBack()
    expect(await exited()).toBe(true)
    await s.close()
  })
})
