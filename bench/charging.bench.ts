import type { CDPSession, Page } from 'playwright-core'
import type { Bench } from './run'
import { startServers } from '../server/start'
import { getBrowser } from '../e2e/harness'
import { taskMs } from './pageTiming'
import type { CurveSignal, RealDataRecord } from '../src/common/charging'

// The live charging screen in Chromium against the built app, with a scripted real-data reply of a full day of
// minute samples (1 440) on 10 curves while the curve tab shows.

const SAMPLES = 1440
// polls per figure: enough for a median that holds within 10 % between runs on a busy machine
const RUNS = 20
const IDS = ['5300', '5301', '5302', '5303', '5304', '5305', '5306', '5700', '5701', '5702']

function reply(poll: number): string {
  const recordList = Array.from({ length: SAMPLES }, (_, i) => `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`)
  const signalList: CurveSignal[] = IDS.map((id, k) => ({
    signalid: id,
    signalname: `${id}_curve${k}`,
    signalvalue: Array.from({ length: SAMPLES }, (_, i) => Math.round((200 + 20 * k + 15 * Math.sin((i + poll) / 37 + k)) * 10) / 10),
  }))
  const data: RealDataRecord = {
    GunStatus: 1, GunStatusName: '充电中', OrderState: 1, SOC: 50, DeviceType: 501, PowerConsumption: 12.3, Duration: '01:00:00',
    Total_fee: 10.5, RemainingTime: '00:30:00', Power: 60, Current: 150, Voltage: 400, StationName: '基准站', StationID: 'B1',
    gunsignal: { recordList, signalList },
  }
  return JSON.stringify({ code: 1, data })
}

/**
 * Bench-only hooks, installed before the app loads: the screen's 5000 ms poll is kept for the bench to fire
 * (and not started by itself); a worker's message to the page (the poll's reply handed over) calls
 * `__onReply`. The page's workers get a prelude before their own script: the poll worker tells the page the
 * reply's arrival, the paint worker the last stroke of each paint (on the page's clock). The page hears them
 * only while `__timing(true)` (the curve tab's polls): the SOC tab's figure has none of it.
 */
function hooks(): void {
  const w = window as unknown as Timing & Record<string, unknown>
  const realSetInterval = window.setInterval.bind(window)
  w.setInterval = ((cb: () => void, ms?: number, ...rest: unknown[]) => {
    if (ms === 5000) {
      w.__poll = cb
      return -1
    }
    return realSetInterval(cb, ms, ...rest)
  }) as typeof setInterval
  const prelude = () => {
    const g = self as unknown as Record<string, unknown>
    const now = () => performance.timeOrigin + performance.now()
    const page = new BroadcastChannel('bench-timing')
    const realFetch = fetch.bind(self)
    g.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
      realFetch(input, init).then((res) => {
        if (String(input).includes('NewGetRealData')) page.postMessage({ t0: now() })
        return res
      })
    if (typeof OffscreenCanvasRenderingContext2D === 'undefined') return
    const stroke = OffscreenCanvasRenderingContext2D.prototype.stroke
    let last = 0
    let told = true
    OffscreenCanvasRenderingContext2D.prototype.stroke = function (this: OffscreenCanvasRenderingContext2D, ...a: unknown[]) {
      last = now()
      // one message a paint
      if (told) queueMicrotask(() => ((told = true), page.postMessage({ stroke: last })))
      told = false
      return (stroke as (...x: unknown[]) => void).apply(this, a)
    } as typeof stroke
  }
  // the page's own strokes (the chart library's axes, when they change) count as the drawing too
  const pageStroke = CanvasRenderingContext2D.prototype.stroke
  CanvasRenderingContext2D.prototype.stroke = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
    w.__lastStroke = Math.max(w.__lastStroke, performance.now())
    w.__onStroke?.()
    return (pageStroke as (...x: unknown[]) => void).apply(this, a)
  } as typeof pageStroke
  w.__t0 = 0
  w.__lastStroke = 0
  let channel: BroadcastChannel | null = null
  w.__timing = (on) => {
    channel?.close()
    channel = null
    if (!on) return
    channel = new BroadcastChannel('bench-timing')
    // the two workers' messages may come in either order: the check runs after each
    channel.onmessage = (e: MessageEvent<{ t0?: number; stroke?: number }>) => {
      if (e.data.t0) w.__t0 = e.data.t0 - performance.timeOrigin
      if (e.data.stroke) w.__lastStroke = Math.max(w.__lastStroke, e.data.stroke - performance.timeOrigin)
      w.__onStroke?.()
    }
  }
  const RealWorker = window.Worker
  w.Worker = function (url: string | URL, options?: WorkerOptions) {
    const whole = new URL(String(url), location.href).href
    const blob = (text: string) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' }))
    const head = `self.__name = (f) => f;\n(${String(prelude)})();\n`
    // a module worker's imports run in their order, before any message comes: the prelude first
    const body = options?.type === 'module'
      ? `import ${JSON.stringify(blob(head))};\nimport ${JSON.stringify(whole)};`
      : `${head}importScripts(${JSON.stringify(whole)})`
    const worker = new RealWorker(blob(body), options)
    worker.addEventListener('message', () => w.__onReply?.())
    return worker
  } as unknown as typeof Worker
}

