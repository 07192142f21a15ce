/** The reply envelope every endpoint answers with. */
export interface Envelope<T = unknown> {
  code: number
  data?: T
  msg?: string
  [extra: string]: unknown
}

export const OK = 1
export const REFUSED = 0
export const EXPIRED = -10

export function ok<T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: OK, data, ...extra }
}

/** A refusal: the message travels in `data` (what the screens show) and in `msg`. */
export function refuse(message: string, code: number = REFUSED): Envelope<string> {
  return { code, data: message, msg: message }
}

export function expired(): Envelope<string> {
  return refuse('登录已失效，请重新登录', EXPIRED)
}
