/*
 * Checks that polls read in a worker reach the page as if the page had read them itself, and that
 * curves can be painted before the reply is handed over. `readResponse` is tested alone first,
 * then `workerTransport` and `serveRequests` are joined by the two queues of `joined` and driven
 * through `Get`. The painting cases mostly call the port directly with a fake painter, so that the
 * order of feeding and answering can be seen. Where fake timers are on, no message arrives until
 * the timers are run.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { Get, type TransportRequest } from '@/net/request'
import { mountRoute, workerFailures } from '@/test/kit'
import { platform } from '@/platform'
import { curveValues, decimate } from '@/platform/web/curvePlot'
import { setChartsData, formatChartsData } from './chargeChart'
import { readResponse, serveRequests, workerTransport, type PollAnswer, type WorkerLike } from './pollWorker'
import type { hostPainter } from '@/platform/web/curvePlot'

/**
 * An Error stands for a fetch that rejects; an object is a response that arrived, with status 200
 * unless it names another.
 */
type Served = { status?: number; body: string } | Error

/**
 * The worker and the page joined by two message queues, as a real worker is: the page posts a request, the
 * worker's side fetches it from `served` and posts its answer back, each in a task of its own. `fail()` is
 * the worker's file not loading.
 */
function joined(served: (url: string) => Served) {
  // Holds the handlers the page side registers through `addEventListener`; until then the optional
  // calls below do nothing.
  const page: { message?: (e: MessageEvent<PollAnswer>) => void; error?: () => void } = {}
  const posted: PollAnswer[] = []
  const port: Parameters<typeof serveRequests>[0] = {
    onmessage: null,
    postMessage: (answer) => {
      // what went over, kept apart from what the page then makes of it
      posted.push(structuredClone(answer))
      const copy = structuredClone(answer)
      // A task of its own keeps the answer from reaching the page inside the worker's call, so
      // code that relies on a synchronous answer would fail here.
      setTimeout(() => page.message?.({ data: copy } as MessageEvent<PollAnswer>))
    },
  }
  const asked: string[] = []
  // No painter host is passed, so in the cases built on this pair the worker only reads and
  // answers.
  serveRequests(port, (async (url: string) => {
    asked.push(url)
    const s = served(url)
    if (s instanceof Error) throw s
    // Each request gets a fresh response, since a body can be read only once.
    return new Response(s.body, { status: s.status ?? 200, statusText: s.status ? 'Bad' : 'OK' })
  }) as typeof fetch)
  const worker: WorkerLike & { ended: boolean } = {
    ended: false,
    // an ended worker reads nothing more
    postMessage: (m) => setTimeout(() => worker.ended || void port.onmessage?.({ data: structuredClone(m) } as MessageEvent<{ id: number; req: TransportRequest }>)),
    addEventListener: ((type: 'message' | 'error', f: never) => (type === 'message' ? (page.message = f) : (page.error = f))) as WorkerLike['addEventListener'],
    terminate() {
      this.ended = true
    },
  }
  // `asked` lists the addresses fetched and `posted` the answers as they left the worker, before
  // the page side has touched them.
  return { worker, asked, posted, fail: () => page.error?.() }
}

/**
 * One reply with a single label and a single curve, so a case varies nothing but the curve's
 * values.
 */
const envelope = (signalvalue: unknown[]) => JSON.stringify({ code: 1, data: { OrderState: 1, gunsignal: { recordList: ['a'], signalList: [{ signalid: '5300', signalname: 'U', signalvalue }] } } })

