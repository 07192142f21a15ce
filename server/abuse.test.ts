/*
 * Checks how the back end answers requests and start settings that it has to refuse or hold back.
 * The lock and control-character groups build a server in process and call it through inject,
 * while the origin and header groups go through running(), which listens on real ports and is
 * reached with fetch. The settings group calls startSettings directly, and its last test starts
 * the entry point as a child process. Servers, the extra database connection and temporary
 * directories are pushed onto the shared closing list as they are made, and that list is unwound
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from './db'
import { build } from './testing'
import { startServers, type Running } from './start'
import { issueToken } from './lib/auth'
import { SettingError, startSettings } from './settings'

// Reproductions of abuse seen from outside: a held lock, control characters, other origins, headers, settings.

const closing: Array<() => unknown> = []
// splice(0) empties the list as it hands it over, so no closer runs again after the next test. The
// reverse order matters: a directory is registered before the server that uses it, so the server
// is closed first and its files are removed last.
afterEach(async () => {
  for (const c of closing.splice(0).reverse()) await c()
})

/**
 * Removal is registered as soon as the directory exists, so it also happens when a later step of
 * the test throws.
 */
const tmp = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  closing.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('a database locked by another process', () => {
  // Resolves with the write lock already held by the second connection. The token is issued before
  // that, so nothing issuing it may write can run into the lock. dbBusyMs is how long the server
  // lets a write wait before it gives up.
  async function lockedServer(dbBusyMs: number) {
    const file = join(tmp('tarvex-lock-'), 'db.sqlite')
    const server = await build({ db: openDb(file, { stations: 4 }), dbBusyMs })
    closing.push(() => server.close())
    const token = issueToken(server.db, 1, Date.now())
    // a second connection holds the write lock, as another process would
    const other = new Database(file)
    // Closing a connection rolls back its open transaction, so the lock goes too when a test never
    // commits.
    closing.push(() => other.close())
    // IMMEDIATE takes the write lock at once, without a write. A plain BEGIN would take it only at
    // the first write, and the request under test would meet no lock. Readers are still let
    // through.
    other.exec('BEGIN IMMEDIATE')
    const favourite = () => server.user.inject({ url: '/api/user/PostCollect', query: { usertoken: token, stationId: 'ST000002' } })
    // Counts on the server's own connection, which can still read while the other one holds the
    // write lock.
    const favourites = () => server.db.prepare('SELECT count(*) FROM favourites WHERE user_id = 1').pluck().get() as number
    return { server, other, favourite, favourites }
  }

  it('keeps serving reads and other ports while a write waits, then answers the write "busy" in the envelope', async () => {
    const { server, favourite, favourites } = await lockedServer(3000)
    const before = favourites()
    const started = Date.now()
    // Not awaited here: the request has to be pending while the two reads below are sent.
    const write = favourite()
    // while the write waits: a read of a table on the main port and a call that touches none on the SMS port
    const reads = await Promise.all([
      server.main.inject({ url: '/api/fault/GetFault', query: { stationId: 'ST000001' } }).then((r) => [r.json().code, Date.now() - started]),
      server.sms.inject({ url: '/api/nowhere' }).then((r) => [r.statusCode, Date.now() - started]),
    ])
    const written = await write
    const waited = Date.now() - started
    // The two entries are of different kinds: 1 is the code inside the envelope of the table read,
    // 404 is the HTTP status of the unknown path on the SMS port.
    expect(reads.map(([status]) => status)).toEqual([1, 404])
    // the reads were answered while the write still waited (a wait inside the database would have held them
    // until after it)
    for (const [, ms] of reads) expect(ms).toBeLessThan(waited)
    // Giving up is still HTTP 200; the failure shows only in code 0, with the same text in data
    // and msg.
    expect([written.statusCode, written.json()]).toEqual([200, { code: 0, data: '服务繁忙，请稍后再试', msg: '服务繁忙，请稍后再试' }])
    // The configured wait is 3000 ms; the bound of 2500 leaves room for timer inaccuracy, yet
    // fails if the server gives up early.
    expect(waited).toBeGreaterThanOrEqual(2500)
    expect(favourites()).toBe(before)
  })

  it('writes once the lock is let go within the wait', async () => {
    const { other, favourite, favourites } = await lockedServer(3000)
    const before = favourites()
    const write = favourite()
    // The timer runs in the same process as the server, so it can fire only if the waiting write
    // leaves the event loop free. At 200 ms the lock goes well inside the 3000 ms wait, and the
    // write then succeeds.
    setTimeout(() => other.exec('COMMIT'), 200)
    expect((await write).json()).toEqual({ code: 1, data: '收藏成功' })
    expect(favourites()).toBe(before + 1)
  })
})

