import type { Transport, TransportRequest, TransportResponse, FailureRecord } from '@/net/request'
import { setTransport } from '@/net/request'
import { catalogue, type CatalogueKey } from '@/net/catalogue'

/**
 * What a scripted call answers: a reply record or a transport failure, at once, after `delay` ms of the test's
 * fake clock, or when the test lets it go (`held`, see `release`).
 */
export type Scripted =
  | ({ reply: unknown } & Timing)
  | ({ fail: Partial<FailureRecord> & { status: number } } & Timing)
  | { never: true }

interface Timing {
  /** ms on the fake clock; a real-time delay would race the test on a loaded machine */
  delay?: number
  /** kept back until `release` */
  held?: true
}

// the fake clock marks the timer functions it installs
const clockIsFake = () => 'clock' in globalThis.setTimeout

export interface RecordedCall {
  key: CatalogueKey | null
  method: string
  url: string
  /** the fields sent, from the query string or the body */
  fields: Record<string, unknown>
}

type Answer = Scripted | ((call: RecordedCall) => Scripted)

/** A field sent more than once (a list) reads as the list of its values, in order. */
function fieldsOf(req: TransportRequest): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const add = (v: string, k: string) => {
    const had = out[k]
    out[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v]
  }
  const q = req.url.indexOf('?')
  if (q >= 0) new URLSearchParams(req.url.slice(q + 1)).forEach(add)
  if (req.body) {
    if (req.contentType?.startsWith('application/json')) Object.assign(out, JSON.parse(req.body))
    else new URLSearchParams(req.body).forEach(add)
  }
  return out
}

/**
 * A scripted transport: answer a catalogue key (or a full address) with a reply, a failure or a delay.
 * Unscripted calls fail with status 404, so a screen test sees every call it did not expect.
 */
export function fakeTransport() {
  const script = new Map<string, Answer[]>()
  const calls: RecordedCall[] = []
  const held: Array<{ key: string; go: () => void }> = []
  const addressOf = (k: string) => (k in catalogue() ? catalogue()[k as CatalogueKey] : k)
  const keyOf = (url: string): CatalogueKey | null => {
    const base = url.split('?')[0]
    const hit = Object.entries(catalogue()).find(([, a]) => a === base)
    return (hit?.[0] as CatalogueKey) ?? null
  }
  const transport: Transport = (req) => {
    const call: RecordedCall = { key: keyOf(req.url), method: req.method, url: req.url, fields: fieldsOf(req) }
    calls.push(call)
    const queue = script.get(addressOf(call.key ?? req.url.split('?')[0]))
    let answer: Answer | undefined = queue && queue.length > 1 ? queue.shift() : queue?.[0]
    if (typeof answer === 'function') answer = answer(call)
    const a: Scripted = answer ?? { fail: { status: 404, responseText: 'not scripted' } }
    if ('never' in a) return new Promise<TransportResponse>(() => {})
    const res = (): Promise<TransportResponse> =>
      'reply' in a
        ? Promise.resolve({ status: 200, statusText: 'OK', text: typeof a.reply === 'string' ? a.reply : JSON.stringify(a.reply) })
        : a.fail.status === 0
          ? Promise.reject(new Error('network'))
          : Promise.resolve({ status: a.fail.status, statusText: a.fail.statusText ?? 'error', text: a.fail.responseText ?? '' })
    if (a.held) {
      const key = addressOf(call.key ?? req.url.split('?')[0])
      return new Promise((resolve, reject) => held.push({ key, go: () => res().then(resolve, reject) }))
    }
    if (!a.delay) return res()
    if (!clockIsFake()) {
      // thrown outside the request so the run reports it instead of the screen showing a network failure
      queueMicrotask(() => {
        throw new Error(`scripted delay for ${req.url} on the real clock: install fake timers first, or hold the reply`)
      })
    }
    return new Promise((resolve, reject) => setTimeout(() => res().then(resolve, reject), a.delay))
  }
  const api = {
    transport,
    calls,
    /** answers every call of `key` (the last scripted answer repeats; earlier ones are used once each, in order) */
    on(key: CatalogueKey | string, ...answers: Answer[]) {
      script.set(addressOf(key), answers)
      return api
    },
    /** shorthand: reply { code: 1, data } */
    ok(key: CatalogueKey | string, data: unknown, extra: Record<string, unknown> = {}) {
      return api.on(key, { reply: { code: 1, data, ...extra } })
    },
    /** lets the held replies of `key` (all held replies without one) go, oldest first; how many went */
    release(key?: CatalogueKey | string) {
      const address = key === undefined ? undefined : addressOf(key)
      const going = held.filter((h) => address === undefined || h.key === address)
      for (const h of going) held.splice(held.indexOf(h), 1)
      going.forEach((h) => h.go())
      return going.length
    },
    /** how many calls wait on a held reply */
    get waiting() {
      return held.length
    },
    callsTo(key: CatalogueKey) {
      return calls.filter((c) => c.key === key)
    },
    install() {
      setTransport(transport)
      return api
    },
  }
  return api
}

export type FakeTransport = ReturnType<typeof fakeTransport>