describe('reading a poll off the page', () => {
  it.each([
    ['numbers and gaps', [400, null, 401.5, 0], 'typed'],
    ['a text among them', [400, '401', 0], 'as sent'],
    ['a flag among them', [400, false], 'as sent'],
    ['none', [], 'typed'],
  ])('curve values of %s come %s, equal to what the page reads', (_c, sent, how) => {
    const { res, transfer } = readResponse(200, 'OK', envelope(sent))
    const got = (res.reply as { data: { gunsignal: { signalList: Array<{ signalvalue: ArrayLike<unknown> }> } } }).data.gunsignal.signalList[0].signalvalue
    // Numbers and nulls go into a Float64Array; one text or flag among them keeps the whole list
    // as it was sent. An empty list counts as typed.
    expect(got instanceof Float64Array).toBe(how === 'typed')
    // A typed curve adds one entry to the transfer list, even when it is empty; a list left as
    // sent adds none, as a plain array cannot be transferred.
    expect(transfer).toHaveLength(how === 'typed' ? 1 : 0)
    // A Float64Array cannot hold null, so the two forms are compared after `curveValues` has read
    // both and not value by value as they stand.
    expect([...curveValues(got as number[])]).toEqual([...curveValues(sent as number[])])
  })

  it.each([
    ['an error status', 502, '<html>bad gateway</html>'],
    ['a body that is not JSON', 200, 'oops'],
  ])('%s keeps its text for the failure record', (_c, status, text) => {
    // Neither case yields a parsed reply: the raw text is passed on with its status, even for the
    // 200 whose body fails to parse.
    const { res } = readResponse(status, 'X', text)
    expect(res).toEqual({ status, statusText: 'X', text })
  })

  it('leaves a reply without curves as it came', () => {
    const { res, transfer } = readResponse(200, 'OK', '{"code":0,"data":"不在充电"}')
    expect(res.reply).toEqual({ code: 0, data: '不在充电' })
    expect(transfer).toEqual([])
  })

  // one and the same picture from the worker's typed values and from the values as sent
  it.each([
    ['a day of minute samples', Array.from({ length: 1440 }, (_, i) => Math.round(2000 + 150 * Math.sin(i / 37)) / 10)],
    ['gaps and zeros', [0, 0, null, 3, 4, null, null, 7, 0]],
    ['three phases flagged by a first value', [220, 221, 219]],
  ])('%s: selection, legend and decimated line as on the page', (_c, values) => {
    // The same values go under phase A, phase B and SOC, so their first value also decides the
    // selection. Starting with 0, phase B is dropped and phase A renamed; starting with 220, both
    // phases stay under their own names.
    const list = (v: unknown) => [
      { signalid: '5300', signalname: 'A_Ua', signalvalue: v },
      { signalid: '5301', signalname: 'B_Ub', signalvalue: v },
      { signalid: '5702', signalname: 'soc', signalvalue: v },
    ]
    const sent = JSON.stringify({ code: 1, data: { gunsignal: { recordList: [], signalList: list(values) } } })
    const typed = (readResponse(200, 'OK', sent).res.reply as { data: { gunsignal: { signalList: never[] } } }).data.gunsignal.signalList
    // The page's own way of reading, a plain `JSON.parse`, is the reference for the typed result.
    const plain = (JSON.parse(sent) as { data: { gunsignal: { signalList: never[] } } }).data.gunsignal.signalList
    const [a, b] = [typed, plain].map((l) => formatChartsData(setChartsData(l)))
    expect(a.legend).toEqual(b.legend)
    // The divisor is held at 1 or more, so a single value would not divide by zero. Three values
    // give 287 / 2 = 143.5.
    const line = (s: (typeof a.series)[number]) => [...decimate(curveValues(s.data), 44, 287 / Math.max(1, values.length - 1), -0.8, 276)]
    expect(a.series.map(line)).toEqual(b.series.map(line))
  })
})