describe('control characters', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Each row gives a label, the port group, the method, the URL, the field the refusal must name
  // and, for the POST rows, a body. TOKEN is a placeholder, filled in once the server exists.
  it.each([
    ['a keyword', 'main', 'GET', '/api/Station/GetStationByKeyword?keyword=%00ab&longitude=&latitude=', 'keyword'],
    ['a keyword with a bell', 'main', 'GET', '/api/Station/GetStationByKeyword?keyword=%E5%85%85%07', 'keyword'],
    ['a station code', 'main', 'GET', '/api/fault/GetFault?stationId=ST000001%00', 'stationId'],
    ['a phone number', 'sms', 'GET', '/api/sms/sendVerificationCode?phoneNum=1380013800%00', 'phoneNum'],
    ['a reply', 'main', 'POST', '/api/fault/addReverse', 'comments', 'unique_code=x&comments=%E5%A5%BD%1B%5B31m&usertoken=TOKEN'],
    ['a nickname', 'main', 'POST', '/api/orders/UpdateAPPUser?userToken=TOKEN', 'nickname', 'nickname=%E7%A7%A6%00%E5%B7%9D&sex=1'],
    ['a JSON body', 'main', 'POST', '/api/orders/UpdateAPPUser?userToken=TOKEN', 'nickname', '{"nickname":"秦\\u0000川"}'],
  ] as const)('in %s are refused in the envelope, naming the field', async (_what, group, method, url, field, body?: string) => {
    const server = await build({ db: openDb(':memory:', { stations: 4 }) })
    closing.push(() => server.close())
    const token = issueToken(server.db, 1)
    const nickname = () => server.db.prepare('SELECT nickname FROM users WHERE id = 1').pluck().get()
    const before = nickname()
    // The content type follows from the body: one starting with a brace is sent as JSON, another
    // one as a form, and a row without a body sends no content type.
    const r = await server[group].inject({
      method, url: url.replace('TOKEN', token), payload: body?.replace('TOKEN', token),
      headers: body?.startsWith('{') ? { 'content-type': 'application/json' } : body ? form : {},
    })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 0, data: `请求参数有误：${field} 含有控制字符` })
    // These two checks run for every row, whichever field it aims at: the nickname is as before
    // and no SMS code was stored, so the refusal came before any such write.
    expect(nickname()).toBe(before)
    expect(server.db.prepare('SELECT count(*) FROM sms_codes').pluck().get()).toBe(0)
  })

  it('leave tabs and line breaks of a typed text alone', async () => {
    const server = await build({ db: openDb(':memory:', { stations: 4 }) })
    closing.push(() => server.close())
    // %0A is a line feed, which is also a control character by its number, yet the search has to
    // accept it.
    expect((await server.main.inject({ url: '/api/Station/GetStationByKeyword?keyword=%E5%85%85%0A' })).json().code).toBe(1)
  })
})

/**
 * Starts the servers on real ports over a small made-up build of the app: one page and one asset,
 * enough for the header tests to fetch both kinds of file.
 */
async function running(dev: boolean, settings: Parameters<typeof startServers>[0]['settings'] = {}): Promise<Running> {
  const dist = tmp('tarvex-dist-')
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvex</title>')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets/a-1.js'), 'console.log(1)')
  // Port 0 lets the system pick a free port, so runs do not collide; the tests read the real
  // numbers from r.ports and r.appUrl.
  const r = await startServers({ db: ':memory:', host: '127.0.0.1', ports: { main: 0, user: 0, sms: 0, app: 0 }, dev, stations: 4, distDir: dist, settings })
  closing.push(() => r.close())
  return r
}

