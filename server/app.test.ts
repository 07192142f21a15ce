/*
 * Checks the rules buildApi puts around its routes: the reply envelope, token auth, port groups
 * and CORS. beforeAll makes one in-memory database and one set of servers that all tests share, so
 * a token issued in one test is still stored in the next. Requests go through Fastify's inject, to
 * `main` or `user` depending on which port group the test is about. The tests insert no users, so
 * ids 1 to 3 have to exist once beforeAll is done.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { openDb, type Db } from './db'
import type { Area } from './app'
import { build, type TestServer } from './testing'
import { areas } from './routes'
import { issueToken, userByToken } from './lib/auth'
import { ok, replies, OpenRecord } from './lib/envelope'
import { caller } from './area'

// A probe area registered beside the real ones, to see the envelope rules on routes of every kind.
const probe: Area = async (app) => {
  app.get('/probe/echo', { schema: { querystring: Type.Object({ n: Type.Integer({ minimum: 1 }) }) } }, (req) => ok(req.query.n))
  app.post('/probe/boom', () => {
    throw new Error('secret internals')
  })
  // Auth is required here, so the hook has set req.user or already answered -10 before caller
  // runs.
  app.post('/probe/me', { config: { auth: { token: 'userToken' } } }, (req) => ok(caller(req).id))
  app.get('/probe/maybe', { config: { auth: { token: 'usertoken', optional: true } } }, (req) => ok(req.user?.id ?? null))
  // Without config.auth req.user keeps the null it was decorated with, and caller throws.
  app.get('/probe/forgot', (req) => ok(caller(req).id))
  // `stray` is handed to ok beside the data, to see that it does not reach the reply.
  app.get('/probe/open', { schema: { response: replies(OpenRecord()) } }, () => ok({ a: 1, nested: { b: [2] } }, { stray: 1 }))
}

let db: Db
let server: TestServer
let main: FastifyInstance
let user: FastifyInstance

beforeAll(async () => {
  db = openDb(':memory:')
  // buildApi walks `areas` while it builds, so the probe has to be in the list before build runs.
  areas.push(probe)
  server = await build({ db, corsOrigins: ['http://app.test'] })
  ;({ main, user } = server)
})
afterAll(async () => {
  areas.splice(areas.indexOf(probe), 1)
  await server.close()
})

describe('reference back end envelope', () => {
  it('refuses a request that fails its schema with a readable message, not an error status', async () => {
    // n is missing, then not a number, then below the minimum. The first is reported as 缺少 n, the
    // other two as n 格式不正确; the pattern below checks the prefix they share.
    for (const url of ['/probe/echo', '/probe/echo?n=abc', '/probe/echo?n=0']) {
      const r = await main.inject({ url })
      expect(r.statusCode, url).toBe(200)
      const body = r.json()
      expect(body.code).toBe(0)
      expect(body.data).toMatch(/^请求参数有误/)
    }
    expect((await main.inject({ url: '/probe/echo?n=3' })).json()).toEqual({ code: 1, data: 3 })
  })

  it('refuses an unparsable body the same way', async () => {
    // Parsing fails before the handler is reached. That error has a status below 500, which the
    // error handler answers with 200; the handler's own throw would have given 500.
    const r = await main.inject({ method: 'POST', url: '/probe/boom', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBe(0)
  })

  it('hides internals of a failure', async () => {
    // With no body the handler does run. Its plain Error has no statusCode, so it is treated as
    // 500 and answered with a fixed text.
    const r = await main.inject({ method: 'POST', url: '/probe/boom' })
    expect(r.statusCode).toBe(500)
    expect(r.body).not.toContain('secret internals')
    expect(r.json().code).toBe(0)
  })

  it('answers unknown addresses with the envelope', async () => {
    const r = await main.inject({ url: '/api/none' })
    expect(r.json()).toMatchObject({ code: 0, data: '接口不存在' })
  })

  it('answers -10 for a missing or unknown token, and the user for a known one', async () => {
    expect((await user.inject({ url: '/api/user/GetUserBaseInfo' })).json().code).toBe(-10)
    expect((await user.inject({ url: '/api/user/GetUserBaseInfo?usertoken=nope' })).json().code).toBe(-10)
    const token = issueToken(db, 1)
    expect((await user.inject({ url: `/api/user/GetUserBaseInfo?usertoken=${encodeURIComponent(token)}` })).json()).toMatchObject({ code: 1 })
  })

  it('mounts a catalogue route only on the port group of its key, and other routes on the main port', async () => {
    // The path is registered on main too, but there its onRequest is replaced by the not-found
    // reply.
    expect((await main.inject({ url: '/api/user/GetUserBaseInfo' })).json().data).toBe('接口不存在')
    const elsewhere = await user.inject({ url: '/probe/echo?n=3' })
    expect([elsewhere.statusCode, elsewhere.json().data]).toEqual([404, '接口不存在'])
  })

  it('puts the caller of a route with auth on the request, from the query or the body', async () => {
    const token = issueToken(db, 3)
    const me = (payload: object, url = '/probe/me') => main.inject({ method: 'POST', url, payload }).then((r) => r.json())
    expect(await me({ userToken: token })).toEqual({ code: 1, data: 3 })
    expect(await me({}, '/probe/me?userToken=' + encodeURIComponent(token))).toEqual({ code: 1, data: 3 })
    // The route reads `userToken`, and the lower-case spelling counts as no token at all.
    expect((await me({ usertoken: token })).code).toBe(-10)
    expect((await main.inject({ url: '/probe/maybe' })).json()).toEqual({ code: 1, data: null })
    // Under optional auth an unknown token is served like a missing one, as an anonymous caller.
    expect((await main.inject({ url: '/probe/maybe?usertoken=nope' })).json()).toEqual({ code: 1, data: null })
    expect((await main.inject({ url: '/probe/maybe?usertoken=' + encodeURIComponent(token) })).json()).toEqual({ code: 1, data: 3 })
  })

  it('fails a handler that asks for the caller on a route without auth instead of serving nobody', async () => {
    const r = await main.inject({ url: '/probe/forgot' })
    expect([r.statusCode, r.json().code]).toEqual([500, 0])
  })

  it('keeps every field of an open record and only the envelope fields beside it', async () => {
    expect((await main.inject({ url: '/probe/open' })).json()).toEqual({ code: 1, data: { a: 1, nested: { b: [2] } } })
  })

  it('stores tokens hashed and never the token itself', () => {
    const token = issueToken(db, 2)
    const rows = db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    expect(userByToken(db, token, Date.now(), { idleMs: 60_000, maxMs: 0 })?.id).toBe(2)
    // 16 decoded bytes are 128 bits, the least length accepted for a token.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
  })

  it('allows the app origin only', async () => {
    const r = await main.inject({ url: '/probe/echo?n=1', headers: { origin: 'http://app.test' } })
    expect(r.headers['access-control-allow-origin']).toBe('http://app.test')
    const other = await main.inject({ url: '/probe/echo?n=1', headers: { origin: 'http://evil.test' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})
