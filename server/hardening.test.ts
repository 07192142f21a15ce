/*
 * Checks the limits and replies of the shared server set-up: what the log holds, slow or too many
 * connections, session lifetimes, HEAD requests and error answers. Time-outs and connection caps
 * are tested over real loopback sockets, while most other checks inject requests without a
 * network. Session tests move a hand-held clock instead of waiting. Whatever a test opens is
 * pushed onto one shared list, which is emptied in reverse after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { connect, type Socket } from 'node:net'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApi, type ServerContext } from './app'
import { openDb } from './db'
import { build, testOptions } from './testing'
import { startServers } from './start'
import { issueToken } from './lib/auth'
import { defaultServerSettings } from './settings'
import { cataloguePaths } from '../src/net/catalogue'

// The protections every area gets from the shared server setup, seen from outside.

const closing: Array<() => Promise<unknown>> = []
afterEach(async () => {
  // `splice(0)` empties the list before the first closer runs, so a closer that fails is not run
  // again after the next test. Going backwards destroys the client sockets before the server they
  // are connected to is closed.
  for (const c of closing.splice(0).reverse()) await c()
  vi.restoreAllMocks()
})

/**
 * Starts the main API on a real port with a few network limits changed and the others at their
 * defaults. Port 0 lets the system choose a free one, which is read back after listening.
 */
async function listening(net: Partial<ReturnType<typeof defaultServerSettings>['net']>): Promise<{ app: FastifyInstance; port: number }> {
  const db = openDb(':memory:', { stations: 4 })
  const ctx: ServerContext = { db, options: testOptions({ net: { ...defaultServerSettings(true).net, ...net } }), services: {} }
  const app = await buildApi('main', ctx)
  await app.listen({ host: '127.0.0.1', port: 0 })
  // The order matters: the charging service and the server stop before the database they use is
  // closed.
  closing.push(async () => {
    ctx.services.charging?.stop()
    await app.close()
    db.close()
  })
  return { app, port: (app.server.address() as AddressInfo).port }
}

/** A raw connection that records what it receives and when it is closed. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  // One object is changed in place, so a test that holds it sees the text and closing time as they
  // arrive.
  const state = { text: '', closedAt: 0 }
  socket.setEncoding('utf8')
  socket.on('data', (d: string) => (state.text += d))
  // A socket error without a listener would be thrown as uncaught and end the run. The close event
  // still follows, so `closed` resolves after a reset too.
  socket.on('error', () => {})
  const closed = new Promise<void>((resolve) => socket.on('close', () => {
    state.closedAt = Date.now()
    resolve()
  }))
  const open = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  closing.push(async () => socket.destroy())
  return { socket, state, closed, open }
}

/**
 * Expects a complete reply with its blank line, and does not decode chunked bodies.
 */
const bodyOf = (raw: string) => raw.slice(raw.indexOf('\r\n\r\n') + 4)

describe('the request log', () => {
  it('holds neither the token nor the code nor the number after a login and a few calls', async () => {
    // Keeps console output quiet; the hook after the test restores the mock.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const lines: string[] = []
    const server = await build({ log: true, logStream: { write: (l: string) => void lines.push(l) } })
    closing.push(() => server.close())
    const phone = '13712345678'
    expect((await server.sms.inject({ url: '/api/sms/sendVerificationCode', query: { phoneNum: phone } })).json().code).toBe(1)
    // The code is read back through the development route, as no real message arrives.
    const code = (await server.main.inject({ url: '/dev/sms', query: { phone } })).json().data.code as string
    const login = (await server.sms.inject({ url: '/api/sms/checkVerificationCode', query: { phoneNum: phone, verificationCode: code } })).json()
    expect(login.code).toBe(1)
    await server.main.inject({ url: '/api/orders/GetAPPUser', query: { userToken: login.token } })
    await server.user.inject({ url: '/api/user/GetUserBaseInfo', query: { usertoken: login.token } })
    // A path with no route, to check that the token in its query stays out of the log as well.
    await server.main.inject({ url: '/api/nowhere', query: { usertoken: login.token } })

    const log = lines.join('')
    // the calls are logged, by their path
    expect(log).toContain('/api/sms/checkVerificationCode')
    expect(log).toContain('/api/user/GetUserBaseInfo')
    // The token is searched for both raw and percent-encoded, since an address carries it in the
    // encoded form.
    for (const secret of [login.token, encodeURIComponent(login.token), code, phone]) expect(log).not.toContain(secret)
  })
})

