import type { Page } from 'playwright-core'
import type { Bench } from './run'
import { startServers } from '../server/start'
import { getBrowser } from '../e2e/harness'
import { timeStrokes, taskMs, markedCpu } from './pageTiming'
import { issueToken } from '../server/lib/auth'
import type { OrderRecord } from '../src/common/order'
import type { DayEntry, HalfYearEntry } from '../src/common/bill'

// The records list and the monthly bill in Chromium against the built app, with scripted replies:
// records in pages of 20 without end, a 31-day month with a charge every day and six months of sums.

const PAGE = 20
// visits of the records screen, 20 pages each, whose pages make the records' figures
const RECORD_VISITS = 3
// every records reply comes this much after its request, as over a phone's network: the tap's frame (the pull-up
// line saying 加载中...) is drawn before the reply's, as it is for a driver. A reply quicker than a frame falls into
// the tap's frame or not by chance, and a page then costs 8.5 or 13.5 ms by where the frames happened to fall.
const NETWORK_MS = 30
// pages asked over a slow network: their replies come this much later
const HELD_MS = 300
const SLOW_PAGES = 6
// a December, so the month has 31 days whatever the machine's date
const BILL_DAY = Date.parse('2026-12-20T10:00:00+08:00')

function recordsReply(minID: number): string {
  const top = minID || 100_000
  const data: OrderRecord[] = Array.from({ length: PAGE }, (_, i) => {
    const id = top - 1 - i
    return {
      stationname: `基准站${id}`, starttimeToString: '2026-12-20 08:00:00', endtime: '2026-12-20 09:12:34', deviceCode: `B${id}|1`,
      paymenttype: [1, 0, 20, 21, 30, 40][id % 6], TotalFee: (id % 97) + 0.5, power: (id % 53) + 0.25, ElectricityFee: 10, ServiceFee: 5,
      endReasondesc: '用户主动结束', orderNo: `B${id}`,
    }
  })
  return JSON.stringify({ code: 1, minid: top - PAGE, data })
}

function billReply(halfYear: boolean): string {
  const data: Array<HalfYearEntry | DayEntry> = halfYear
    ? [7, 8, 9, 10, 11, 12].map((month, k) => ({ month, totalPower: 300 + 40 * k, totalChargeCost: 280 + 35 * k }))
    : Array.from({ length: 31 }, (_, i) => ({ day: i + 1, power: 10 + (i % 7) * 3, chargecost: 9 + (i % 5) * 2.5, duration: 0.75 + (i % 3) * 0.5, TimesByDay: 1 + (i % 2) }))
  return JSON.stringify({ code: 1, data })
}

/**
 * Bench-only hooks, installed before the app loads: reply arrivals are timed (the strokes by `timeStrokes`), those
 * the page fetches and those a worker fetches and hands over (timed as its answer reaches the page).
 */
function hooks(): void {
  const w = window as unknown as Record<string, unknown>
  w.__arrivals = [] as number[]
  const timed = (url: string) => url.includes('GetHistoryOrder') || url.includes('GetMonthOrder')
  const realFetch = window.fetch.bind(window)
  w.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(input, init).then((res) => {
      if (timed(String(input))) (w.__arrivals as number[]).push(performance.now())
      return res
    })
  type Ask = { id?: unknown; req?: { url?: unknown } }
  w.Worker = class extends Worker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options)
      const asked = new Map<unknown, string>()
      const post = this.postMessage.bind(this) as (m: unknown, t?: Transferable[]) => void
      this.postMessage = ((m: Ask, t?: Transferable[]) => {
        if (m && m.req && typeof m.req.url === 'string') asked.set(m.id, m.req.url)
        post(m, t)
      }) as Worker['postMessage']
      // heard before the app's own listener, added after this one
      this.addEventListener('message', (e: MessageEvent<Ask>) => {
        const url = asked.get(e.data?.id)
        if (url === undefined) return
        asked.delete(e.data.id)
        if (timed(url)) (w.__arrivals as number[]).push(performance.now())
      })
    }
  }
}

