import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import { Readable } from 'node:stream'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_HELMET, APP_HELMET, helmetHeaders, securityHeaders } from './headers'
import { sendJsonText } from './envelope'
import { rawReply } from '../testing'

const closing: Array<() => unknown> = []
afterEach(async () => {
  for (const c of closing.splice(0).reverse()) await c()
})

/** A folder of one file, served by both servers compared (a file's date is in its headers). */
function files(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvex-headers-'))
  closing.push(() => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(join(dir, 'a.txt'), 'file')
  return dir
}

/** A server with a route of each kind of reply the ports send, its security headers set by `secure`. */
async function server(dir: string, secure: (app: FastifyInstance) => PromiseLike<unknown>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  closing.push(() => app.close())
  // answered before the headers' hook, as the API's refusal of an OPTIONS request without an Origin
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url === '/early') reply.code(400).send({ code: 0 })
    else done()
  })
  await secure(app)
  app.get('/json', () => ({ code: 1 }))
  app.get('/bytes', (_req, reply) => sendJsonText(reply, Buffer.from('{"code":1,"data":"充电"}')))
  app.get('/boom', () => {
    throw new Error('boom')
  })
  app.get('/stream', (_req, reply) => reply.type('text/plain').send(Readable.from(['a', 'b'])))
  // a header of helmet's set again by the route, as the app port's agreement pages do
  app.get('/framed', (_req, reply) => reply.header('X-Frame-Options', 'SAMEORIGIN').send('x'))
  app.post('/form', (req) => ({ got: req.body }))
  app.get('/early', () => 'never')
  // refused by the query's schema, and answered by a hook of the route's own (a limit, an address of another port)
  app.get('/checked', { schema: { querystring: { type: 'object', properties: { n: { type: 'integer' } } } } }, () => 'checked')
  app.get('/held', { onRequest: (_req, reply, _done) => void reply.code(404).send({ code: 0 }) }, () => 'never')
  await app.register(fastifyStatic, { root: dir, prefix: '/files/' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

const requests: Array<[string, string, string?]> = [
  ['GET', '/json'], ['GET', '/bytes'], ['GET', '/boom'], ['GET', '/stream'], ['GET', '/framed'], ['POST', '/form', '{"a":1}'],
  ['GET', '/early'], ['GET', '/checked?n=x'], ['GET', '/held'], ['GET', '/nowhere'], ['HEAD', '/json'], ['OPTIONS', '/json'], ['GET', '/files/a.txt'], ['GET', '/files/none.txt'],
]

describe('security headers asked of @fastify/helmet once', () => {
  it.each([
    ['the API ports', API_HELMET],
    ['the app port', APP_HELMET],
  ] as Array<[string, FastifyHelmetOptions]>)('on %s, every kind of reply is sent as with the plugin itself: same headers, spelling and order', async (_ports, options) => {
    const dir = files()
    const plugin = await server(dir, (app) => app.register(helmet, options))
    const once = await server(dir, (app) => securityHeaders(app, options))
    for (const [method, path, body] of requests) {
      const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {}
      expect(await rawReply(once, method, path, headers, body), `${method} ${path}`).toEqual(await rawReply(plugin, method, path, headers, body))
    }
    // the plugin's headers are there to be compared: nosniff on a reply, none on the one answered before them
    expect((await rawReply(plugin, 'GET', '/json')).headers).toContain('X-Content-Type-Options: nosniff')
    expect((await rawReply(plugin, 'GET', '/early')).headers.join()).not.toContain('nosniff')
  })

  it.each([
    ['nonces', { enableCSPNonces: true }],
    ['a policy worked out per request', { contentSecurityPolicy: { directives: { scriptSrc: ["'self'", () => "'nonce-x'"] } } }],
  ] as Array<[string, FastifyHelmetOptions]>)('refuses options whose headers depend on the request: %s', (_what, options) => {
    expect(() => helmetHeaders(options)).toThrow(/depend on the request/)
  })
})
