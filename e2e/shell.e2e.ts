/*
 * Drives the app shell in Chromium through whole starts, hash navigations, a reload, a network
 * loss and back presses, checking which route ends up on show and what is left in storage. Each
 * test opens its own session against its own page, acts on it, then reads the outcome from the
 * location hash, localStorage, the `routers` entry or the toasts. Slides are observed from inside
 * the page: a recorder collects entering animations there, and the tests read its list once the
 * route has settled.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, logInAs } from './harness'

afterEach(closeSessions)
afterAll(closeBrowser)

/**
 * The way the app has recorded so far, as one comma-separated string of paths in the order they
 * were entered, such as "/,/Map,/Login". It lives in sessionStorage, so it survives a reload of
 * the same tab.
 */
const routers = (s: Awaited<ReturnType<typeof openApp>>) => s.page.evaluate(() => sessionStorage.getItem('routers'))

/** Records every slide of a screen that starts entering, in order, from the start of the page on. */
function recordSlides() {
  // The window property and `seen` are the same array. Whoever resets it must empty it in place:
  // assigning a new array would leave the observer pushing into one that nobody reads. The
  // function runs inside the page, so it can use nothing from this module's scope.
  const seen: string[] = ((window as any).__entered = [])
  // screens in the middle of entering: each entry counts once
  const entering = new WeakSet<Element>()
  // Looks at the element's classes as they are when the observer reports, not as they were at each
  // change. Losing the enter class removes the element from the set, so the same element entering
  // later counts again.
  const note = (el: Node) => {
    if (!(el instanceof HTMLElement)) return
    const c = [...el.classList].find((x) => x.startsWith('slide-') && x.endsWith('-enter-active'))
    if (!c) entering.delete(el)
    else if (!entering.has(el)) {
      entering.add(el)
      seen.push(c)
    }
  }
  // Both paths are needed: an element already in the document reports a class change as the
  // target, while one inserted with the class already on it appears only among the added nodes.
  // Observing `document` itself works even before the page has any element.
  new MutationObserver((records) => {
    for (const r of records) {
      note(r.target)
      r.addedNodes.forEach(note)
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true })
}
const entered = (page: Page) => page.evaluate(() => (window as any).__entered as string[])

describe('app shell in Chromium', () => {
  // The last column is what the start alone must record. The map shows up without a slide in both
  // rows, so only the hand-over to the login adds an entry.
  it.each([
    ['with a login: the map', { TOKEN: 'any' }, '/Map', []],
    ['without one: the map, then the login slides in', undefined, '/Login', ['slide-left-enter-active']],
  ])('the first screen of a start appears in place, every later one slides; a driver %s', async (_name, store, last, slides) => {
    const s = await openApp({ store })
    const { page } = s
    await onRoute(page, last)
    // a fresh start of the page, watched from its first line on
    await s.context.addInitScript(recordSlides)
    // Init scripts run only in documents loaded after they are registered, so the load made by
    // `openApp` is not in the list.
    await page.goto(s.server.appUrl)
    await onRoute(page, last)
    expect(await entered(page)).toEqual(slides)
    // a screen open to every driver
    await s.open('#/WebView?index=1')
    await onRoute(page, '/WebView')
    // The list is not emptied in between, so it holds the slides of the start followed by the new
    // one.
    expect(await entered(page)).toEqual([...slides, 'slide-left-enter-active'])
  })

  it('opens the map without a token, then sends a guarded navigation to /Login', async () => {
    const s = await openApp()
    const { page } = s
    // the map itself sends a driver without a token on to the login
    await page.waitForFunction(() => location.hash === '#/Login')
    expect(await routers(s)).toBe('/,/Map,/Login')
    expect(await page.locator('#splash').count()).toBe(0)
    await s.open('#/usercenter')
    await page.waitForFunction(() => location.hash === '#/Login')
  })

  it('slides backwards on a forward move to a screen already on the way', async () => {
    const s = await openApp({ store: { TOKEN: 'any' } })
    const { page } = s
    // every entering animation, in order
    await page.evaluate(recordSlides)
    // The way starts at "/,/Map" and grows to "/,/Map,/Station/5,/Device/7". Station 5 is then
    // already on it, so opening it again counts as going back: it slides right, and the way is cut
    // after it.
    const steps: Array<[string, string]> = [
      ['#/Station/5', 'slide-left-enter-active'],
      ['#/Device/7', 'slide-left-enter-active'],
      ['#/Station/5', 'slide-right-enter-active'],
    ]
    for (const [hash, animation] of steps) {
      // Setting the length keeps the array the observer writes to, and leaves each step with its
      // own slide only.
      await page.evaluate(() => ((window as any).__entered.length = 0))
      await s.open(hash)
      await onRoute(page, hash.slice(1))
      expect(await entered(page), hash).toEqual([animation])
    }
    expect(await routers(s)).toBe('/,/Map,/Station/5')
  })

  it('keeps the way across a reload, so the map slides in backwards', async () => {
    const s = await openApp({ store: { TOKEN: 'any' } })
    const { page } = s
    await s.open('#/About')
    await page.waitForFunction(() => location.hash === '#/About')
    await page.reload()
    await page.waitForFunction(() => location.hash === '#/Map')
    // The reload ends on the map instead of About, and About is gone from the way: the stored list
    // was cut back to the map.
    expect(await routers(s)).toBe('/,/Map')
  })

  it('keeps the screen when the network comes back: no reload, the screen asks its data again', async () => {
    const s = await openApp()
    await logInAs(s)
    const { page } = s
    // Registered before the navigation, so a quick request can't slip by. It is awaited before the
    // network goes down, which keeps this first request from being taken for the repeated one
    // below.
    const shown = page.waitForRequest((r) => r.url().includes('/GetUserBaseInfo'))
    await s.open('#/usercenter')
    await onRoute(page, '/usercenter')
    await shown
    // a mark on the window: a reload would take it away
    await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 1))
    const offline = s.mark()
    await s.context.setOffline(true)
    await s.saw('toast', '网络已断开，请检查网络连接', offline)
    const askedAgain = page.waitForRequest((r) => r.url().includes('/GetUserBaseInfo'))
    await s.context.setOffline(false)
    await s.saw('toast', '网络已连接', offline)
    await askedAgain
    await onRoute(page, '/usercenter')
    expect(await page.evaluate(() => (window as unknown as { __kept?: number }).__kept)).toBe(1)
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1)
  })
})

