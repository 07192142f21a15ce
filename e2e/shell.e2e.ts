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
