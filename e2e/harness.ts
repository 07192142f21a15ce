import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { vi } from 'vitest'
import { startServers, type Running, type StartOptions } from '../server/start'
import { issueToken } from '../server/lib/auth'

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
// sessions not yet closed: each test file closes them in afterEach, so a failing test still closes its server
const live = new Set<AppSession>()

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

/** One message the page showed, from the moment it appeared until it went. */
export interface Shown {
  kind: 'toast' | 'dialog' | 'notice' | 'overlay'
  /** its text, blanks collapsed ('' for an overlay without text) */
  text: string
  /** the route on show when it appeared ('/Map', '/ChargeDetails' ...) */
  route: string
  /** page time (Date.now() in the page, the test's clock where installed) when it appeared, and went */
  at: number
  gone?: number
}

export interface AppSession {
  server: Running
  context: BrowserContext
  page: Page
  /**
   * Everything the page showed so far, in order: toasts, dialogs, notices (alerts, the charging bar) and the
   * loading overlay, kept in the test across reloads. Assert on this, not on the screen at one instant: a toast
   * that came and went between two looks is still here. Take `mark()` before an action, then `shownSince(mark)`.
   * The same text shown again while it is still on show is one entry (the page does not change): let the first
   * run out (`tick`, then `allGone`) before expecting it again.
   */
  shown: Shown[]
  /** the session's page clock is the test's (`clock` was set) */
  clocked: boolean
  /**
   * Moves the page's clock on by `ms`, firing its timers on the way (and the back end's, with `clock: 'shared'`);
   * then the page at rest. Needs `clock`.
   */
  tick(ms: number): Promise<void>
  /** a place in `shown`: what comes after it came after this call */
  mark(): number
  /** the entries after a mark, of one kind if given */
  shownSince(mark: number, kind?: Shown['kind']): Shown[]
  /**
   * Waits until an entry of the kind whose text matches has appeared after the mark, and gives it. Without a mark:
   * after the last entry `saw` gave, so two calls in a row expect two messages in that order.
   */
  saw(kind: Shown['kind'], text: RegExp | string, since?: number, timeout?: number): Promise<Shown>
  /** waits until every entry of the kind after the mark has gone (the overlay of a call, say: shown, then gone) */
  allGone(kind: Shown['kind'], since?: number, timeout?: number): Promise<void>
  /** uncaught page errors, console errors and Vue warnings seen so far */
  problems: string[]
  /** the platform's back key, as the native shells fire it */
  pressBack(): Promise<void>
  /** the device store of the page */
  store(key: string): Promise<string | null>
  /** opens a route of the app: '#/Login' */
  open(hash: string): Promise<void>
  /** the page at rest (see `settled`), then its picture */
  screenshot(name: string): Promise<string>
  /** closes the browser context and the servers; throws if the page had problems */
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
  /**
   * The page's clock under the test's hand (`page.clock`): it runs, and the test moves it on (`tick`, or
   * `page.clock.runFor` / `fastForward`) so a poll or a toast's end comes when the test says. 'shared': the back
   * end's clock too, which then stands still between ticks (a charge starts, runs and ends only as the test moves).
   */
  clock?: boolean | 'shared'
  /** runs in the page before the app's own scripts, on every load (a stand-in native bridge, say) */
  init?: () => void
}

/**
 * The reference back end on free loopback ports with a fresh database, and the app in Chromium at
 * 375 x 667 with touch. A test fails (at close) on any uncaught page error or Vue warning.
 */
export async function openApp(o: SessionOptions = {}): Promise<AppSession> {
  // the back end's time under a shared clock: where it started, and what the test has moved it on by since
  const start = Date.now()
  const moved = { ms: 0 }
  const server = await startServers({
    ...(o.clock === 'shared' ? { now: () => start + moved.ms } : {}),
    db: ':memory:',
    host: '127.0.0.1',
    ports: { main: 0, user: 0, sms: 0, app: 0 },
    dev: true,
    simSpeed: 60,
    ...o.server,
  })
  let own: Browser | null = null
  let context: BrowserContext | null = null
  try {
    own = o.launchArgs
      ? await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', ...o.launchArgs] })
      : null
    context = await (own ?? (await getBrowser())).newContext(contextOptions(o))
    return await startSession(server, own, context, o, moved)
  } catch (e) {
    // a start that fails half way leaves nothing running behind it
    await context?.close().catch(() => {})
    await own?.close().catch(() => {})
    await server.close()
    throw e
  }
}

