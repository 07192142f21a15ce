import { sendDirect, type Transport, type TransportRequest, type TransportResponse } from './request'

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
      const r = await fetchFn(req.url, {
        method: req.method,
        headers: req.contentType ? { 'Content-Type': req.contentType } : undefined,
        body: req.body,
      })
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

/**
 * The page's side: once the worker runs, requests go to it and come back as the transport's promise. Until
 * then, and for good once it fails (its file did not load), the page sends them itself: a worker still
 * starting delays no call.
 */
export function workerReading(worker: ReadingWorkerLike, base: string, fallback: Transport = sendDirect): ReadingTransport {
  const waiting = new Map<number, { req: TransportRequest; resolve: (r: TransportResponse) => void; reject: (e: Error) => void }>()
  let next = 0
  let ready = false
  let broken = false
  let closed = false
  const endIfDone = () => {
    if (closed && !waiting.size) worker.terminate()
  }
  worker.addEventListener('message', (e) => {
    if ('ready' in e.data) {
      ready = true
      return
    }
    const w = waiting.get(e.data.id)
    if (!w) return
    waiting.delete(e.data.id)
    if ('error' in e.data) w.reject(new Error(e.data.error))
    else w.resolve(e.data.res)
    endIfDone()
  })
  worker.addEventListener('error', () => {
    broken = true
    worker.terminate()
    for (const w of waiting.values()) fallback(w.req).then(w.resolve, w.reject)
    waiting.clear()
  })
  return {
    send(req) {
      if (!ready || broken || closed) return fallback(req)
      return new Promise((resolve, reject) => {
        const id = next++
        waiting.set(id, { req, resolve, reject })
        // the worker's own address is not the page's: a relative path is made whole here
        worker.postMessage({ id, req: { ...req, url: new URL(req.url, base).href } })
      })
    },
    close() {
      closed = true
      endIfDone()
    },
  }
}

/** A reading worker where the page has them, else none (the page's own transport). */
export function readingTransport(): ReadingTransport | undefined {
  if (typeof Worker === 'undefined') return undefined
  try {
    return workerReading(new Worker(new URL('./reading.worker.ts', import.meta.url), { type: 'module' }), document.baseURI)
  } catch {
    return undefined
  }
}