type Timed = { drawn: number; inPage: number; frame: number }
interface RecordSteps {
  marks: boolean
  toEnd(): Promise<void>
  append(): Promise<Timed>
  frames(): Promise<void>
  standIn(): Promise<void>
}
type Steps = { __records: RecordSteps }

/**
 * Bench-only, installed before the app loads: the driver's steps on the records list as page functions, so that
 * what the bench sends for each page is a call of a few bytes and the main thread's work per page is the app's.
 */
function recordSteps(size: number): void {
  const w = window as unknown as { __arrivals: number[]; __records: RecordSteps }
  const scroller = () => document.querySelector<HTMLElement>('.records-scroller')!
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
  // only the entries near the view are in the document: each tells the length of the whole list
  const listed = () => Number(scroller().querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0)
  const mark = (name: string) => w.__records.marks && performance.mark(name)
  w.__records = {
    /** whether each page marks where it starts and ends (for `markedCpu`) */
    marks: false,
    /** Scrolls the list to its end and lets the frames of that pass. */
    async toEnd() {
      const el = scroller()
      el.scrollTop = el.scrollHeight
      await w.__records.frames()
    },
    async frames() {
      for (let i = 0; i < 2; i++) await frame()
    },
    /**
     * The bench's own steps of `append` round a stand-in page, on a node outside the document: the same observer,
     * tap, frame and message, with a change to the node 8 ms on in place of the reply.
     */
    standIn(): Promise<void> {
      const node = document.createElement('div')
      return new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (Number(node.getAttribute('aria-setsize')) < size) return
          seen.disconnect()
          requestAnimationFrame(() => {
            const ch = new MessageChannel()
            ch.port1.onmessage = () => resolve()
            ch.port2.postMessage(0)
          })
        })
        seen.observe(node, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-setsize'] })
        node.addEventListener('click', () => setTimeout(() => node.setAttribute('aria-setsize', String(size)), 8))
        node.click()
      })
    },
    /**
     * Asks for the next page at the list's end and waits for it: the time from the reply's arrival to the frame
     * that shows the list grown (after its paint), the new entries near the view drawn in it.
     */
    append(): Promise<Timed> {
      mark('page:from')
      const target = listed() + size
      w.__arrivals = []
      let inPage = 0
      let frameAt = 0
      const drawn = new Promise<number>((resolve) => {
        const seen = new MutationObserver(() => {
          if (listed() < target) return
          seen.disconnect()
          inPage = performance.now()
          // after the frame that lays out and paints the new entries
          requestAnimationFrame(() => {
            frameAt = performance.now()
            const ch = new MessageChannel()
            ch.port1.onmessage = () => {
              mark('page:to')
              resolve(performance.now())
            }
            ch.port2.postMessage(0)
          })
        })
        seen.observe(scroller(), { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-setsize'] })
      })
      // the line at the end that loads on a tap, as the pull-up gesture does, at no cost of its own
      document.querySelector<HTMLElement>('.records-pull-up')!.click()
      return drawn.then((end) => ({ drawn: end - w.__arrivals[0], inPage: inPage - w.__arrivals[0], frame: frameAt - inPage }))
    },
  }
}

/** The page's clock moved to `at`, still running (the chart library's timers and animations keep their pace). */
function shiftClock(at: number): void {
  const Real = Date
  const offset = at - Real.now()
  class Shifted extends Real {
    constructor(...a: unknown[]) {
      if (a.length === 0) super(Real.now() + offset)
      else super(...(a as [string]))
    }
    static now() {
      return Real.now() + offset
    }
  }
  ;(window as unknown as { Date: DateConstructor }).Date = Shifted as unknown as DateConstructor
}

/** Opens the bill and waits until both charts are drawn: the time from the second reply to the last stroke. */
async function oneBillVisit(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __arrivals: number[]; __lastStroke: number }
    w.__arrivals = []
    w.__lastStroke = 0
    location.hash = '#/Bill'
  })
  return page.evaluate(async () => {
    const w = window as unknown as { __arrivals: number[]; __lastStroke: number }
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
    const drawnBoth = () => document.querySelectorAll('.bill-chart canvas').length === 2
    for (let i = 0; i < 2000 && !(w.__arrivals.length === 2 && drawnBoth() && w.__lastStroke > w.__arrivals[1]); i++) await wait(2)
    // drawing is over once no stroke came for a while
    let seen = w.__lastStroke
    for (;;) {
      await wait(40)
      if (w.__lastStroke === seen) break
      seen = w.__lastStroke
    }
    return w.__lastStroke - w.__arrivals[1]
  })
}