function contextOptions(o: SessionOptions) {
  return {
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: o.geolocation,
    permissions: o.permissions ?? (o.geolocation ? ['geolocation'] : []),
  }
}

async function startSession(server: Running, own: Browser | null, context: BrowserContext, o: SessionOptions, moved: { ms: number }): Promise<AppSession> {
  // a loaded machine may take its time over a step; a wait that fails still fails, only later
  context.setDefaultTimeout(60_000)
  if (o.clock) await context.clock.install()
  if (o.init) await context.addInitScript(o.init)
  const shown: Shown[] = []
  // where `saw` goes on looking by default: after the entry it gave last
  let cursor = 0
  const open = new Map<string, Shown>()
  await context.exposeBinding('__tvShown', (_src, ev: { id: number; load: string; gone?: number } & Partial<Shown>) => {
    const key = ev.load + ':' + ev.id
    if (ev.gone !== undefined) {
      const e = open.get(key)
      if (e) e.gone = ev.gone
      open.delete(key)
    } else {
      const e: Shown = { kind: ev.kind!, text: ev.text!, route: ev.route!, at: ev.at! }
      shown.push(e)
      open.set(key, e)
    }
  })
  await context.addInitScript(recordShown)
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
    shown,
    clocked: !!o.clock,
    async tick(ms) {
      if (!o.clock) throw new Error('tick needs a session opened with clock')
      moved.ms += ms
      await page.clock.runFor(ms)
      await settled(page)
    },
    mark: () => shown.length,
    shownSince: (m, kind) => shown.slice(m).filter((e) => !kind || e.kind === kind),
    async saw(kind, text, since = cursor, timeout = 15_000) {
      const at = () => shown.findIndex((e, i) => i >= since && e.kind === kind && (typeof text === 'string' ? e.text.includes(text) : text.test(e.text)))
      // vi.waitFor, not expect.poll: the record is read from tests that run side by side too (it.concurrent)
      await vi.waitFor(() => {
        if (at() < 0) throw new Error(`no ${kind} ${text} after #${since}; shown: ${JSON.stringify(shown.slice(Math.max(0, since - 3)))}`)
      }, { timeout, interval: 50 })
      const i = at()
      cursor = i + 1
      return shown[i]
    },
    async allGone(kind, since = 0, timeout = 15_000) {
      const up = () => shown.slice(since).filter((e) => e.kind === kind && e.gone === undefined)
      await vi.waitFor(() => {
        if (up().length) throw new Error(`a ${kind} after #${since} still shows: ${JSON.stringify(up())}`)
      }, { timeout, interval: 50 })
    },
    async pressBack() {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    },
    store: (key) => page.evaluate((k) => localStorage.getItem(k), key),
    async open(hash) {
      await page.evaluate((h) => (location.hash = h), hash)
    },
    async screenshot(name) {
      await settled(page)
      await page.evaluate(() => document.fonts.ready)
      mkdirSync('e2e/out', { recursive: true })
      const path = `e2e/out/${name}.png`
      await page.screenshot({ path })
      return path
    },
    async close() {
      if (!live.delete(session)) return
      try {
        await context.close()
        await own?.close()
      } finally {
        await server.close()
      }
      if (problems.length) throw new Error('problems in the page:\n' + problems.join('\n'))
    },
  }
  live.add(session)
  return session
}

/**
 * In the page, before its own scripts: watches the document for toasts, dialogs, notices and the loading overlay
 * coming and going, and reports each with its text, route and page time to the test (`__tvShown`). Ids are per
 * load and the test keys them by load, so a reload starts afresh.
 */
