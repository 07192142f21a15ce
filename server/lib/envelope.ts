import { Type, type Static, type TSchema, type TProperties } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'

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

// Reply schemas. The serializer writes only what a schema names, so a record whose fields are not all listed
// is open (`additionalProperties`): a field the app reads can never be dropped on the way out.

/** A record of the reply: the named fields, and whatever else it carries. */
// (typed by the named fields only, so a record interface of src/common fits it)
export const OpenRecord = <P extends TProperties = Record<never, never>>(props: P = {} as P) =>
  Type.Unsafe<{ [K in keyof P]: Static<P[K]> }>(Type.Object(props, { additionalProperties: true }))

/** The envelope of a route: `data` is the route's record, or the message of a refusal; `extra` names fields beside `data`. */
export function envelope<T extends TSchema, E extends TProperties = Record<never, never>>(data: T, extra: E = {} as E) {
  return Type.Object(
    { code: Type.Integer(), data: Type.Optional(Type.Union([Type.String(), data])), msg: Type.Optional(Type.String()), ...extra },
    { additionalProperties: false },
  )
}

/** The `response` schema of a route that answers with the envelope. */
export const replies = <T extends TSchema, E extends TProperties = Record<never, never>>(data: T, extra: E = {} as E) => ({ 200: envelope(data, extra) })

/** The reply of a refusal only (errors of every route, pictures that are not there). */
export const Refusal = envelope(Type.String())

/*
 * Memory for the replies written whole as bytes (a search's is up to a few hundred KB), used again once a reply
 * has been handed to the socket whole. New memory of that size is mapped page by page as it is first written, and
 * those faults cost a search about as much as writing the reply itself.
 */
const REPLY_SLAB = 64 * 1024
const KEPT_SLABS = 8
const spare: ArrayBuffer[] = []
const lent = new WeakSet<Buffer>()

/** A buffer of `size` bytes to write a reply into and hand to `sendJsonText`, which takes it back once sent. */
export function replyBuffer(size: number): Buffer {
  // a small one comes from Node's own pool, which is warm
  if (size < REPLY_SLAB / 4) return Buffer.allocUnsafe(size)
  const i = spare.findIndex((m) => m.byteLength >= size)
  const memory = i >= 0 ? spare.splice(i, 1)[0] : new ArrayBuffer(Math.ceil(size / REPLY_SLAB) * REPLY_SLAB)
  const b = Buffer.from(memory, 0, size)
  lent.add(b)
  return b
}

function giveBack(b: Buffer): void {
  if (spare.length < KEPT_SLABS) spare.push(b.buffer as ArrayBuffer)
}

/**
 * Sends an envelope that is JSON text already (built without parsing and serialising again). A reply buffer is
 * taken back when the response has finished, that is when the socket has been handed its last byte; one whose
 * connection broke first is left to the collector, since the socket may still hold it.
 */
export function sendJsonText(reply: FastifyReply, json: string | Buffer): void {
  if (typeof json !== 'string' && lent.delete(json)) reply.raw.once('finish', () => giveBack(json))
  reply.type('application/json; charset=utf-8').send(json)
}
