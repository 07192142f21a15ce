import cors from '@fastify/cors'
import type { FastifyInstance, RouteOptions } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** read by @fastify/cors: false passes the route over */
    cors?: false | Record<string, unknown>
  }
}

const isPreflightRoute = (route: RouteOptions) => [route.method].flat().includes('OPTIONS')

/**
 * CORS of an API port, by @fastify/cors with `origins`. The plugin answers the preflights (and every OPTIONS
 * request); the answer to any other request of a fixed list of origins is always the same two headers, which
 * the plugin works out again for each request from a copy of its options: that answer is written here, as the
 * plugin writes it (`Vary: Origin`, and the origin itself when it is one of the list), and the plugin passes the
 * routes over. It still answers everything on a list it treats otherwise (`*`, patterns).
 */
export async function allowOrigins(app: FastifyInstance, origins: Array<string | RegExp>): Promise<void> {
  const listed = origins.every((o): o is string => typeof o === 'string' && o !== '*')
  if (listed) {
    const allowed = new Set(origins as string[])
    // before the plugin's hook, which on a route not passed over (the not-found one) writes the same again
    app.addHook('onRequest', (req, reply, done) => {
      if (req.raw.method !== 'OPTIONS') {
        reply.header('Vary', 'Origin')
        const origin = req.headers.origin
        if (origin !== undefined && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin)
      }
      done()
    })
    app.addHook('onRoute', (route) => {
      if (isPreflightRoute(route)) return
      if (route.config?.cors !== undefined) throw new Error(`${route.url}: a route's own CORS settings are not taken here`)
      route.config = { ...route.config, cors: false }
    })
  }
  await app.register(cors, { origin: origins })
}
