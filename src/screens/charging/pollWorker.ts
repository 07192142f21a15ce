import { fetchRequest, sendDirect, type Transport, type TransportRequest, type TransportResponse } from '@/net/request'
import { callsOnTheirWay, withWorker } from '@/net/readingWorker'
import type { CurveSignal } from '@/common/charging'
import type { CurvePaintHost } from '@/platform/charts'
import type { hostPainter, PaintAsk } from '@/platform/web/curvePlot'
import { setChartsData as selectSignals, formatChartsData as formatSignals } from './chargeChart'

// The live screen's poll, fetched and read in a worker: a day of samples on ten curves is a large body, and
// its reading would hold the page's thread at every poll. The request layer keeps its rules (overlay, codes,
// the expired session, the failure record); only the sending and the JSON reading move. While the curves show,
// the chart's painter lives here too, and a poll's curves are painted as soon as they are read.

/**
 * What the worker answers for request `id`: the response, or why there was none. `sameLabels`: the reply's
 * sample labels are those of the last reply that carried them, and were left out (the page puts them back).
 */
export type PollAnswer = { id: number; res: TransportResponse; sameLabels?: true; ahead?: true } | { id: number; error: string }

type WithLabels = { data?: { gunsignal?: { recordList?: unknown } } } | null

function labelsOf(reply: unknown): string[] | null {
  const list = (reply as WithLabels)?.data?.gunsignal?.recordList
  return Array.isArray(list) ? (list as string[]) : null
}

function typedOf(reply: unknown): Float64Array[] {
  const list = (reply as { data?: { gunsignal?: { signalList?: unknown } } } | null)?.data?.gunsignal?.signalList
  if (!Array.isArray(list)) return []
  return (list as Array<{ signalvalue?: unknown } | null>).flatMap((s) => (s?.signalvalue instanceof Float64Array ? [s.signalvalue] : []))
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

/**
 * A response as the request layer would read it: a success status with a JSON body comes parsed, the curves'
 * values that are all numbers (a gap as null) as Float64Arrays (handed over, not copied); anything else keeps
 * its text for the layer's failure record.
 */
export function readResponse(status: number, statusText: string, text: string): { res: TransportResponse; transfer: ArrayBuffer[] } {
  if (status < 200 || status >= 300) return { res: { status, statusText, text }, transfer: [] }
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    return { res: { status, statusText, text }, transfer: [] }
  }
  return { res: { status, statusText, text: '', reply }, transfer: typedCurves(reply) }
}

function typedCurves(reply: unknown): ArrayBuffer[] {
  const list = (reply as { data?: { gunsignal?: { signalList?: unknown } } } | null)?.data?.gunsignal?.signalList
  if (!Array.isArray(list)) return []
  const out: ArrayBuffer[] = []
  for (const s of list as Array<{ signalvalue?: unknown } | null>) {
    const v = s?.signalvalue
    if (!s || !Array.isArray(v)) continue
    // one pass reads and checks: a text or another kind among the values keeps the list as sent (the screen
    // reads those as they are)
    const a = new Float64Array(v.length)
    let i = 0
    for (; i < v.length; i++) {
      const x: unknown = v[i]
      if (typeof x === 'number') a[i] = x
      else if (x === null) a[i] = NaN
      else break
    }
    if (i < v.length) continue
    s.signalvalue = a
    out.push(a.buffer)
  }
  return out
}

/**
 * What the page asks of the worker: a request; whether the replies' curves are painted here as soon as they are
 * read (while the chart shows them); or a message for the chart's painter hosted here.
 */
export type PollAsk = { id: number; req: TransportRequest } | { feed: boolean } | { paint: PaintAsk }

interface Port {
  onmessage: ((e: MessageEvent<PollAsk>) => unknown) | null
  postMessage(message: PollAnswer, options?: { transfer?: Transferable[] }): void
}

/** The curves the chart keeps of a read reply, by the chart's names, as copies (the page gets the originals). */
function fedCurves(reply: unknown): { names: string[]; values: Float64Array[] } | null {
  const list = (reply as { data?: { gunsignal?: { signalList?: unknown } } } | null)?.data?.gunsignal?.signalList
  if (!Array.isArray(list)) return null
  const kept = selectSignals(list as CurveSignal[])
  const values: Float64Array[] = []
  for (const s of kept) {
    // a curve the page reads as sent goes the page's way only
    if (!(s.signalvalue instanceof Float64Array)) return null
    values.push(s.signalvalue.slice())
  }
  return { names: formatSignals(kept).legend, values }
}

/**
 * The worker's side: each request fetched and read, answered under its id. Within a minute the labels stay
 * the same: they then go once, not with every poll. With `host`, the chart's painter can live here too: a
 * reply's curves are then painted on this thread before the page gets the reply.
 */
