import type { Transport, TransportRequest, TransportResponse, FailureRecord } from '@/net/request'
import { setTransport } from '@/net/request'
import { catalogue, type CatalogueKey } from '@/net/catalogue'

/** What a scripted call answers: a reply record, a transport failure, or either after a delay. */
export type Scripted =
  | { reply: unknown; delay?: number }
  | { fail: Partial<FailureRecord> & { status: number }; delay?: number }
  | { never: true }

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
    if (!a.delay) return res()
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
