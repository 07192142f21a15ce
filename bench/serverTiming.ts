import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * The times of each request a Fastify instance answers, taken by hooks of the bench's own (the route has none):
 * `elapsed` is Fastify's elapsed time, from the request routed to the reply's last byte taken by the socket (a
 * reply of 160 KB can wait there for the client to read); `handler` is the handler's part, from the last hook
 * before it to the first after it (the search and the reply's bytes).
 */
export function serverTimes(app: FastifyInstance): { elapsed: number[]; handler: number[]; clear(): void } {
  const elapsed: number[] = []
  const handler: number[] = []
  const started = new WeakMap<FastifyRequest, number>()
  app.addHook('preHandler', async (req) => void started.set(req, performance.now()))
  app.addHook('onSend', async (req) => {
    const s = started.get(req)
    if (s !== undefined) handler.push(performance.now() - s)
  })
  app.addHook('onResponse', async (_req, reply) => void elapsed.push(reply.elapsedTime))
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