describe('other origins', () => {
  // Sends what a browser sends ahead of a cross-origin GET. Without an origin argument the header
  // is left out altogether, not sent empty.
  const preflight = (r: Running, origin?: string) =>
    fetch(`http://127.0.0.1:${r.ports.main}/api/Station/GetNearStation`, {
      method: 'OPTIONS',
      headers: { ...(origin ? { origin } : {}), 'access-control-request-method': 'GET' },
    })

  it.each([
    ['development', true, {}, ['capacitor://localhost', 'https://localhost']],
    ['production', false, {}, []],
    ['production with TARVEX_CORS_ORIGINS', false, { cors: ['capacitor://localhost', 'https://app.tarvex.example'] }, ['capacitor://localhost', 'https://app.tarvex.example']],
  ] as Array<[string, boolean, { cors?: string[] }, string[]]>)('in %s the app and exactly the listed shells may call', async (_mode, dev, settings, allowed) => {
    const r = await running(dev, settings)
    // An Origin value has no path, so the trailing slash must go before the comparison.
    const app = r.appUrl.replace(/\/$/, '')
    for (const origin of [app, 'capacitor://localhost', 'https://localhost', 'https://app.tarvex.example', 'https://evil.example']) {
      const res = await preflight(r, origin)
      const expected = origin === app || allowed.includes(origin)
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(expected ? origin : null)
    }
  })

  it('answers an OPTIONS request without an Origin in the envelope', async () => {
    const r = await running(true)
    const res = await preflight(r)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 0, data: '请求格式有误' })
  })
})