async function leaveTo(page: Page, hash: string) {
  await page.evaluate((h) => (location.hash = h), hash)
  await page.waitForFunction((h) => location.hash === h && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), hash)
}

const sorted = (a: number[]) => [...a].sort((x, y) => x - y)
const med = (a: number[]) => sorted(a)[Math.floor(a.length / 2)]
const worst = (a: number[]) => sorted(a)[a.length - 1]

const bench: Bench = async (report) => {
  const server = await startServers({ db: ':memory:', host: '127.0.0.1', ports: { main: 0, user: 0, sms: 0, app: 0 }, dev: true })
  const browser = await getBrowser()
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // the TypeScript runner names functions with a helper the page does not have
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(shiftClock, BILL_DAY)
  await context.addInitScript(hooks)
  await context.addInitScript(timeStrokes)
  await context.addInitScript(recordSteps, PAGE)
  // a real session: the map's own calls go to the back end, and it refuses an unknown token
  await context.addInitScript((t) => localStorage.setItem('TOKEN', t), issueToken(server.db, 1))
  const page = await context.newPage()
  const cors = { 'Access-Control-Allow-Origin': '*' }
  // a records reply comes NETWORK_MS after its request, or HELD_MS while `held`, as over a slow network
  let held = false
  await page.route('**/api/orders/GetHistoryOrder?**', async (route) => {
    const minID = Number(new URL(route.request().url()).searchParams.get('minID'))
    await new Promise((r) => setTimeout(r, held ? HELD_MS : NETWORK_MS))
    return route.fulfill({ status: 200, contentType: 'application/json', body: recordsReply(minID), headers: cors })
  })
  await page.route('**/api/Orders/GetMonthOrder?**', (route) => {
    const halfYear = new URL(route.request().url()).searchParams.get('map') === 'true'
    return route.fulfill({ status: 200, contentType: 'application/json', body: billReply(halfYear), headers: cors })
  })
  await page.goto(server.appUrl)
  await page.waitForFunction(() => location.hash.startsWith('#/Map'))

  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  type Appended = Timed & { work: number; scroll: number }
  /** A visit of the records (built anew each time): pages 2 to `pages + 1` appended one after the other. */
  async function recordsVisit(pages: number, slow = false): Promise<Appended[]> {
    await leaveTo(page, '#/About')
    await leaveTo(page, '#/ChargingRec')
    await page.locator(`[aria-setsize="${PAGE}"]`).first().waitFor()
    await page.waitForTimeout(300)
    const out: Appended[] = []
    for (let i = 0; i < pages; i++) {
      // the scroll to the end, before the page is asked: the window moves on by the last page's entries
      const beforeScroll = await taskMs(cdp)
      await page.evaluate(() => (window as unknown as Steps).__records.toEnd())
      const scroll = (await taskMs(cdp)) - beforeScroll
      held = slow
      const before = await taskMs(cdp)
      const t = await page.evaluate(() => (window as unknown as Steps).__records.append())
      out.push({ ...t, work: (await taskMs(cdp)) - before, scroll })
      held = false
      // the pull-up rests again before the next pull
      await page.getByText('上拉加载更多').waitFor()
    }
    return out
  }

  // records: pages 2 to 21, in several visits; one visit's median moves by more than 10 % from run to run (whether
  // a frame falls between the tap and the reply, the collector), the median of all pages does not
  const visits: Appended[][] = []
  for (let v = 0; v < RECORD_VISITS; v++) visits.push(await recordsVisit(20))
  const all = visits.flat()
  const of = (k: keyof Appended, l: Appended[] = all) => l.map((x) => x[k])
  const late = visits.flatMap((l) => l.slice(15))
  const spread = (k: keyof Appended) => {
    const m = visits.map((l) => med(of(k, l)))
    return `${Math.min(...m).toFixed(1)}–${Math.max(...m).toFixed(1)}`
  }
  const each = `${RECORD_VISITS} visits`
  report('records: a page of 20 appended and drawn, from its reply, median ms (pages 2-21)', `${med(of('drawn')).toFixed(1)} (${each}: ${spread('drawn')})`, '≤ 16')
  report(`records: a page of 20 appended and drawn, worst of ${all.length} ms`, worst(of('drawn')).toFixed(1))
  report('records: pages 17-21 (340-420 entries shown), median ms', med(of('drawn', late)).toFixed(1))
  report('records: of which reply to entries in the page (parse, list, render), median ms', med(of('inPage')).toFixed(1))
  report('records: of which waiting for the next frame, median ms', med(of('frame')).toFixed(1))
  report('records: main-thread work per page (gesture, reply, list, layout, paint), median ms (pages 2-21)', `${med(of('work')).toFixed(1)} (${each}: ${spread('work')})`, '≤ 8')
  report('records: main-thread work per page, pages 17-21 (340-420 entries), median ms', med(of('work', late)).toFixed(1), '≤ 8')
  report('records: main-thread work of the scroll to the end before each page (the window moved on), median ms (pages 2-21)', `${med(of('scroll')).toFixed(1)} (${each}: ${spread('scroll')})`, '≤ 8')
  report('records: the same scroll, pages 17-21, median ms', med(of('scroll', late)).toFixed(1), '≤ 8')
  // the bench's own share of both (its page calls, observer, frames and metric reads): the same steps round a
  // stand-in page and a scroll that moves nothing, in the same visit's state
  const ownPage: number[] = []
  const ownScroll: number[] = []
  for (let i = 0; i < 20; i++) {
    let before = await taskMs(cdp)
    await page.evaluate(() => (window as unknown as Steps).__records.frames())
    ownScroll.push((await taskMs(cdp)) - before)
    before = await taskMs(cdp)
    await page.evaluate(() => (window as unknown as Steps).__records.standIn())
    ownPage.push((await taskMs(cdp)) - before)
  }
  report('records:   of which the bench\'s own steps round a page (a stand-in page), median ms', med(ownPage).toFixed(1))
  report('records:   of which the bench\'s own steps round the scroll (its frames alone), median ms', med(ownScroll).toFixed(1))
  // the same pages by the main thread's CPU time, in visits of their own: traced, which a busy machine leaves
  // alone; the tracing itself slows the compositor, whose commits the busy time above would count
  const cpu = markedCpu(cdp, 'page')
  await page.evaluate(() => ((window as unknown as Steps).__records.marks = true))
  await cpu.start()
  for (let v = 0; v < RECORD_VISITS; v++) await recordsVisit(20)
  const cpuMs = await cpu.stop()
  const cpuSpread = visits.map((_, v) => med(cpuMs.slice(v * 20, v * 20 + 20)))
  report('records: main-thread CPU time per page, median ms (pages 2-21)', `${med(cpuMs).toFixed(1)} (${each}: ${Math.min(...cpuSpread).toFixed(1)}–${Math.max(...cpuSpread).toFixed(1)})`, '≤ 8')
  // the overlay and the pull-up line stand while the reply is on its way: what they cost then, frame after frame
  const slow = await recordsVisit(SLOW_PAGES, true)
  report(`records: main-thread work per page with its reply ${HELD_MS} ms away, median of ${SLOW_PAGES} ms`, med(of('work', slow)).toFixed(1))

  // bill: visits built anew each time; the first one also loads the chart library
  const bills: number[] = []
  for (let i = 0; i < 16; i++) {
    await leaveTo(page, '#/About')
    bills.push(await oneBillVisit(page))
  }
  const days = await page.locator('.bill-title').first().textContent()
  report(`bill: both replies to both charts drawn, ms after the second reply, median of visits 2-16 (${days?.slice(0, 7)}: 31 days, 6 months)`, med(bills.slice(1)).toFixed(1), '≤ 50')
  report('bill: the same, worst of visits 2-16 ms', worst(bills.slice(1)).toFixed(1))
  report('bill: first visit (chart library loaded on the way) ms', bills[0].toFixed(1))

  await context.close()
  await server.close()
}

export default bench