describe('session end and login prompt in Chromium', () => {
  it('a -10 reply clears the session and opens /Login', async () => {
    const s = await openApp({
      store: { TOKEN: 'expired-token', PHONE: '13800138000', DEVICE: 'DEV-0001', USERINFO: '{"nickname":"秦川车主"}', MYLOCATION: '{"lng":108.9,"lat":34.2}' },
    })
    await s.open('#/usercenter')
    await s.page.waitForFunction(() => location.hash === '#/Login')
    // The key is passed as the message, so a failure names the entry that was left behind. The
    // stored position is not part of the clearing.
    for (const k of ['TOKEN', 'PHONE', 'DEVICE', 'USERINFO']) expect(await s.store(k), k).toBeNull()
    expect(await s.store('MYLOCATION')).not.toBeNull()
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
    // Cancelling leaves the driver on the same screen with the token gone, so the second press on
    // the same button brings the prompt up again.
    expect(await s.store('TOKEN')).toBeNull()

    await page.getByRole('button', { name: '订单' }).click()
    await prompt.getByRole('button', { name: '确认' }).click()
    await page.waitForFunction(() => location.hash === '#/Login')
    expect(await s.store('PHONE')).toBeNull()
  })

  it('the back key on the login screen: two presses within 2000 ms close the app, three seconds apart they do not', async () => {
    const s = await openApp({ clock: true })
    const { page } = s
    await s.open('#/Login')
    await onRoute(page, '/Login')
    const exited = () => page.evaluate(() => document.documentElement.dataset.appExited === 'true')
    await s.pressBack()
    await page.getByText('再次点击退出应用').waitFor()
    // The page's clock is moved by hand. The second press comes 3000 ms after the first, outside
    // the 2000 ms window, so it counts as a new first press. The third follows 1500 ms later and
    // closes the app, though it is 4500 ms after the very first.
    await page.clock.fastForward(3000)
    await s.pressBack()
    expect(await exited()).toBe(false)
    await page.clock.fastForward(1500)
    await s.pressBack()
    expect(await exited()).toBe(true)
  })
})