describe('security headers', () => {
  it('send the page a policy that forbids framing it, and nosniff and a referrer policy on every reply of every port', async () => {
    const r = await running(true)
    const app = r.appUrl.replace(/\/$/, '')
    const page = await fetch(app + '/')
    // A missing header becomes an empty string, so the checks below fail with a readable mismatch.
    const csp = page.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toMatch(/(^|; )default-src 'self'/)
    expect(csp).toMatch(/(^|; )object-src 'none'/)
    // the app calls every API port and shows pictures of the main one
    for (const port of Object.values(r.config.ports)) expect(csp).toMatch(new RegExp(`connect-src [^;]*http://127\\.0\\.0\\.1:${port}`))
    // [^;]* cannot cross a semicolon, so the address has to stand in the img-src directive itself
    // and not in a later one.
    expect(csp).toMatch(new RegExp(`img-src [^;]*http://127\\.0\\.0\\.1:${r.ports.main}`))
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    // the agreement pages are framed by the app itself only
    const agreement = await fetch(app + '/Protocol/agreement.html')
    expect(agreement.status).toBe(200)
    expect(agreement.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    // The order counts: the checks at the end pick entries 5 (an API reply) and 6 (a station
    // picture) by index, so new replies belong at the end.
    const replies = [
      page, agreement, await fetch(app + '/assets/a-1.js'), await fetch(app + '/config.js'), await fetch(app + '/nowhere'),
      await fetch(`http://127.0.0.1:${r.ports.main}/api/fault/GetFault?stationId=ST000001`),
      await fetch(`http://127.0.0.1:${r.ports.main}/stationImages/c1.png`),
      await fetch(`http://127.0.0.1:${r.ports.user}/api/nowhere`),
      await fetch(`http://127.0.0.1:${r.ports.sms}/api/sms/sendVerificationCode?phoneNum=1`),
    ]
    for (const res of replies) {
      expect(res.headers.get('x-content-type-options'), res.url).toBe('nosniff')
      expect(res.headers.get('referrer-policy'), res.url).toMatch(/^(no-referrer|strict-origin-when-cross-origin)$/)
    }
    // an API reply runs nothing and is framed nowhere; its pictures may be shown by the app's origins
    const api = replies[5]
    expect(api.headers.get('content-security-policy')).toBe("default-src 'none';frame-ancestors 'none'")
    expect(replies[6].headers.get('cross-origin-resource-policy')).toBe('cross-origin')
  })
})

describe('settings at start', () => {
  // Rows hold the environment before the arguments, the reverse of startSettings' own parameter
  // order. A bad command-line value is reported under its variable's name, as the app-port row
  // shows.
  it.each([
    ['production with the development SMS inbox', { TARVEX_PRODUCTION: '1', TARVEX_SMS_PROVIDER: 'dev' }, {}, /^TARVEX_SMS_PROVIDER=dev is for development only/],
    ['production with the Vite dev server', { TARVEX_PRODUCTION: '1' }, { 'dev-vite': true }, /^--dev-vite is for development only/],
    ['production with a faster simulator', {}, { production: true, 'sim-speed': '10' }, /simulator speed other than 1 is for development only/],
    ['a session limit that is no number', { TARVEX_SESSION_MAX_DAYS: 'ninety' }, {}, /^TARVEX_SESSION_MAX_DAYS="ninety": must be a number from 0/],
    ['a negative idle limit', { TARVEX_SESSION_IDLE_DAYS: '-1' }, {}, /^TARVEX_SESSION_IDLE_DAYS="-1"/],
    ['a cap that is no whole number', { TARVEX_SMS_SENDS_PER_NUMBER: '2.5' }, {}, /^TARVEX_SMS_SENDS_PER_NUMBER="2.5": must be a whole number/],
    ['a port out of range', { TARVEX_MAIN_PORT: '70000' }, {}, /^TARVEX_MAIN_PORT="70000": must be a port/],
    ['a port given as a word', {}, { 'app-port': 'eighty' }, /^TARVEX_APP_PORT="eighty"/],
    ['a flag that is neither 0 nor 1', { TARVEX_TRUST_PROXY: 'yes' }, {}, /^TARVEX_TRUST_PROXY="yes": must be 1 \(on\) or 0 \(off\)/],
    ['a production flag that is neither 0 nor 1', { TARVEX_PRODUCTION: 'true' }, {}, /^TARVEX_PRODUCTION="true"/],
    ['a public address that is no address', { TARVEX_PUBLIC_URL: 'api.example.cn' }, {}, /^TARVEX_PUBLIC_URL="api.example.cn": must be an http/],
    ['an origin that is no origin', { TARVEX_CORS_ORIGINS: 'https://a.example, localhost' }, {}, /^TARVEX_CORS_ORIGINS: "localhost" is no origin/],
    ['an unknown SMS provider', { TARVEX_SMS_PROVIDER: 'pigeon' }, {}, /^TARVEX_SMS_PROVIDER="pigeon"/],
  ] as Array<[string, NodeJS.ProcessEnv, Parameters<typeof startSettings>[0], RegExp]>)('refuse %s with one line naming it', (_what, env, args, message) => {
    // The error is caught by hand so that its class, its text and its single line can all be
    // checked. If nothing is thrown it stays undefined and the class check fails.
    let error: unknown
    try {
      startSettings(args, env)
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain('\n')
  })

  it('take every setting that is in range, 0 meaning no limit', () => {
    const s = startSettings({}, {
      TARVEX_PRODUCTION: '1', TARVEX_SMS_PROVIDER: 'none', TARVEX_SESSION_IDLE_DAYS: '0', TARVEX_SESSION_MAX_DAYS: '0',
      TARVEX_CORS_ORIGINS: 'capacitor://localhost, https://localhost', TARVEX_MAIN_PORT: '0', TARVEX_TRUST_PROXY: '0',
      TARVEX_SMS_WRONG_CHECKS_PER_NUMBER: '0', TARVEX_PENDING_PICTURES_MB: '0.5', TARVEX_DB_BUSY_MS: '100',
    })
    // Values that were not set show the defaults, such as user port 8006 and 10 sends per number.
    // Others show the conversion: 0.5 MB becomes 512 * 1024 = 524288 bytes, and the space after
    // the comma in the origin list is dropped.
    expect(s).toMatchObject({
      dev: false,
      ports: { main: 0, user: 8006 },
      settings: {
        sessionIdleMs: 0, sessionMaxMs: 0, cors: ['capacitor://localhost', 'https://localhost'], dbBusyMs: 100,
        rate: { smsWrongChecksPerNumber: 0, smsSendsPerNumber: 10 }, writing: { pendingPictureBytes: 512 * 1024 }, sms: { provider: 'none' },
      },
    })
  })

  it('stop the back end with that one line and no trace', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url))
    // Runs the entry point in a process of its own, since exit code and output can only be seen
    // from outside. If the child hangs, the timeout kills it and status is null, which fails the
    // check for 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, TARVEX_PRODUCTION: '1', TARVEX_SMS_PROVIDER: 'dev', TARVEX_DB: ':memory:' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual(['Tarvex did not start: TARVEX_SMS_PROVIDER=dev is for development only: set aliyun or none in production'])
    expect(r.stdout).toBe('')
  })
})
