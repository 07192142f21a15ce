import { fetchRequest, sendDirect, type Transport, type TransportRequest, type TransportResponse } from './request'

// Calls sent and read in a worker: the page's thread neither starts the fetch nor reads the body. The request
// layer keeps its rules (overlay, codes, the expired session, the failure record); only the sending and the
// JSON reading move.

/** What the worker answers: that it runs, or for request `id` the response, or why there was none. */
export type ReadingAnswer = { ready: true } | { id: number; res: TransportResponse } | { id: number; error: string }

/** A response as the request layer would read it: a success status with a JSON body comes parsed. */
export function readBody(status: number, statusText: string, text: string): TransportResponse {
  if (status < 200 || status >= 300) return { status, statusText, text }
  try {
    return { status, statusText, text: '', reply: JSON.parse(text) }
  } catch {
    // the layer reports it with the text as it came
    return { status, statusText, text }
  }
}

interface Port {
  onmessage: ((e: MessageEvent<{ id: number; req: TransportRequest }>) => unknown) | null
  postMessage(message: ReadingAnswer): void
}

/** The worker's side: each request fetched and read, answered under its id. */
export function serveReading(port: Port, fetchFn: typeof fetch = fetch): void {
  port.onmessage = async (e) => {
    const { id, req } = e.data
    try {
      const r = await fetchRequest(req, fetchFn)
      port.postMessage({ id, res: readBody(r.status, r.statusText, await r.text()) })
    } catch (err) {
      port.postMessage({ id, error: String((err as Error)?.message ?? err ?? '') })
    }
  }
  port.postMessage({ ready: true })
}

/** What the page needs of a worker. */
export interface ReadingWorkerLike {
  postMessage(message: { id: number; req: TransportRequest }): void
  addEventListener(type: 'message', f: (e: MessageEvent<ReadingAnswer>) => void): void
  addEventListener(type: 'error', f: () => void): void
  terminate(): void
}

export interface ReadingTransport {
  send: Transport
  /** no more requests: the worker ends once the ones on its way are answered */
  close(): void
}

/** A worker as the page's book of calls needs it: requests go to it under an id; it can be ended. */
interface CallsWorker {
  postMessage(message: { id: number; req: TransportRequest }): void
  terminate(): void
}

/**
 * The page's book of the calls sent to a worker: each answered under its id, in whatever order; when the worker
 * fails (its file did not load) those on their way go to `fallback`; once closed, the worker ends when none is left.
 */
export function callsOnTheirWay(worker: CallsWorker, fallback: Transport) {
  const waiting = new Map<number, { req: TransportRequest; resolve: (r: TransportResponse) => void; reject: (e: Error) => void }>()
  let next = 0
  let broken = false
  let closed = false
  const endIfDone = () => {
    if (closed && !waiting.size) worker.terminate()
  }
  return {
    get broken() {
      return broken
    },
    get closed() {
      return closed
    },
    /** sends `req` to the worker as `whole` (its address made whole for the worker) */
    send(req: TransportRequest, whole: TransportRequest): Promise<TransportResponse> {
      return new Promise((resolve, reject) => {
        const id = next++
        waiting.set(id, { req, resolve, reject })
        worker.postMessage({ id, req: whole })
      })
    },
    answer(a: { id: number; res: TransportResponse } | { id: number; error: string }): void {
      const w = waiting.get(a.id)
      if (!w) return
      waiting.delete(a.id)
      if ('error' in a) w.reject(new Error(a.error))
      else w.resolve(a.res)
      endIfDone()
    },
    fail(): void {
      broken = true
      worker.terminate()
      for (const w of waiting.values()) fallback(w.req).then(w.resolve, w.reject)
      waiting.clear()
    },
    close(): void {
      closed = true
      endIfDone()
    },
  }
}

/**
 * The page's side: once the worker runs, requests go to it and come back as the transport's promise. Until
 * then, and for good once it fails, the page sends them itself: a worker still starting delays no call.
 */
export function workerReading(worker: ReadingWorkerLike, base: string, fallback: Transport = sendDirect): ReadingTransport {
  const calls = callsOnTheirWay(worker, fallback)
  let ready = false
  worker.addEventListener('message', (e) => {
    if ('ready' in e.data) ready = true
    else calls.answer(e.data)
  })
  worker.addEventListener('error', () => calls.fail())
  return {
    send(req) {
      if (!ready || calls.broken || calls.closed) return fallback(req)
      // the worker's own address is not the page's: a relative path is made whole here
      return calls.send(req, { ...req, url: new URL(req.url, base).href })
    },
    close: () => calls.close(),
  }
}

/** What `use` makes of the worker `make` starts, where the page has workers and one starts; else none. */
export function withWorker<T>(make: () => Worker, use: (worker: Worker) => T): T | undefined {
  if (typeof Worker === 'undefined') return undefined
  try {
    return use(make())
  } catch {
    return undefined
  }
}

/** A reading worker where the page has them, else none (the page's own transport). */
export const readingTransport = (): ReadingTransport | undefined =>
  withWorker(() => new Worker(new URL('./reading.worker.ts', import.meta.url), { type: 'module' }), (w) => workerReading(w, document.baseURI))
