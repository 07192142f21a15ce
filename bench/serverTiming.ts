import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * The times of each request a Fastify instance answers, taken by hooks of the bench's own (the route has none;
 * they take a callback, since an async hook would add a turn of the promise queue to what it measures):
 * `elapsed` is Fastify's elapsed time, from the request routed to the reply's last byte taken by the socket (a
 * reply of 160 KB can wait there for the client to read); `handler` is the handler's part, from the last hook
 * before it to the first after it (the search and the reply's bytes).
 */
export function serverTimes(app: FastifyInstance): { elapsed: number[]; handler: number[]; clear(): void } {
  const elapsed: number[] = []
  const handler: number[] = []
  const started = new WeakMap<FastifyRequest, number>()
  app.addHook('preHandler', (req, _reply, done) => {
    started.set(req, performance.now())
    done()
  })
  app.addHook('onSend', (req, _reply, payload, done) => {
    const s = started.get(req)
    if (s !== undefined) handler.push(performance.now() - s)
    done(null, payload)
  })
  app.addHook('onResponse', (_req, reply, done) => {
    elapsed.push(reply.elapsedTime)
    done()
  })
  return {
    elapsed,
    handler,
    clear() {
      elapsed.length = 0
      handler.length = 0
    },
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
export const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]
export const p90 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.9)]
