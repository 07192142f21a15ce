import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Bench } from './run'
import { startServers } from '../server/start'
import { getBrowser } from '../e2e/harness'
import { issueToken } from '../server/lib/auth'

const free = { main: 0, user: 0, sms: 0, app: 0 }

/** What the first screen loads for a logged-in driver, measured in Chromium: every script and style until the map shows. */
async function firstScreenBytes(): Promise<{ js: number; css: number; files: number }> {
  const server = await startServers({ db: ':memory:', host: '127.0.0.1', ports: free, dev: true })
  const browser = await getBrowser()
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  // a driver with a login stays on the map (without one the map moves on to the login)
  await context.addInitScript((t) => localStorage.setItem('TOKEN', t), issueToken(server.db, 1))
  const page = await context.newPage()
  const bodies: Array<Promise<{ kind: 'js' | 'css'; size: number }>> = []
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    if (!r.url().startsWith(server.appUrl)) return
    bodies.push(r.body().then((b) => ({ kind: type === 'script' ? 'js' : 'css', size: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(server.appUrl)
  await page.waitForFunction(() => location.hash === '#/Map' && !!document.querySelector('.screen'))
  await page.waitForLoadState('networkidle')
  const all = await Promise.all(bodies)
  await context.close()
  await server.close()
  const sum = (k: 'js' | 'css') => all.filter((b) => b.kind === k).reduce((a, b) => a + b.size, 0)
  return { js: sum('js'), css: sum('css'), files: all.length }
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
  const first = await firstScreenBytes()
  report('first screen JavaScript (gzip, /Map logged in)', kb(first.js), '≤ 70 KB')
  report('first screen CSS (gzip, /Map logged in)', kb(first.css), '≤ 10 KB')
  report('first screen files (scripts + styles)', String(first.files))
  const t = (await startTime()).sort((a, b) => a - b)
  report('back end start with a fresh database (median of 3)', `${t[1].toFixed(0)} ms`)
}

export default bench