describe('the poll through a worker and the request layer', () => {
  // The queues of `joined` run on `setTimeout`, so fake timers let a case decide when messages are
  // delivered.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Success and failure both resolve the promise, under different keys, so a case can look at a
  // failure without catching anything.
  const get = (send: ReturnType<typeof workerTransport>['send'], url = '/api/orders/NewGetRealData?userToken=t&deviceCode=D') =>
    new Promise<{ ok?: unknown; failed?: { status: number; statusText: string; responseText: string } }>((resolve) =>
      Get(url, null, (reply) => resolve({ ok: reply }), (f) => resolve({ failed: f }), send))

  it('answers with the reply parsed, the curves typed, from the whole address', async () => {
    const { worker, asked } = joined(() => ({ body: envelope([400, 401]) }))
    const t = workerTransport(worker, 'https://localhost/index.html')
    const seen = get(t.send)
    // The timers must run before `seen` is awaited, or no message would move and the await would
    // hang. The async variant also lets promises settle between timers, which the fetch in the
    // middle of the round trip needs.
    await vi.runAllTimersAsync()
    const { ok } = await seen
    expect(asked).toEqual(['https://localhost/api/orders/NewGetRealData?userToken=t&deviceCode=D'])
    // each address made whole as its own, the one asked again too
    for (const url of ['/api/b?x=1', 'c', '/api/b?x=1']) {
      // Relative addresses are resolved against the page's address on the page side: from
      // `/index.html`, `c` becomes `/c`. Asking the first one again shows that a repeat is not
      // mixed up with the address asked in between.
      const next = get(t.send, url)
      await vi.runAllTimersAsync()
      await next
    }
    expect(asked.slice(1)).toEqual(['https://localhost/api/b?x=1', 'https://localhost/c', 'https://localhost/api/b?x=1'])
    const signal = (ok as { data: { gunsignal: { signalList: Array<{ signalvalue: unknown }> } } }).data.gunsignal.signalList[0]
    expect(signal.signalvalue).toEqual(Float64Array.from([400, 401]))
  })

  it('labels unchanged since the last reply go once; the page hands the same list back, a new one when they change', async () => {
    const labelled = (labels: string[]) => JSON.stringify({ code: 1, data: { gunsignal: { recordList: labels, signalList: [] } } })
    const bodies = [labelled(['10:00', '10:01']), labelled(['10:00', '10:01']), labelled(['10:00', '10:01', '10:02'])]
    // Each request takes the next body, so the three polls see two equal label lists and then a
    // longer one.
    const { worker, posted } = joined(() => ({ body: bodies.shift()! }))
    const t = workerTransport(worker, 'https://localhost/')
    const labels: unknown[] = []
    for (let i = 0; i < 3; i++) {
      const seen = get(t.send)
      await vi.runAllTimersAsync()
      labels.push(((await seen).ok as { data: { gunsignal: { recordList: string[] } } }).data.gunsignal.recordList)
    }
    // The second answer leaves the worker without `recordList`, as its labels equal those of the
    // reply before. The -1 would mark an answer that carries no response.
    expect(posted.map((a) => ('res' in a ? (a.res.reply as { data: { gunsignal: { recordList?: string[] } } }).data.gunsignal.recordList?.length : -1)))
      .toEqual([2, undefined, 3])
    expect(labels[0]).toEqual(['10:00', '10:01'])
    // Identity is asserted, not mere equality: the page side puts back the list it kept, so
    // unchanged labels can be recognised by reference.
    expect(labels[1]).toBe(labels[0])
    expect(labels[2]).toEqual(['10:00', '10:01', '10:02'])
  })

  it.each(workerFailures)('%s is the failure the layer reports', async (_c, served, failure) => {
    const { worker } = joined(() => served)
    const seen = get(workerTransport(worker, 'https://localhost/').send)
    await vi.runAllTimersAsync()
    // Only the fields named in the shared failure table are compared; others may be present.
    expect((await seen).failed).toMatchObject(failure)
  })

  it('an expired session still ends it and opens the login', async () => {
    const m = await mountRoute({ route: '/About', store: { TOKEN: 't', PHONE: '13800138000' } })
    const { worker } = joined(() => ({ body: '{"code":-10}' }))
    const told = vi.fn()
    // The same spy serves as success and failure callback, so one check shows that neither is told
    // about the expired session.
    Get('/api/x', null, told, told, workerTransport(worker, 'https://localhost/').send)
    // With fake timers on, `vi.waitFor` advances them between its tries, which moves the messages
    // along without a separate run of the timers.
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/Login'))
    expect(told).not.toHaveBeenCalled()
    expect(platform.stores.device.get('TOKEN')).toBeNull()
  })

  it('a worker that does not start hands the waiting and the later requests to the page', async () => {
    const { worker, asked, fail } = joined(() => ({ body: '{"code":1}' }))
    const fallback = vi.fn(async (_req: TransportRequest) => ({ status: 200, statusText: 'OK', text: '{"code":1,"data":"page"}' }))
    const t = workerTransport(worker, 'https://localhost/', fallback)
    const first = get(t.send, '/a')
    // The first request is posted but still waiting in its timer when the failure comes. It has to
    // be taken over by the fallback, and the second must go there directly.
    fail()
    const second = get(t.send, '/b')
    await vi.runAllTimersAsync()
    expect(await first).toEqual({ ok: { code: 1, data: 'page' } })
    expect(await second).toEqual({ ok: { code: 1, data: 'page' } })
    // The fallback gets the addresses as the caller wrote them, not made whole for the worker, and
    // in the order they were asked.
    expect(fallback.mock.calls.map(([r]) => r.url)).toEqual(['/a', '/b'])
    // Once ended, the worker ignores the message still in its queue, so the first request is not
    // fetched twice.
    expect(asked).toEqual([])
    expect(worker.ended).toBe(true)
  })

  it('closed, the worker ends once the request on its way is answered, and not before', async () => {
    const { worker } = joined(() => ({ body: '{"code":1}' }))
    const t = workerTransport(worker, 'https://localhost/')
    const seen = get(t.send)
    // Closing while an answer is outstanding only marks the wish to end; ending at once would
    // leave the caller's promise unresolved for good.
    t.close()
    expect(worker.ended).toBe(false)
    await vi.runAllTimersAsync()
    expect(await seen).toEqual({ ok: { code: 1 } })
    expect(worker.ended).toBe(true)
  })

  it('the page knows the curves the worker painted as it read them, by their very arrays, and no others', async () => {
    const ahead = (n: number) => JSON.stringify({ code: 1, data: { gunsignal: { recordList: ['a'], signalList: [
      { signalid: '5300', signalname: 'U', signalvalue: [n] }, { signalid: '5303', signalname: 'I', signalvalue: [n + 1] },
    ] } } })
    const { worker } = joined(() => ({ body: ahead(1) }))
    // the worker's answers, as it marks them: the first painted ahead, the second not
    let n = 0
    // Wraps the message handler on its way in, so that the first answer arrives with `ahead` set
    // and later ones as they are. This shows the page side's bookkeeping without a painter in the
    // worker.
    const t = workerTransport({
      ...worker,
      addEventListener: ((type: 'message' | 'error', f: (e: MessageEvent<PollAnswer>) => void) =>
        worker.addEventListener(type as 'message', type === 'message' ? (e) => f({ data: { ...e.data, ...(n++ === 0 ? { ahead: true } : {}) } } as MessageEvent<PollAnswer>) : f)) as WorkerLike['addEventListener'],
    }, 'https://localhost/')
    const curvesOf = (ok: unknown) => (ok as { data: { gunsignal: { signalList: Array<{ signalvalue: Float64Array }> } } }).data.gunsignal.signalList.map((s) => s.signalvalue)
    const host = t.paintHost()!
    const first = get(t.send)
    await vi.runAllTimersAsync()
    const second = get(t.send)
    await vi.runAllTimersAsync()
    const [a, b] = [curvesOf((await first).ok), curvesOf((await second).ok)]
    // Asked after the second reply has come in: an answer that was not painted ahead does not wipe
    // what is known of the earlier one.
    expect(host.paintedAhead!(a)).toBe(true)
    // Part of a painted reply is enough, since the chart may keep fewer curves than the reply
    // holds.
    expect(host.paintedAhead!([a[0]])).toBe(true)
    expect(host.paintedAhead!(b)).toBe(false)
    // One array from an unpainted reply makes the whole set unpainted.
    expect(host.paintedAhead!([a[0], b[1]])).toBe(false)
    // Equal numbers in another array do not count; the curves are recognised by reference.
    expect(host.paintedAhead!([Float64Array.from(a[0])])).toBe(false)
    // No curves means nothing was painted, although a bare `every` over an empty list would give
    // true.
    expect(host.paintedAhead!([])).toBe(false)
  })
})

