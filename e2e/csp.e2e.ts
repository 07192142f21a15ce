/*
 * Opens the app in a browser, walks it through a list of screens and fails when the browser
 * reports something blocked by the page's Content-Security-Policy. The recorder is attached first
 * and the app reloaded under it; each visit is then charged with the reports that arrived while it
 * ran. A last step puts the app into an iframe and expects the browser to refuse it.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { openApp, closeBrowser, closeSessions } from './harness'
import { anonymous, loggedIn, visit, world, type Visit, type World } from './screens'

afterEach(closeSessions)
afterAll(closeBrowser)

const GPS = { longitude: 108.9555, latitude: 34.2675 }

interface Violation {
  directive: string
  blocked: string
  source: string
}

/** Records every report of the page's Content-Security-Policy, on every load, into the test. */
async function recordViolations(context: BrowserContext, into: Violation[]): Promise<void> {
  // The binding goes in first because the init script reads it from window as each document
  // starts.
  await context.exposeBinding('__tvCsp', (_src, v: Violation) => void into.push(v))
  await context.addInitScript(() => {
    const report = (window as unknown as { __tvCsp: (v: unknown) => void }).__tvCsp
    document.addEventListener('securitypolicyviolation', (e) =>
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` }))
  })
}

async function check(visits: Visit[], login: boolean) {
  const s = await openApp({ geolocation: GPS })
  const violations: Violation[] = []
  await recordViolations(s.context, violations)
  // the first load happened before the recorder: load again under it
  await s.page.reload()
  await s.page.waitForFunction(() => /^#\/(Map|Login)/.test(location.hash))
  const policy = (await s.page.request.get(s.server.appUrl)).headers()['content-security-policy']
  expect(policy).toContain("frame-ancestors 'none'")
  const w: World = login ? await world(s) : { token: '', station: '', gun: '', running: '', order: '', card: '' }
  const found: string[] = []
  for (const v of visits) {
    // Reports are matched to a screen by position: with 3 recorded before a visit, those from
    // index 3 on are that visit's.
    const before = violations.length
    await visit(s, v, w)
    found.push(...violations.slice(before).map((x) => `${v.name}: ${x.directive} blocked ${x.blocked} (${x.source})`))
  }
  expect(found).toEqual([])
  // and the page cannot be framed by another origin
  const framed = await s.context.newPage()
  const blocked: string[] = []
  // The refusal is read from console text, so the listener must be in place before the iframe is
  // set.
  framed.on('console', (m) => blocked.push(m.text()))
  await framed.setContent(`<iframe src="${s.server.appUrl}"></iframe>`)
  await expect.poll(() => blocked.some((t) => /frame-ancestors/.test(t))).toBe(true)
  await framed.close()
}

describe('the page policy holds on every screen (no violation report)', () => {
  it('not logged in', () => check(anonymous, false), 120_000)
  it('logged in', () => check(loggedIn, true), 240_000)
})
