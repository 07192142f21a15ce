import type { Server, ServerOptions as HttpOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { ServerSettings } from '../settings'
import { refuse } from './envelope'

/** Fastify options that time out slow clients: the whole request, its headers, idle and kept-alive connections. */
export function timeouts(net: ServerSettings['net']): { requestTimeout: number; connectionTimeout: number; keepAliveTimeout: number; http: HttpOptions } {
  const request = net.requestTimeoutMs
  // the headers are part of the request, so they cannot be given longer than it
  const headers = request ? Math.min(net.headersTimeoutMs, request) : net.headersTimeoutMs
  const shortest = Math.min(...[request, headers].filter((t) => t > 0), 30_000)
  return {
    requestTimeout: request,
    connectionTimeout: net.idleTimeoutMs,
    keepAliveTimeout: net.keepAliveTimeoutMs,
    // the timeouts are checked this often, so a stalled request is closed soon after its time is up
    http: { headersTimeout: headers, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shortest / 4))) },
  }
}

/** Closes a new connection from an address that already holds `max` open ones (0: no cap). */
export function capConnections(server: Server, max: number): void {
  if (!max) return
  const open = new Map<string, number>()
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = open.get(address) ?? 0
    if (n >= max) {
      socket.destroy()
      return
    }
    open.set(address, n + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

const clientErrors: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/**
 * Answers a request Node could not parse or that timed out in the envelope, as every other error; the
 * request's path is not echoed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, message] = clientErrors[err.code ?? ''] ?? [400, 'Bad Request', '请求格式有误']
  const body = JSON.stringify(refuse(message))
  if (!socket.writable) {
    socket.destroy()
    return
  }
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
  // a client that does not read the answer does not keep the connection either
  setTimeout(() => socket.destroy(), 1000).unref()
}
