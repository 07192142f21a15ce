import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { startServers, type Running, type StartOptions } from '../server/start'

/** Chromium from the PATH (or CHROMIUM_PATH). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('chromium is not on the PATH')
}

let browser: Browser | null = null

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    })
  }
  return browser
}

export interface AppSession {
  server: Running
  context: BrowserContext
  page: Page
  /** uncaught page errors, console errors and Vue warnings seen so far */
  problems: string[]
  /** the platform's back key, as the native shells fire it */
  pressBack(): Promise<void>
  /** the device store of the page */
  store(key: string): Promise<string | null>
  /** opens a route of the app: '#/Login' */
  open(hash: string): Promise<void>
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

export interface SessionOptions {
  server?: Partial<StartOptions>
  /** device-store contents set before the app starts */
  store?: Record<string, string>
  geolocation?: { longitude: number; latitude: number }
  /** extra Chromium context options */
  permissions?: string[]
  /** problems matching these are expected by the test */
  allow?: RegExp[]
  /** extra Chromium command-line switches (a fake camera, say); the session gets its own browser */
  launchArgs?: string[]
}

/**
 * The reference back end on free loopback ports with a fresh database, and the app in Chromium at
 * 375 x 667 with touch. A test fails (at close) on any uncaught page error or Vue warning.
 */
export async function openApp(o: SessionOptions = {}): Promise<AppSession> {
  const server = await startServers({
    db: ':memory:',
    host: '127.0.0.1',
    ports: { main: 0, user: 0, sms: 0, app: 0 },
    dev: true,
    simSpeed: 60,
    ...o.server,
  })
  const own = o.launchArgs
    ? await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', ...o.launchArgs] })
    : null
  const b = own ?? (await getBrowser())
  const context = await b.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: o.geolocation,
    permissions: o.permissions ?? (o.geolocation ? ['geolocation'] : []),
  })
  const page = await context.newPage()
  const problems: string[] = []
  const allowed = (t: string) => (o.allow ?? []).some((r) => r.test(t))
  page.on('pageerror', (e) => problems.push('pageerror: ' + e.message))
  page.on('response', (r) => {
    if (r.status() >= 400 && !allowed(r.url())) problems.push(`HTTP ${r.status()}: ${r.url()}`)
  })
  page.on('console', (m) => {
    const t = m.text()
    if (allowed(t)) return
    if (/^Failed to load resource/.test(t)) return // reported with its address by the response listener
    if (m.type() === 'error' || /\[Vue warn\]/.test(t)) problems.push(`console.${m.type()}: ${t}`)
  })
  if (o.store) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(entries as Record<string, string>)) localStorage.setItem(k, v)
    }, o.store)
  }
  await page.goto(server.appUrl)
  // the map opens first; without a token it goes on to the login at once
  await page.waitForFunction(() => /^#\/(Map|Login)/.test(location.hash))
  const session: AppSession = {
    server,
    context,
    page,
    problems,
    async pressBack() {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    },
    store: (key) => page.evaluate((k) => localStorage.getItem(k), key),
    async open(hash) {
      await page.evaluate((h) => (location.hash = h), hash)
    },
    async screenshot(name) {
      mkdirSync('e2e/out', { recursive: true })
      const path = `e2e/out/${name}.png`
      await page.screenshot({ path })
      return path
    },
    async close() {
      await context.close()
      await own?.close()
      await server.close()
      if (problems.length) throw new Error('problems in the page:\n' + problems.join('\n'))
    },
  }
  return session
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}