/** What the hooks leave on the page's window. */
interface Timing {
  __poll: () => void
  __timing: (on: boolean) => void
  __t0: number
  __lastStroke: number
  __onStroke?: () => void
  __onReply?: () => void
}

// polls a page call fires in a row: the call's own cost (a page round trip and two metric reads, about 1 ms)
// is shared by these, and the work per poll is the window's divided by them
const WINDOW = 4

/**
 * Fires `count` polls in a row, each after the one before has been drawn (no stroke for 40 ms after one past its
 * reply's arrival), waiting on the page's events, not a timer loop. Each poll's time from the arrival to its last
 * stroke.
 */
function drawnPolls(page: Page, count: number): Promise<number[]> {
  return page.evaluate((count) => {
    const w = window as unknown as Timing
    const one = () => new Promise<number>((done, fail) => {
      w.__t0 = 0
      w.__lastStroke = 0
      let quiet = 0
      const never = setTimeout(() => fail(new Error('no stroke after the poll\'s reply')), 10000)
      w.__onStroke = () => {
        if (!w.__t0 || w.__lastStroke <= w.__t0) return
        clearTimeout(quiet)
        quiet = window.setTimeout(() => {
          clearTimeout(never)
          w.__onStroke = undefined
          done(w.__lastStroke - w.__t0)
        }, 40)
      }
      w.__poll()
    })
    return (async () => {
      const out: number[] = []
      for (let i = 0; i < count; i++) out.push(await one())
      return out
    })()
  }, count)
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

/** Bytes of the heap by kind of node: compiled code, the engine's and the browser's own records, and script objects. */
async function heapByKind(cdp: CDPSession): Promise<{ code: number; native: number; objects: number }> {
  let text = ''
  const chunk = (e: { chunk: string }) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const step = fields.length
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  const out = { code: 0, native: 0, objects: 0 }
  for (let i = 0; i < snap.nodes.length; i += step) {
    const t = types[snap.nodes[i + type]]
    const n = snap.nodes[i + size]
    if (t === 'code') out.code += n
    else if (t === 'native') out.native += n
    else out.objects += n
  }
  return out
}

const bench: Bench = async (report) => {
  const server = await startServers({ db: ':memory:', host: '127.0.0.1', ports: { main: 0, user: 0, sms: 0, app: 0 }, dev: true })
  const browser = await getBrowser()
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // the TypeScript runner names functions with a helper the page does not have
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(hooks)
  await context.addInitScript(() => localStorage.setItem('TOKEN', 'bench'))
  const page = await context.newPage()
  let polls = 0
  await page.route('**/api/orders/NewGetRealData?**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: reply(polls++), headers: { 'Access-Control-Allow-Origin': '*' } }),
  )
  await page.goto(server.appUrl)
  await page.waitForFunction(() => location.hash.startsWith('#/Map'))
  await page.evaluate(() => (location.hash = '#/ChargeDetails?deviceCode=BENCH0001|1'))
  await page.getByRole('tab', { name: '充电中曲线' }).click()
  await page.locator('.chart canvas').first().waitFor()
  await page.waitForTimeout(500)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  // for comparison: the same polls while the SOC tab shows (no chart drawn; the page hears no timing); and the
  // bench's own share of each (its page call, its timer and the metric reads), measured by the same wait round a
  // stand-in poll whose reply is a timer 8 ms on
  const socPolls = (standIn: boolean) => page.evaluate(async ({ standIn, count }) => {
    const w = window as unknown as Timing
    for (let i = 0; i < count; i++) {
      await new Promise<void>((done) => {
        // the screen's update and its frame come within a few frames of the reply
        w.__onReply = () => {
          w.__onReply = undefined
          setTimeout(done, 60)
        }
        if (standIn) setTimeout(() => w.__onReply?.(), 8)
        else w.__poll()
      })
    }
  }, { standIn, count: WINDOW })
  const socWork: number[] = []
  const benchOwn: number[] = []
  await page.evaluate(() => (window as unknown as Timing).__timing(false))
  await page.getByRole('tab', { name: 'SOC' }).click()
  await page.waitForTimeout(400)
  for (let i = 0; i < 2 * RUNS; i++) {
    const before = await taskMs(cdp)
    await socPolls(i % 2 === 1)
    ;(i % 2 ? benchOwn : socWork).push(((await taskMs(cdp)) - before) / WINDOW)
  }
  await page.getByRole('tab', { name: '充电中曲线' }).click()
  await page.evaluate(() => (window as unknown as Timing).__timing(true))
  await page.waitForTimeout(400)

  // each window's polls: their times from reply to drawn, and the window's work per poll
  const timed = async (windows: number, into: { latency: number[]; work: number[] }) => {
    for (let i = 0; i < windows; i++) {
      const before = await taskMs(cdp)
      into.latency.push(...(await drawnPolls(page, WINDOW)))
      into.work.push(((await taskMs(cdp)) - before) / WINDOW)
    }
  }
  const cold = { latency: [] as number[], work: [] as number[] }
  await timed(RUNS / WINDOW, cold)
  const { latency, work } = cold
  // the request layer's 5 s overlay timers of these polls run out first
  await page.waitForTimeout(5500)
  const heap10 = await heap(cdp)
  const kinds10 = await heapByKind(cdp)
  // the last ones are the same polls once the engine has optimised the hot paths
  await drawnPolls(page, 500 - 2 * RUNS)
  const hot = { latency: [] as number[], work: [] as number[] }
  await timed(RUNS / WINDOW, hot)
  const { latency: warm, work: warmWork } = hot
  await page.waitForTimeout(5500)
  const heap500 = await heap(cdp)
  const kinds500 = await heapByKind(cdp)

  const sorted = (a: number[]) => [...a].sort((x, y) => x - y)
  const med = (a: number[]) => sorted(a)[Math.floor(a.length / 2)]
  const worst = (a: number[]) => sorted(a)[a.length - 1]
  report(`poll reply to curves drawn, median ms (${SAMPLES} samples x ${IDS.length} curves)`, med(latency).toFixed(1), '≤ 16')
  report(`poll reply to curves drawn, worst of ${RUNS} ms`, worst(latency).toFixed(1))
  report(`poll reply to curves drawn, polls ${501 - RUNS} to 500, median ms`, med(warm).toFixed(1), '≤ 4')
  report(`main-thread work per poll (parse, screen, chart, paint), polls 1 to ${RUNS}, median ms`, med(work).toFixed(1), '≤ 8')
  report(`main-thread work per poll, polls ${501 - RUNS} to 500, median ms`, med(warmWork).toFixed(1), '≤ 4')
  report('main-thread work per poll while the SOC tab shows, median ms', med(socWork).toFixed(1), '≤ 2')
  report('  of which the bench\'s own loop round the poll (a stand-in poll), median ms', med(benchOwn).toFixed(1))
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
  report('JS heap after 500 polls minus after 10', mb(heap500 - heap10), '≤ 1 MB')
  report('  of which compiled code (the engine optimising hot functions)', mb(kinds500.code - kinds10.code))
  report('  of which script objects (the screen, the chart, the kit)', mb(kinds500.objects - kinds10.objects), '≤ 1 MB')
  report('JS heap after 10 polls', `${(heap10 / 1024 / 1024).toFixed(1)} MB`)

  await context.close()
  await server.close()
}

export default bench
