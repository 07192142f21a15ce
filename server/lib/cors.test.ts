import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import { allowOrigins } from './cors'
import { rawReply } from '../testing'

const closing: Array<() => unknown> = []
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no server is closed again after the next test.
  for (const c of closing.splice(0).reverse()) await c()
})

async function server(allow: (app: FastifyInstance) => PromiseLike<unknown>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  closing.push(() => app.close())
  // Must come before the routes: an `onRoute` hook sees only routes added after it.
  await allow(app)
  app.get('/json', () => ({ code: 1 }))
  app.post('/form', (req) => ({ got: req.body }))
  // a reply that names its own Vary, and one answered by a hook of the route's own (a limit, an address of another port)
  app.get('/varied', (_req, reply) => reply.header('Vary', 'Accept-Encoding').send('v'))
  // The route's hook replies without calling `done`, so the handler never runs; app-wide
  // `onRequest` hooks have run by then, so their headers are on this 404 too.
  app.get('/held', { onRequest: (_req, reply, _done) => void reply.code(404).send({ code: 0 }) }, () => 'never')
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

const APP = 'http://app.test'
const EVIL = 'https://evil.example'
const requests: Array<[string, string, Record<string, string>]> = [
  ['GET', '/json', { origin: APP }], ['GET', '/json', { origin: EVIL }], ['GET', '/json', {}], ['GET', '/json', { origin: 'null' }],
  ['POST', '/form', { origin: APP, 'content-type': 'application/json' }], ['GET', '/varied', { origin: APP }], ['GET', '/held', { origin: APP }],
  ['GET', '/nowhere', { origin: APP }], ['GET', '/nowhere', { origin: EVIL }],
  ['OPTIONS', '/json', { origin: APP, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' }],
  ['OPTIONS', '/json', { origin: EVIL, 'access-control-request-method': 'GET' }], ['OPTIONS', '/json', { origin: APP }], ['OPTIONS', '/json', {}],
  ['OPTIONS', '/nowhere', { origin: APP, 'access-control-request-method': 'POST' }],
]

describe('CORS of the API ports', () => {
  // The first two lists take the hand-written path; an empty one counts as listed, so it still
  // sends `Vary` but allows no origin. `*` and the pattern are left to the plugin.
  it.each([
    ['the app and a shell', [APP, 'capacitor://localhost']],
    ['none', []],
    ['any', ['*']],
    ['a pattern', [/\.test$/]],
  ] as Array<[string, Array<string | RegExp>]>)('answers as @fastify/cors alone with origins of %s: allowed, refused and preflight, Vary included', async (_what, origins) => {
    const plugin = await server((app) => app.register(cors, { origin: origins }))
    const ours = await server((app) => allowOrigins(app, origins))
    for (const [method, path, headers] of requests) {
      const body = method === 'POST' ? '{"a":1}' : undefined
      // The message names the request, since one case loops over them all.
      expect(await rawReply(ours, method, path, headers, body), `${method} ${path} ${JSON.stringify(headers)}`).toEqual(await rawReply(plugin, method, path, headers, body))
    }
  })

  it('lets the listed origin and no other read a reply', async () => {
    const app = await server((a) => allowOrigins(a, [APP]))
    expect((await rawReply(app, 'GET', '/json', { origin: APP })).headers).toEqual(expect.arrayContaining(['vary: Origin', `access-control-allow-origin: ${APP}`]))
    expect((await rawReply(app, 'GET', '/json', { origin: EVIL })).headers.join()).not.toContain('access-control-allow-origin')
  })
})