describe('slow clients', () => {
  it('closes a stalled request within the time-out while another client is served', async () => {
    const { port } = await listening({ requestTimeoutMs: 600, headersTimeoutMs: 400 })
    const stalled = rawClient(port)
    await stalled.open
    const since = Date.now()
    // The headers are complete but the body stops after 4 of the promised 1000 bytes, so the
    // time-out for the whole request must end it, not the one for headers.
    stalled.socket.write('POST /api/sms/sendVerificationCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ph')

    // Sent while the first request still hangs, which shows that one stalled client does not hold
    // up another.
    const served = await fetch(`http://127.0.0.1:${port}/api/orders/GetTotalFee`)
    expect((await served.json()).code).toBe(1)

    await stalled.closed
    // a loaded machine may close it seconds late; without the limit it would stay open for the default 30 s
    expect(stalled.state.closedAt - since).toBeLessThan(10_000)
    expect(stalled.state.text).toMatch(/^HTTP\/1\.1 408/)
    expect(JSON.parse(bodyOf(stalled.state.text))).toMatchObject({ code: 0, data: '请求超时，请重试' })
  })

  it('closes headers that never end within the header time-out', async () => {
    const { port } = await listening({ headersTimeoutMs: 300 })
    const stalled = rawClient(port)
    await stalled.open
    const since = Date.now()
    // The blank line that ends the headers is never sent, so the server keeps waiting for more of
    // them.
    stalled.socket.write('GET /api/orders/GetTotalFee HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1')
    await stalled.closed
    // late on a loaded machine, yet well before the request's own 30 s
    expect(stalled.state.closedAt - since).toBeLessThan(10_000)
  })

  it('caps the open connections of one address and serves it again once one closes', async () => {
    const { port } = await listening({ maxConnectionsPerAddress: 2 })
    const held = [rawClient(port), rawClient(port)]
    // Both must be connected before the third tries, or the third could take one of the two
    // places.
    await Promise.all(held.map((c) => c.open))
    const third = rawClient(port)
    await third.closed
    // The surplus connection is closed without a single byte of reply.
    expect(third.state.text).toBe('')
    held[0].socket.destroy()
    await held[0].closed
    const again = rawClient(port)
    await again.open
    // `Connection: close` makes the server end the socket after its reply; with keep-alive the
    // wait for closing would last until a time-out.
    again.socket.write('GET /api/orders/GetTotalFee HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    await again.closed
    expect(JSON.parse(bodyOf(again.state.text)).code).toBe(1)
  })
})

describe('sessions', () => {
  it('end after 30 days unused, answered -10, and each use keeps them going', async () => {
    // The server reads the time through a function over this object, so raising `t` ages the
    // session at once.
    const clock = { t: Date.parse('2027-03-01T00:00:00Z') }
    const server = await build({ now: () => clock.t })
    closing.push(() => server.close())
    const token = issueToken(server.db, 1, clock.t)
    const me = async () => (await server.main.inject({ url: '/api/orders/GetAPPUser', query: { userToken: token } })).json().code
    clock.t += 29 * 86_400_000
    expect(await me()).toBe(1)
    // Now 58 days after log-in, past the 30 idle days, so this passes only because the use before
    // it renewed the session.
    clock.t += 29 * 86_400_000
    expect(await me()).toBe(1)
    // One millisecond past the idle limit. The total is just over 88 days, still below the 90-day
    // age, so only idleness can end the session here.
    clock.t += 30 * 86_400_000 + 1
    expect(await me()).toBe(-10)
    // the session is gone, not only refused
    expect(server.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })

  it('take their idle time from the setting', async () => {
    const clock = { t: Date.parse('2027-03-01T00:00:00Z') }
    const server = await build({ now: () => clock.t, sessionIdleMs: 3_600_000 })
    closing.push(() => server.close())
    const token = issueToken(server.db, 1, clock.t)
    // One millisecond more than the hour set above.
    clock.t += 3_600_001
    expect((await server.user.inject({ url: '/api/user/GetUserBaseInfo', query: { usertoken: token } })).json().code).toBe(-10)
  })
})

describe('session limits', () => {
  // In the table below a gap equal to the limit is already refused: 10,000 ms against an idle
  // limit of 10 s gives -10. For the age the gaps add up: one day, then a day less 1 ms, are
  // accepted under a 2-day age, and the next millisecond is not.
  const DAY = 86_400_000
  // each use waits its gap after the one before; the answer it gets
  it.each([
    ['no idle limit (0)', { sessionIdleMs: 0, sessionMaxMs: 0 }, [[1000 * DAY, 1]]],
    ['an idle limit of 10 s, used every 8 s', { sessionIdleMs: 10_000 }, [[8000, 1], [8000, 1], [8000, 1], [8000, 1], [10_000, -10]]],
    ['an idle limit of 1 s, used every 990 ms', { sessionIdleMs: 1000 }, [[990, 1], [990, 1], [990, 1], [1000, -10]]],
    ['the 90-day age, used every day', { sessionIdleMs: 30 * DAY }, [...Array.from({ length: 89 }, () => [DAY, 1]), [DAY, -10]]],
    ['an age of 2 days', { sessionMaxMs: 2 * DAY }, [[DAY, 1], [DAY - 1, 1], [1, -10]]],
    ['no age limit (0), used every 20 days', { sessionMaxMs: 0 }, Array.from({ length: 20 }, () => [20 * DAY, 1])],
  ] as Array<[string, { sessionIdleMs?: number; sessionMaxMs?: number }, Array<[number, number]>]>)('hold with %s', async (_what, limits, uses) => {
    const clock = { t: Date.parse('2027-03-01T00:00:00Z') }
    // A limit that a row leaves out keeps its default, which is how the daily-use row meets the
    // 90-day age: 89 uses pass and the one on day 90 is refused.
    const server = await build({ now: () => clock.t, ...limits })
    closing.push(() => server.close())
    const token = issueToken(server.db, 1, clock.t)
    const answers: number[] = []
    for (const [gap] of uses) {
      // The clock moves before the call, so the first gap counts from the log-in.
      clock.t += gap
      answers.push((await server.main.inject({ url: '/api/orders/GetAPPUser', query: { userToken: token } })).json().code)
    }
    expect(answers).toEqual(uses.map(([, code]) => code))
  })

  it('end on log-out on the back end, that session only; the answer is the same for a token that was none', async () => {
    const server = await build()
    closing.push(() => server.close())
    // Two sessions of the same user, to show that logging out one leaves the other alone.
    const [phone, tablet] = [issueToken(server.db, 1), issueToken(server.db, 1)]
    const me = async (token: string) => (await server.main.inject({ url: '/api/orders/GetAPPUser', query: { userToken: token } })).json().code
    const logOut = async (payload: Record<string, string>) =>
      (await server.user.inject({ method: 'POST', url: '/api/user/Logout', payload: new URLSearchParams(payload).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()
    expect([await me(phone), await me(tablet)]).toEqual([1, 1])
    expect(await logOut({ usertoken: phone })).toEqual({ code: 1, data: '已退出登录' })
    expect([await me(phone), await me(tablet)]).toEqual([-10, 1])
    // A token already logged out, an unknown one and none at all get the same reply, so the reply
    // does not tell whether a session existed.
    for (const again of [{ usertoken: phone }, { usertoken: 'nope' }, {}] as Array<Record<string, string>>) expect(await logOut(again)).toEqual({ code: 1, data: '已退出登录' })
    expect(await me(tablet)).toBe(1)
  })
})

describe('HEAD', () => {
  it('is not answered on GET routes, so a state-changing GET cannot be run by it', async () => {
    const server = await build()
    closing.push(() => server.close())
    const r = await server.sms.inject({ method: 'HEAD', url: '/api/sms/sendVerificationCode', query: { phoneNum: '13712345678' } })
    expect(r.statusCode).toBe(404)
    // The status alone would not prove that the handler stayed idle; the empty table shows that no
    // code was created.
    expect(server.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    // Goes through the whole catalogue, so a route added there is covered without a change here.
    for (const [group, path] of Object.values(cataloguePaths)) {
      expect(server[group].hasRoute({ method: 'HEAD', url: '/api/' + path }), path).toBe(false)
    }
  })
})

describe('addresses and error replies', () => {
  it('builds picture addresses from the configured public address, whatever Host the caller sends', async () => {
    // The closing slash is deliberate input: the pattern below accepts exactly one slash between
    // host and path.
    const server = await build({ publicUrl: 'https://api.tarvex.example/' })
    closing.push(() => server.close())
    const r = await server.main.inject({ url: '/api/fault/GetFault', query: { stationId: 'ST000001' }, headers: { host: 'evil.example' } })
    const pictures = (r.json().data as Array<{ picture: string }>).map((c) => c.picture).filter(Boolean)
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) expect(p).toMatch(/^https:\/\/api\.tarvex\.example\/(stationImages|images)\/[\w/]+\.png$/)
  })

  it('answers 404 and 431 in the envelope without the path, on the API and the app ports', async () => {
    // A minimal built page in a temporary folder, giving the app port something to serve.
    const dist = mkdtempSync(join(tmpdir(), 'tarvex-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvex</title>')
    const running = await startServers({ db: ':memory:', host: '127.0.0.1', ports: { main: 0, user: 0, sms: 0, app: 0 }, dev: true, stations: 4, distDir: dist })
    closing.push(() => running.close())
    for (const port of [running.ports.main, running.ports.app]) {
      const missing = await fetch(`http://127.0.0.1:${port}/secret-place/x.js?usertoken=abc`)
      expect(missing.status).toBe(404)
      const text = await missing.text()
      expect(JSON.parse(text)).toMatchObject({ code: 0 })
      expect(text).not.toContain('secret-place')

      const big = rawClient(port)
      await big.open
      // A single header of 20,000 characters exceeds the accepted header size, so the reply comes
      // before the request is routed.
      big.socket.write(`GET /secret-place HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)
      await big.closed
      expect(big.state.text).toMatch(/^HTTP\/1\.1 431/)
      expect(JSON.parse(bodyOf(big.state.text))).toMatchObject({ code: 0, data: '请求头过大' })
      expect(big.state.text).not.toContain('secret-place')
    }
  })
})
