import { launch } from 'chrome-launcher'
import lighthouse, { type Artifacts, type Result } from 'lighthouse'
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Bench } from './run'
import { startServers, type Running } from '../server/start'
import { chromiumPath } from '../e2e/harness'
import { issueToken } from '../server/lib/auth'

interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number | null
  tbt: number
  cls: number
  lcpError?: string
  /** the run's own record, for a look at its tasks (bench/startTasks.ts) */
  run: { lhr: Result; artifacts: Artifacts }
}

/**
 * Lighthouse with its mobile defaults (simulated slow 4G, 4x CPU) on the built app as its own server delivers it.
 * `store` is written into the browser profile's device store before the run, which keeps it.
 */
export async function audit(store?: (server: Running) => Record<string, string>, o: { profile?: boolean } = {}): Promise<Figures> {
  const server = await startServers({ db: ':memory:', host: '127.0.0.1', ports: { main: 0, user: 0, sms: 0, app: 0 }, dev: true })
  const profile = mkdtempSync(join(tmpdir(), 'tarvex-lh-'))
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    if (store) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await cdp.contexts()[0].newPage()
      await page.goto(server.appUrl + 'favicon.ico')
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, store(server))
      await page.close()
      await cdp.close()
    }
    const result = await lighthouse(
      server.appUrl,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], disableStorageReset: !!store },
      // the sampling profiler's record in the trace, for a look at what each task runs (it slows the page a little)
      o.profile ? { extends: 'lighthouse:default', settings: { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler,disabled-by-default-v8.cpu_profiler.hires' } } : undefined,
    )
    const lhr = result!.lhr
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && ['accessibility', 'best-practices'].some((c) => lhr.categories[c].auditRefs.some((r) => r.id === a.id && r.weight > 0)))
      .map((a) => a.id)
    if (failed.length) console.log(`  (audits below full marks: ${failed.join(', ')})`)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: num('first-contentful-paint'),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? null,
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      lcpError: lhr.runtimeError?.code,
      run: { lhr, artifacts: result!.artifacts },
    }
  } finally {
    await chrome.kill()
    await server.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const sec = (ms: number | null) => (ms === null || Number.isNaN(ms) ? 'none' : `${(ms / 1000).toFixed(2)} s`)
// the run of the median performance; the simulated figures swing from run to run, so the range goes with them
const RUNS = 5

const bench: Bench = async (report) => {
  const scenarios: Array<[string, Parameters<typeof audit>[0]]> = [
    ['cold start without a login (ends on /Login)', undefined],
    ['logged-in driver on /Map', (server) => ({ TOKEN: issueToken(server.db, 1) })],
  ]
  for (const [name, store] of scenarios) {
    const runs: Figures[] = []
    // a run Lighthouse could not finish (a loaded machine: no paint seen in time) has no figures: it is run again,
    // a few times at most, and said
    const failed: string[] = []
    while (runs.length < RUNS && failed.length <= 3) {
      const r = await audit(store)
      if (r.lcpError || !Number.isFinite(r.tbt)) failed.push(r.lcpError ?? 'no TBT')
      else runs.push(r)
    }
    if (failed.length) console.log(`  (${name}: ${failed.length} run(s) not finished, run again: ${failed.join(', ')})`)
    if (runs.length < RUNS) throw new Error(`Lighthouse ${name}: only ${runs.length} of ${RUNS} runs finished`)
    const f = [...runs].sort((a, b) => a.performance - b.performance || (a.lcp ?? Infinity) - (b.lcp ?? Infinity))[RUNS >> 1]
    const range = (pick: (r: Figures) => number, show: (n: number) => string) =>
      ` (${RUNS} runs: ${show(Math.min(...runs.map(pick)))}–${show(Math.max(...runs.map(pick)))})`
    report(`Lighthouse ${name}: performance`, String(f.performance) + range((r) => r.performance, String), '100')
    report(`Lighthouse ${name}: accessibility`, String(f.accessibility), '100')
    report(`Lighthouse ${name}: best practices`, String(f.bestPractices), '100')
    // the times are medians of the runs on their own: the run of the median score need not have the median time
    // (one run in five or six lands a paint 0.3 s later, and the run of the median score is sometimes that one)
    const median = (pick: (r: Figures) => number) => runs.map(pick).sort((a, b) => a - b)[RUNS >> 1]
    report(`Lighthouse ${name}: FCP, median`, sec(median((r) => r.fcp)) + range((r) => r.fcp, sec))
    report(
      `Lighthouse ${name}: LCP, median`,
      sec(median((r) => r.lcp ?? Infinity)) + (f.lcpError ? ` (${f.lcpError})` : '') + range((r) => r.lcp ?? NaN, sec),
      '≤ 2.0 s',
    )
    report(`Lighthouse ${name}: TBT, median`, `${Math.round(median((r) => r.tbt))} ms` + range((r) => r.tbt, (n) => `${Math.round(n)} ms`), '≤ 50 ms')
    report(`Lighthouse ${name}: CLS`, f.cls.toFixed(3))
  }
}

export default bench