function recordShown() {
  const w = window as any
  const report = w.__tvShown as (ev: unknown) => void
  const load = Math.random().toString(36).slice(2)
  const kinds: Array<[string, string]> = [
    ['toast', '.van-toast'],
    ['dialog', '.van-dialog, .van-action-sheet, [role="dialog"]'],
    ['notice', '[role="alert"], .van-notify, .charging-bar'],
    ['overlay', '.loading-overlay'],
  ]
  const state = new WeakMap<Element, { id: number; text: string }>()
  const openEls = new Set<Element>()
  let next = 0
  const visible = (el: Element) => el.isConnected && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden' && el.getClientRects().length > 0
  const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 300)
  const route = () => decodeURIComponent(document.querySelector<HTMLElement>('.app-root')?.dataset.route ?? location.hash.slice(1))
  const end = (el: Element) => {
    const st = state.get(el)
    if (st) report({ id: st.id, load, gone: Date.now() })
    state.delete(el)
    openEls.delete(el)
  }
  const scan = () => {
    for (const el of [...openEls]) if (!visible(el)) end(el)
    for (const [kind, sel] of kinds) {
      for (const el of document.querySelectorAll(sel)) {
        // a dialog inside a toast or an overlay counts once, as the outer one
        if (kind === 'dialog' && el.closest('.van-toast, .loading-overlay')) continue
        if (kind === 'dialog' && el.parentElement?.closest('.van-dialog, .van-action-sheet, [role="dialog"]')) continue
        if (!visible(el)) continue
        const text = textOf(el)
        const st = state.get(el)
        if (st && st.text === text) continue
        if (st) end(el)
        // an empty toast or dialog is one still being filled; the overlay has no text of its own
        if (!text && kind !== 'overlay') continue
        const id = ++next
        state.set(el, { id, text })
        openEls.add(el)
        report({ id, load, kind, text, route: route(), at: Date.now() })
      }
    }
  }
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
}

/** For afterEach: closes every session still open, then reports the problems any of them saw. */
export async function closeSessions(): Promise<void> {
  const errors: string[] = []
  for (const s of [...live]) {
    await s.close().catch((e: Error) => errors.push(e.message))
  }
  if (errors.length) throw new Error(errors.join('\n'))
}

/**
 * The page at rest: no screen, popup, dialog or toast entering or leaving (the transition classes are on while
 * they run) and no request overlay.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false
    const o = document.querySelector<HTMLElement>('.loading-overlay')
    return !o || getComputedStyle(o).display === 'none'
  })
}

/**
 * Waits until the route on show is `path` (any case, a query aside) and the page is at rest. The root view names
 * the route on show: the address alone changes before the screen is there.
 */
export async function onRoute(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => {
    const shown = decodeURIComponent(document.querySelector<HTMLElement>('.app-root')?.dataset.route ?? '')
    return shown.toLowerCase() === p.split('?')[0].toLowerCase()
  }, path)
  await settled(page)
}

/**
 * Waits until `ms` have passed on the page's own clock (the test's where `clock` is set, so `page.clock.runFor`
 * brings it nearer): a delay measured on the clock the page's timers run on, not the machine's.
 */
export async function pageTimePasses(page: Page, ms: number): Promise<void> {
  const until = (await page.evaluate(() => Date.now())) + ms
  await page.waitForFunction((t) => Date.now() >= t, until, { polling: 50, timeout: 60_000 })
}

/**
 * A seed driver logged in by a real token (and any other device-store entries given), the app reloaded so its
 * screens start logged in, at rest on the map. Gives the token.
 */
export async function logInAs(s: AppSession, o: { user?: number; store?: Record<string, string> } = {}): Promise<string> {
  const token = issueToken(s.server.db, o.user ?? 1)
  await s.page.evaluate(([t, more]) => {
    localStorage.setItem('TOKEN', t)
    for (const [k, v] of Object.entries(more)) localStorage.setItem(k, v)
  }, [token, o.store ?? {}] as const)
  await s.page.reload()
  await onRoute(s.page, '/Map')
  return token
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}