describe('curves painted in the worker that reads them', () => {
  // Phase B starts with 0, so the selection drops it and renames phase A: four signals go in and
  // three curves are fed.
  const body = (labels: string[], ua: unknown[]) => JSON.stringify({ code: 1, data: { gunsignal: { recordList: labels, signalList: [
    { signalid: '5300', signalname: 'A_Ua', signalvalue: ua },
    { signalid: '5301', signalname: 'B_Ub', signalvalue: [0, 0] },
    { signalid: '5303', signalname: 'A_Ia', signalvalue: [100, 101] },
    { signalid: '5702', signalname: 'soc', signalvalue: [40, 41] },
  ] } } })

  it('each reply\'s kept curves are painted before the page gets it, by the chart\'s names, as copies; none read as sent, none once the feed stops', async () => {
    const bodies = [body(['a', 'b'], [400, 401]), body(['a', 'b'], [402, 403]), body(['a', 'b'], ['404', 405]), body(['a', 'b'], [406, 407])]
    const answers: PollAnswer[] = []
    // This port records answers at once, with no queue between, so their number at the time of a
    // feed tells whether the page was served before or after the painting.
    const port: Parameters<typeof serveRequests>[0] = { onmessage: null, postMessage: (a) => answers.push(a) }
    const fed: Array<{ names: readonly string[]; values: number[][]; sameLabels: boolean; pageHad: number }> = []
    const fedArrays: Float64Array[] = []
    const toPainter: unknown[] = []
    const host: typeof hostPainter = (p) => {
      p.onmessage = (e) => void toPainter.push(e.data)
      return {
        feed: (c) => {
          // The arrays themselves are kept for the identity check below; the next line copies
          // their numbers for comparing values.
          fedArrays.push(...c.values)
          fed.push({ names: c.names, values: c.values.map((v) => [...v]), sameLabels: c.sameLabels, pageHad: answers.length })
          // the painter takes the first and leaves the second to the page's own frame
          return fed.length === 1
        },
      }
    }
    serveRequests(port, (async () => new Response(bodies.shift()!)) as unknown as typeof fetch, host)
    // Awaiting what the handler returns keeps the requests one after another, which the label
    // comparison between consecutive replies relies on.
    const ask = async (data: Parameters<NonNullable<typeof port.onmessage>>[0]['data']) => port.onmessage!({ data } as MessageEvent<typeof data>)
    const req = { method: 'GET' as const, url: 'https://localhost/api/orders/NewGetRealData' }
    // the chart's messages reach the painter hosted here, as they came
    const frame = { frame: { width: 1, height: 1, dpr: 1, plot: null, pens: [], values: [] }, drawnFor: null }
    await ask({ paint: frame })
    expect(toPainter).toEqual([frame])
    await ask({ feed: true })
    for (let id = 0; id < 3; id++) await ask({ id, req })
    // Two feeds for three replies: the third has the text '404' in its first curve, so that curve
    // is not typed and the reply is not fed. The labels count as the same from the second feed on.
    expect(fed).toEqual([
      { names: ['电压(V)', '电流(A)', 'SOC(%)'], values: [[400, 401], [100, 101], [40, 41]], sameLabels: false, pageHad: 0 },
      { names: ['电压(V)', '电流(A)', 'SOC(%)'], values: [[402, 403], [100, 101], [40, 41]], sameLabels: true, pageHad: 1 },
    ])
    // the page's own arrays are whole, and none of them is one the painter keeps (they are handed to the page)
    const pageArrays = answers.flatMap((a) => ('res' in a ? (a.res.reply as { data: { gunsignal: { signalList: Array<{ signalvalue: ArrayLike<unknown> }> } } }).data.gunsignal.signalList.map((s) => s.signalvalue) : []))
    // A buffer transferred to the page is detached on the worker's side, so a painter holding the
    // reply's own array would be left with an empty one. `includes` compares by reference here.
    expect(fedArrays.some((v) => pageArrays.includes(v))).toBe(false)
    const pageValues = answers.map((a) => 'res' in a && Array.from((a.res.reply as { data: { gunsignal: { signalList: Array<{ signalvalue: ArrayLike<unknown> }> } } }).data.gunsignal.signalList[0].signalvalue))
    expect(pageValues).toEqual([[400, 401], [402, 403], ['404', 405]])
    // the page is told which replies are on the canvas already
    expect(answers.map((a) => 'res' in a && !!a.ahead)).toEqual([true, false, false])
    // Switching the feed off stops the painting alone: the fourth request is still answered, but
    // the feeds stay at two.
    await ask({ feed: false })
    await ask({ id: 3, req })
    expect(fed).toHaveLength(2)
    expect(answers).toHaveLength(4)
  })

  it('a painter that fails paints no more ahead, and the reply still goes to the page', async () => {
    const answers: PollAnswer[] = []
    const port: Parameters<typeof serveRequests>[0] = { onmessage: null, postMessage: (a) => answers.push(a) }
    const feed = vi.fn(() => {
      throw new Error('no context')
    })
    // The host hands out a painter whose feed throws, and a new response is built for each of the
    // two requests.
    serveRequests(port, (async () => new Response(body(['a'], [400]))) as unknown as typeof fetch, () => ({ feed: feed as () => boolean }))
    const ask = async (data: Parameters<NonNullable<typeof port.onmessage>>[0]['data']) => port.onmessage!({ data } as MessageEvent<typeof data>)
    await ask({ paint: { frame: { width: 1, height: 1, dpr: 1, plot: null, pens: [], values: [] }, drawnFor: null } })
    await ask({ feed: true })
    const req = { method: 'GET' as const, url: 'https://localhost/api/orders/NewGetRealData' }
    await ask({ id: 0, req })
    await ask({ id: 1, req })
    expect(answers.map((a) => 'res' in a && a.id)).toEqual([0, 1])
    // Two replies but one feed: after the first throw the painter is not offered curves again,
    // while both answers went out in order.
    expect(feed).toHaveBeenCalledOnce()
  })

  it('the page hands the chart\'s painter to the worker, its canvas with it; a lost worker tells the chart and hosts no more', () => {
    const { worker, fail } = joined(() => ({ body: '{"code":1}' }))
    const sent: Array<{ m: unknown; transfer?: Transferable[] }> = []
    const post = worker.postMessage
    // The queue in `joined` takes no notice of a transfer list, so the call is wrapped to record
    // it before passing it on.
    worker.postMessage = (m, transfer) => {
      sent.push({ m, transfer })
      post(m, transfer)
    }
    const t = workerTransport(worker, 'https://localhost/')
    const host = t.paintHost()!
    // A message port takes the canvas's place: it too can be handed over by transfer but not
    // copied.
    const canvas = new MessageChannel().port1
    host.postMessage({ canvas }, [canvas])
    const lost = vi.fn()
    host.onLost(lost)
    expect(sent).toEqual([{ m: { paint: { canvas } }, transfer: [canvas] }])
    // Failing in the same task as the post matters: the queued message then finds the worker ended
    // and is dropped, where cloning a port without transferring it would throw.
    fail()
    expect(lost).toHaveBeenCalledOnce()
    // After the loss there is no host to be had, so a chart asking again must be ready for null.
    expect(t.paintHost()).toBeNull()
  })
})
