import type { FastifyServerOptions } from 'fastify'
import type { ServerOptions } from '../area'

/** The path of a request address without its query: the calls carry tokens, codes and numbers there. */
export const pathOnly = (url: string): string => {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** The request log: method, path and client, never the query or the body. */
export function requestLog(o: Pick<ServerOptions, 'log' | 'logStream'>): FastifyServerOptions['logger'] {
  if (!o.log) return false
  return {
    level: 'info',
    ...(o.logStream ? { stream: o.logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
    },
  }
}
