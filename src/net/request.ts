import { requestHooks } from './hooks'

export type RequestValue = string | number | boolean | null | undefined
/** a list is sent as one field per entry, in order, all under the same name */
export type RequestData = Record<string, RequestValue | readonly RequestValue[]> | null | undefined

/** A reply envelope; the layer itself reads only `code`. */
export interface Reply<T = unknown> {
  code: number | string
  data?: T
  [field: string]: unknown
}

/** What a failed request reports (no answer, an HTTP error status, or a body that is not JSON). */
export interface FailureRecord {
  readyState: number
  status: number
  statusText: string
  responseText: string
}

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  contentType?: string
  body?: string
}

export interface TransportResponse {
  status: number
  statusText: string
  text: string
  /** the body already read as JSON (off the page's thread); `text` is then not needed */
  reply?: unknown
}

/** Sends one request; rejects when there is no answer at all. */
export type Transport = (req: TransportRequest) => Promise<TransportResponse>

/** One request as every transport fetches it (the page's, a worker's). */
export function fetchRequest(req: TransportRequest, fetchFn: typeof fetch = fetch): Promise<Response> {
  return fetchFn(req.url, {
    method: req.method,
    headers: req.contentType ? { 'Content-Type': req.contentType } : undefined,
    body: req.body,
  })
}

export const fetchTransport: Transport = async (req) => {
  const res = await fetchRequest(req)
  return { status: res.status, statusText: res.statusText, text: await res.text() }
}

let transport: Transport = fetchTransport

/** The test kit swaps in a scripted transport. */
export function setTransport(t: Transport): void {
  transport = t
}

/**
 * One request straight over the transport: no loading overlay and no expired-login rule. Only the favourite
 * terminal screen sends its calls this way; everything else goes through `Get`, `Post` and `Post_x`.
 */
export function sendDirect(req: TransportRequest): Promise<TransportResponse> {
  return transport(req)
}

export type Success<T> = (reply: Reply<T>) => void
export type Failure = (failure: FailureRecord) => void

/** name=value pairs, URL-encoded, joined with "&"; a missing value is sent empty. */
export function encodeForm(data: RequestData): string {
  if (!data) return ''
  const pair = (k: string, v: RequestValue) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`
  return Object.entries(data)
    .flatMap(([k, v]) => (Array.isArray(v) ? (v as readonly RequestValue[]).map((x) => pair(k, x)) : [pair(k, v as RequestValue)]))
    .join('&')
}

export function withQuery(url: string, data: RequestData): string {
  const q = encodeForm(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** The address as it may be logged: without any query, so a token never reaches the log. */
export function loggableAddress(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

/** A way of sending that holds for the calls made while `run` runs (nested runs count). */
function sendingMode() {
  let depth = 0
  return {
    run<T>(send: () => T): T {
      depth++
      try {
        return send()
      } finally {
        depth--
      }
    },
    on: () => depth > 0,
  }
}

const quiet = sendingMode()
const uncovered = sendingMode()

/**
 * Runs `send` with the calls it makes kept in the background: no loading overlay, and an expired-session reply
 * goes to the caller like any refusal (the driver's own next call ends the session, not a refresh he never asked for).
 */
export const withoutOverlay = <T>(send: () => T): T => quiet.run(send)

/**
 * Runs `send` with the calls it makes drawn without the loading overlay, their replies read as any other (an
 * expired session still ends): a screen's own repeated poll, where the overlay would only flicker.
 */
export const withoutCover = <T>(send: () => T): T => uncovered.run(send)

function call<T>(req: TransportRequest, success: Success<T>, failure?: Failure, via: Transport = transport): void {
  const hooks = requestHooks()
  const background = quiet.on()
  const covered = !background && !uncovered.on()
  // a quiet call must not hide the overlay of another one either
  const hideOverlay = covered ? hooks.hideOverlay : () => {}
  if (covered) hooks.showOverlay('')
  const failed = (f: FailureRecord) => {
    hideOverlay()
    console.log(loggableAddress(req.url) + '-error:' + JSON.stringify(f))
    failure?.(f)
  }
  via(req).then(
    (res) => {
      if (res.status < 200 || res.status >= 300) {
        return failed({ readyState: 4, status: res.status, statusText: res.statusText, responseText: res.text })
      }
      let reply: Reply<T>
      if ('reply' in res) reply = res.reply as Reply<T>
      else {
        try {
          reply = JSON.parse(res.text)
        } catch {
          return failed({ readyState: 4, status: res.status, statusText: 'parsererror', responseText: res.text })
        }
      }
      hideOverlay()
      if (!background && reply && (reply.code === -10 || reply.code === '-10')) {
        hooks.endSession()
        hooks.openLogin()
        return
      }
      success(reply)
    },
    (err) => failed({ readyState: 0, status: 0, statusText: 'error', responseText: String(err?.message ?? '') }),
  )
}

/** `via` sends this one request another way (a worker); the layer's rules stay the same. */
export function Get<T = unknown>(url: string, data: RequestData, success: Success<T>, failure?: Failure, via?: Transport): void {
  call({ method: 'GET', url: withQuery(url, data) }, success, failure, via)
}

export function Post<T = unknown>(url: string, data: RequestData | Record<string, unknown>, success: Success<T>, failure?: Failure, via?: Transport): void {
  call(
    { method: 'POST', url, contentType: 'application/json;charset=UTF-8', body: JSON.stringify(data ?? {}) },
    success,
    failure,
    via,
  )
}

export function Post_x<T = unknown>(url: string, data: RequestData, success: Success<T>, failure?: Failure, via?: Transport): void {
  call({ method: 'POST', url, contentType: 'application/x-www-form-urlencoded', body: encodeForm(data) }, success, failure, via)
}