export function serveRequests(port: Port, fetchFn: typeof fetch = fetch, host?: typeof hostPainter): void {
  let sent: string[] | null = null
  let feeding = false
  let painter: ReturnType<typeof hostPainter> | null = null
  // the painter's own messages, in their order, as from a port of its own
  const toPainter: Parameters<typeof hostPainter>[0] = { onmessage: null }
  port.onmessage = async (e) => {
    if ('feed' in e.data) {
      feeding = e.data.feed
      return
    }
    if ('paint' in e.data) {
      if (host) painter ??= host(toPainter)
      toPainter.onmessage?.({ data: e.data.paint } as MessageEvent<PaintAsk>)
      return
    }
    const { id, req } = e.data
    try {
      const r = await fetchRequest(req, fetchFn)
      const { res, transfer } = readResponse(r.status, r.statusText, await r.text())
      const labels = labelsOf(res.reply)
      const same = !!labels && !!sent && sameList(labels, sent)
      const fed = feeding && painter && fedCurves(res.reply)
      let ahead = false
      try {
        if (fed) ahead = painter!.feed({ ...fed, sameLabels: same })
      } catch {
        // the reply still goes; the page's own frame paints it
        feeding = false
      }
      const answer: PollAnswer = { id, res, ...(ahead ? { ahead: true } : {}) }
      if (same) {
        ;(res.reply as { data: { gunsignal: { recordList?: unknown } } }).data.gunsignal.recordList = undefined
        port.postMessage({ ...answer, sameLabels: true }, { transfer })
        return
      }
      if (labels) sent = labels
      port.postMessage(answer, { transfer })
    } catch (err) {
      port.postMessage({ id, error: String((err as Error)?.message ?? err ?? '') })
    }
  }
}

/** What the page needs of a worker. */
export interface WorkerLike {
  postMessage(message: PollAsk, transfer?: Transferable[]): void
  addEventListener(type: 'message', f: (e: MessageEvent<PollAnswer>) => void): void
  addEventListener(type: 'error', f: () => void): void
  terminate(): void
}

export interface PollTransport {
  send: Transport
  /** the worker, as a host of the chart's painter (none once it is gone) */
  paintHost(): CurvePaintHost | null
  /** the curves of the replies are painted in the worker as they are read (while the chart shows them), or not */
  feed(on: boolean): void
  /** no more requests: the worker ends once the ones on their way are answered */
  close(): void
}

/**
 * The page's side: requests go to the worker and come back as the transport's promise. A worker that does not
 * start (its file did not load) hands its requests, and the later ones, to the page's own transport.
 */
export function workerTransport(worker: WorkerLike, base: string, fallback: Transport = sendDirect): PollTransport {
  const calls = callsOnTheirWay(worker, fallback)
  let labels: unknown[] | null = null
  worker.addEventListener('message', (e) => {
    if (!('error' in e.data)) {
      const signal = (e.data.res.reply as WithLabels)?.data?.gunsignal
      // the same list as before, the very array: the chart sees at once that its axis stays
      if (e.data.sameLabels && signal) signal.recordList = labels
      else labels = labelsOf(e.data.res.reply) ?? labels
      if (e.data.ahead) for (const v of typedOf(e.data.res.reply)) ahead.add(v)
    }
    calls.answer(e.data)
  })
  const lost: Array<() => void> = []
  // the curves the worker painted as it read them (their arrays, as the page got them)
  const ahead = new WeakSet<Float64Array>()
  worker.addEventListener('error', () => {
    calls.fail()
    for (const f of lost.splice(0)) f()
  })
  // the worker's own address is not the page's: a relative path is made whole here, once for the address every
  // poll repeats
  let asked = ''
  let whole = ''
  const wholeUrl = (url: string) => {
    if (url !== asked) {
      asked = url
      whole = new URL(url, base).href
    }
    return whole
  }
  return {
    send(req) {
      if (calls.broken) return fallback(req)
      return calls.send(req, { ...req, url: wholeUrl(req.url) })
    },
    paintHost() {
      if (calls.broken || calls.closed) return null
      return {
        postMessage: (paint, transfer) => worker.postMessage({ paint: paint as PaintAsk }, transfer),
        onLost: (f) => void lost.push(f),
        paintedAhead: (values) => values.length > 0 && values.every((v) => ahead.has(v)),
      }
    },
    feed(on) {
      if (!calls.broken) worker.postMessage({ feed: on })
    },
    close: () => calls.close(),
  }
}

/** The screen's poll transport: through a worker where the page has them, else none (the page's own). */
export const pollTransport = (): PollTransport | undefined =>
  withWorker(() => new Worker(new URL('./poll.worker.ts', import.meta.url), { type: 'module' }), (w) => workerTransport(w, document.baseURI))
