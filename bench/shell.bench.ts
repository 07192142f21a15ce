import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Bench } from './run'
import { startServers } from '../server/start'
import { getBrowser } from '../e2e/harness'
import { issueToken } from '../server/lib/auth'

const free = { main: 0, user: 0, sms: 0, app: 0 }

interface Loaded {
  js: number
  css: number
  files: number
}

/**
 * What the first screen loads for a logged-in driver, measured in Chromium: every script and style whose fetch began
 * before the map was shown with its stations drawn (the first marker on the page). Beside it, everything fetched
 * until the network is idle: the first screen and what the app asks for in idle time after it.
 */
async function firstScreenBytes(): Promise<{ first: Loaded; idle: Loaded }> {
  const server = await startServers({ db: ':memory:', host: '127.0.0.1', ports: free, dev: true })
  const browser = await getBrowser()
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  // a driver with a login stays on the map (without one the map moves on to the login)
  await context.addInitScript((t) => localStorage.setItem('TOKEN', t), issueToken(server.db, 1))
  // the page's own time of the first station marker, taken as it is added (a poll from outside would come later)
  await context.addInitScript(() => {
    const w = window as unknown as { __markersAt?: number }
    new MutationObserver((_, o) => {
      if (!document.querySelector('.tv-marker')) return
      w.__markersAt = performance.now()
      o.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  const bodies: Array<Promise<{ url: string; kind: 'js' | 'css'; size: number }>> = []
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    if (!r.url().startsWith(server.appUrl)) return
    bodies.push(r.body().then((b) => ({ url: r.url(), kind: type === 'script' ? 'js' : 'css', size: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(server.appUrl)
  await page.waitForFunction(() => location.hash === '#/Map' && !!document.querySelector('.screen .tv-marker'))
  await page.waitForLoadState('networkidle')
  // when each file's fetch began, in the page's time
  const started = await page.evaluate(() => ({
    markersAt: (window as unknown as { __markersAt: number }).__markersAt,
    files: performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as const),
  }))
  const all = await Promise.all(bodies)
  await context.close()
  await server.close()
  const begun = new Map(started.files)
  const sum = (list: typeof all): Loaded => ({
    js: list.filter((b) => b.kind === 'js').reduce((a, b) => a + b.size, 0),
    css: list.filter((b) => b.kind === 'css').reduce((a, b) => a + b.size, 0),
    files: list.length,
  })
  // a file the timeline does not list counts as the first screen's
  return { first: sum(all.filter((b) => (begun.get(b.url) ?? 0) <= started.markersAt)), idle: sum(all) }
}

async function startTime(): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'tarvex-bench-'))
    const t0 = performance.now()
    const s = await startServers({ db: join(dir, 'fresh.db'), host: '127.0.0.1', ports: free, dev: true })
    times.push(performance.now() - t0)
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return times
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

const bench: Bench = async (report) => {
  const { first, idle } = await firstScreenBytes()
  report('first screen JavaScript (gzip, /Map logged in)', kb(first.js), '≤ 70 KB')
  report('first screen CSS (gzip, /Map logged in)', kb(first.css), '≤ 10 KB')
  report('first screen files (scripts + styles)', String(first.files))
  report('JavaScript until the network is idle (first screen and the idle-time loads after it)', kb(idle.js))
  const t = (await startTime()).sort((a, b) => a - b)
  report('back end start with a fresh database (median of 3)', `${t[1].toFixed(0)} ms`)
}

export default bench
