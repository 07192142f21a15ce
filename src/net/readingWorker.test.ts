/*
 * Runs both ends of the reading worker, `serveReading` and `workerReading`, against each other in
 * one thread. Calls go in through `Get`, so what is checked is what a caller of the request layer
 * receives. `joined` stands between the ends as the message channel, and fake timers decide when
 * each message and answer arrives. The tests follow the worker's life: not yet running, answering,
 * failing and closed.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { Get, type TransportRequest } from './request'
import { workerFailures } from '@/test/kit'
import { serveReading, workerReading, type ReadingAnswer, type ReadingWorkerLike } from './readingWorker'

/**
 * An `Error` stands for a fetch that rejects; a `body` without a `status` is sent as 200.
 */
type Served = { status?: number; body: string } | Error

/**
 * The worker and the page joined by two message queues, as a real worker is: each message goes over in a task of
 * its own. The worker's side answers from `served`, each request after `delay(url)` ms; `fail()` is the worker's
 * file not loading.
 */
function joined(served: (url: string) => Served, delay: (url: string) => number = () => 0) {
  const page: { message?: (e: MessageEvent<ReadingAnswer>) => void; error?: () => void } = {}
  const port: Parameters<typeof serveReading>[0] = {
    onmessage: null,
    // `structuredClone` copies the answer as a real message would, so the two sides cannot share
    // an object by accident.
    postMessage: (answer) => void setTimeout(() => page.message?.({ data: structuredClone(answer) } as MessageEvent<ReadingAnswer>)),
  }
  const asked: string[] = []
  const worker: ReadingWorkerLike & { ended: boolean; start(): void } = {
    ended: false,
    start: () =>
      serveReading(port, (async (url: string) => {
        // Noted before the delay, so a request whose answer never gets used still shows in
        // `asked`.
        asked.push(url)
        await new Promise((r) => setTimeout(r, delay(url)))
        const s = served(url)
        if (s instanceof Error) throw s
        return new Response(s.body, { status: s.status ?? 200, statusText: s.status ? 'Bad' : 'OK' })
      }) as typeof fetch),
    // an ended worker reads nothing more
    postMessage: (m) => void setTimeout(() => worker.ended || void port.onmessage?.({ data: structuredClone(m) } as MessageEvent<{ id: number; req: TransportRequest }>)),
    addEventListener: ((type: 'message' | 'error', f: never) => (type === 'message' ? (page.message = f) : (page.error = f))) as ReadingWorkerLike['addEventListener'],
    // Stops only messages to the worker; an answer already being prepared would still be posted to
    // the page.
    terminate() {
      this.ended = true
    },
  }
  return { worker, asked, fail: () => page.error?.() }
}

const get = (send: ReturnType<typeof workerReading>['send'], url: string) =>
  new Promise<{ ok?: unknown; failed?: { status: number; statusText: string; responseText: string } }>((resolve) =>
    Get(url, null, (reply) => resolve({ ok: reply }), (f) => resolve({ failed: f }), send))

/**
 * The data names the sender: "page /a" comes from the page with the address as given, while the
 * worker sees the whole address.
 */
const byPage = () => vi.fn(async (req: TransportRequest) => ({ status: 200, statusText: 'OK', text: JSON.stringify({ code: 1, data: `page ${req.url}` }) }))

describe('calls read in a worker, through the request layer', () => {
  // The message queues are built on `setTimeout`, so the fake clock has to be in place before
  // `joined` is used.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('until the worker runs the page sends; then the worker, from the whole address, each answer to its own call', async () => {
    const { worker, asked } = joined((url) => ({ body: JSON.stringify({ code: 1, data: url }) }), (url) => (url.endsWith('/a') ? 50 : 0))
    const fallback = byPage()
    const t = workerReading(worker, 'https://localhost/index.html', fallback)
    // Sent before `start()`, so it has to go through `fallback`.
    const early = get(t.send, '/api/first')
    worker.start()
    // Lets the news that the worker runs reach the page; without this wait the next calls could
    // still go to the page.
    await vi.runAllTimersAsync()
    // the slower first answers last
    const [a, b] = [get(t.send, '/api/a'), get(t.send, '/api/b')]
    await vi.runAllTimersAsync()
    expect(await early).toEqual({ ok: { code: 1, data: 'page /api/first' } })
    expect(await a).toEqual({ ok: { code: 1, data: 'https://localhost/api/a' } })
    expect(await b).toEqual({ ok: { code: 1, data: 'https://localhost/api/b' } })
    // `/api/first` is absent: it was sent by the page alone and not repeated once the worker ran.
    expect(asked).toEqual(['https://localhost/api/a', 'https://localhost/api/b'])
    expect(fallback).toHaveBeenCalledTimes(1)
  })

  it.each(workerFailures)('%s is the failure the layer reports', async (_c, served, failure) => {
    const { worker } = joined(() => served)
    const t = workerReading(worker, 'https://localhost/')
    worker.start()
    await vi.runAllTimersAsync()
    const seen = get(t.send, '/api/x')
    await vi.runAllTimersAsync()
    expect((await seen).failed).toMatchObject(failure)
  })

  it('a worker that fails hands the calls on their way, and the later ones, to the page', async () => {
    const { worker, asked, fail } = joined(() => ({ body: '{"code":1}' }), () => 50)
    const fallback = byPage()
    const t = workerReading(worker, 'https://localhost/', fallback)
    worker.start()
    await vi.runAllTimersAsync()
    const first = get(t.send, '/a')
    // One millisecond takes the request to the worker, whose answer needs 50, so `/a` is still
    // open when the worker fails.
    await vi.advanceTimersByTimeAsync(1)
    fail()
    const second = get(t.send, '/b')
    await vi.runAllTimersAsync()
    expect(await first).toEqual({ ok: { code: 1, data: 'page /a' } })
    expect(await second).toEqual({ ok: { code: 1, data: 'page /b' } })
    // `/a` went out twice, first from the worker and then from the page; `/b` did not reach the
    // worker.
    expect(asked).toEqual(['https://localhost/a'])
    expect(worker.ended).toBe(true)
  })

  it('closed, the worker ends once the call on its way is answered, and not before', async () => {
    const { worker } = joined(() => ({ body: '{"code":1}' }), () => 50)
    const t = workerReading(worker, 'https://localhost/', byPage())
    worker.start()
    await vi.runAllTimersAsync()
    const seen = get(t.send, '/a')
    t.close()
    // At 10 ms the answer, due after 50, is still outstanding, so `close` must not have ended the
    // worker yet.
    await vi.advanceTimersByTimeAsync(10)
    expect(worker.ended).toBe(false)
    await vi.runAllTimersAsync()
    expect(await seen).toEqual({ ok: { code: 1 } })
    expect(worker.ended).toBe(true)
  })
})
