/*
 * Drives the login, user-record and rate-limit routes end to end over injected requests, against a
 * seeded in-memory database and a clock the tests move by hand. A new server starts before each
 * test and closes after it, and `ctx` gives direct access to its database for checks on what is
 * stored. A login takes three calls in a fixed order: send a code on the SMS port, read it from
 * the development inbox on the main port, and check it on the SMS port for a token. The caps per
 * number are tried from several client addresses, so that the limit per address does not answer
 * first.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../app'
import { openDb } from '../db'
import { build, get as getApi, type TestServer } from '../testing'

/**
 * The server reads this variable through `now`, so adding to it ages codes and ends waits at once.
 * It is not reset between tests.
 */
let clock = 1_800_000_000_000
let ctx: ServerContext
let api: TestServer

/**
 * Overwrites `api` and `ctx`, so a server already running must be closed first: `afterEach` closes
 * just the latest one.
 */
async function start(dev = true) {
  api = await build({ db: openDb(':memory:', { stations: 8 }), dev, now: () => clock })
  ctx = api.ctx
}

/**
 * An array as a query value sends the same parameter more than once.
 */
const get = (app: FastifyInstance, url: string, query: Record<string, string | string[]> = {}) =>
  getApi<{ code: number; data?: any; token?: string; msg?: string }>(app, url, query)

const send = (phoneNum: string) => get(api.sms, '/api/sms/sendVerificationCode', { phoneNum })
const check = (phoneNum: string, verificationCode: string) =>
  get(api.sms, '/api/sms/checkVerificationCode', { phoneNum, verificationCode })
/**
 * When the number has no code, the refusal carries a plain string as `data`, so the result is
 * undefined in spite of the cast.
 */
const inbox = async (phone: string) => (await get(api.main, '/dev/sms', { phone })).body.data?.code as string
/**
 * Always differs from the code and keeps the six-digit shape, so it counts as a real try: 123456
 * gives 123457, and 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Sends a new code each time, so a second login of the same number needs the clock moved by a
 * minute first.
 */
async function login(phone: string): Promise<string> {
  expect((await send(phone)).body.code).toBe(1)
  const r = await check(phone, await inbox(phone))
  expect(r.body.code).toBe(1)
  return r.body.token!
}

beforeEach(async () => {
  // Keeps the codes out of the test output and records the calls, which some tests search for a
  // code or a number.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  clock += 3_600_000
  await start()
})
afterEach(async () => {
  // The server closes while `console.log` is still replaced, so anything it logs on the way down
  // stays silent.
  await api.close()
  vi.restoreAllMocks()
})

describe('SMS codes', () => {
  it('logs a new number in and registers it; the code reaches only the server log and the inbox', async () => {
    const phone = '13912345678'
    const sent = await send(phone)
    expect(sent.body).toEqual({ code: 1, data: '验证码已发送' })
    const code = await inbox(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(sent.body)).not.toContain(code)
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toContain(code)

    const stored = ctx.db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').get(phone) as { code_hash: string }
    // The row keeps a hash of phone and code together; the plain code must not be readable from
    // the table.
    expect(stored.code_hash).not.toContain(code)

    const ok = await check(phone, code)
    expect(ok.body.code).toBe(1)
    expect(ok.body.token).toMatch(/^[\w-]{40,}$/)
    const tokens = ctx.db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>
    // The table holds only the token's hash, so what the client was given must not appear there as
    // it is.
    expect(tokens.map((t) => t.token_hash)).not.toContain(ok.body.token)

    const info = await get(api.main, '/api/orders/GetAPPUser', { userToken: ok.body.token! })
    expect(info.body.code).toBe(1)
    // Registration writes only the login id, nickname and device id; picture and car come back
    // empty from the column defaults.
    expect(info.body.data).toMatchObject({ loginid: phone, profile: '', carType: '' })
    expect(info.body.data.DeviceID).toMatch(/^DEV-/)
  })

  it('names a new driver with a random suffix, nothing of his number (others see it on comments and likes)', async () => {
    const names: string[] = []
    // Both numbers end in 5678, so a suffix taken from the last digits would fail the check below.
    for (const phone of ['13912345678', '13800005678']) {
      const info = await get(api.main, '/api/orders/GetAPPUser', { userToken: await login(phone) })
      names.push(info.body.data.nickname)
      expect(info.body.data.nickname).toMatch(/^用户\S{6}$/)
      expect(info.body.data.nickname).not.toContain('5678')
    }
    // Six draws from 32 characters give about a billion suffixes, so two equal ones by chance are
    // not a practical concern.
    expect(names[0]).not.toBe(names[1])
  })

  it('expires a code after 5 minutes', async () => {
    await send('13800138000')
    const code = await inbox('13800138000')
    // Lands exactly on `expires_at`, which already counts as expired; the second half of the test
    // stops one millisecond short of it and must succeed.
    clock += 5 * 60_000
    expect((await check('13800138000', code)).body).toMatchObject({ code: 0, data: '验证码已失效，请重新获取' })

    clock += 60_000
    await send('13800138000')
    clock += 5 * 60_000 - 1
    expect((await check('13800138000', await inbox('13800138000'))).body.code).toBe(1)
  })

  it('uses a code once, and a newer code replaces the older one', async () => {
    await send('13800138000')
    const first = await inbox('13800138000')
    expect((await check('13800138000', first)).body.code).toBe(1)
    // The first check marked the row as used, and `checkCode` looks only at unused rows, so the
    // same code finds nothing.
    expect((await check('13800138000', first)).body.code).toBe(0)

    // Exactly 60,000 ms is enough, because a send is refused only while less than that has passed.
    clock += 60_000
    await send('13800138000')
    const older = await inbox('13800138000')
    clock += 60_000
    await send('13800138000')
    const newer = await inbox('13800138000')
    // Two random codes can be equal, and then this check would log in and spend the newer one.
    // When they differ, it costs the newer code one of its five tries.
    if (older !== newer) expect((await check('13800138000', older)).body.code).toBe(0)
    expect((await check('13800138000', newer)).body.code).toBe(1)
  })

  it('kills a code after five wrong tries; only a new code logs in', async () => {
    await send('13800138000')
    const code = await inbox('13800138000')
    // Repeating the same wrong code still counts each time, so these are tries one to four.
    for (let i = 0; i < 4; i++) expect((await check('13800138000', wrong(code))).body.data).toBe('验证码错误')
    expect((await check('13800138000', wrong(code))).body.data).toBe('验证码错误次数过多，请重新获取')
    // Even the right code fails now: the fifth wrong try marked the row as used.
    expect((await check('13800138000', code)).body).toMatchObject({ code: 0, data: '验证码已失效，请重新获取' })

    clock += 60_000
    await send('13800138000')
    expect((await check('13800138000', await inbox('13800138000'))).body.code).toBe(1)
  })

  it('sends at most one code per number per minute, with the same refusal for known and new numbers', async () => {
    for (const phone of ['13800138000', '13655554444']) {
      expect((await send(phone)).body.code).toBe(1)
      // One millisecond short of the minute. The refused send stores no row, so the wait still
      // runs from the first code and ends 1 ms later.
      clock += 59_999
      // The exact comparison also rules out any extra field that would tell a registered number
      // from a new one.
      expect((await send(phone)).body).toEqual({ code: 0, data: '验证码发送过于频繁，请稍后再试', msg: '验证码发送过于频繁，请稍后再试' })
      clock += 1
      expect((await send(phone)).body.code).toBe(1)
    }
    // another number is not held up
    expect((await send('13511112222')).body.code).toBe(1)
  })

  // The numbers 10 and 30 must match the limits per address that the test server is built with.
  // The checks use a well-formed code, so they get past the shape test to `checkCode`.
  it.each([
    ['sends', '/api/sms/sendVerificationCode', 10, (n: number) => ({ phoneNum: '137' + String(n).padStart(8, '0') })],
    ['checks', '/api/sms/checkVerificationCode', 30, (n: number) => ({ phoneNum: '137' + String(n).padStart(8, '0'), verificationCode: '000000' })],
  ])('limits code %s per client address across numbers, with one refusal for every number', async (_what, url, limit, query) => {
    const from = async (remoteAddress: string, q: Record<string, string>) =>
      (await api.sms.inject({ method: 'GET', url, query: q, remoteAddress })).json() as { code: number; data: string }
    const refusals = new Set<string>()
    let served = 0
    // 100 numbers from one client, the seed's registered one among them
    for (let n = 0; n < 100; n++) {
      // By the 51st request both limits are used up, so the registered number must get the same
      // refusal as the unknown ones.
      const q = n === 50 ? { ...query(n), phoneNum: '13800138000' } : query(n)
      const r = await from('203.0.113.7', q)
      // Both fragments are needed: the refusal of the one-minute rule also contains the first, but
      // it names no minutes and would count as served.
      if (r.data.includes('频繁，请') && r.data.includes('分钟后再试')) refusals.add(r.data)
      else served++
    }
    // For sends, 10 of the 100 requests get through and 90 are refused; for checks, 30 and 70.
    expect(served).toBe(limit)
    expect([...refusals]).toEqual(['请求过于频繁，请10分钟后再试'])
    // another client is not held up
    expect((await from('203.0.113.8', query(200))).data).not.toContain('分钟后再试')
  })

  it.each([
    ['send without a number', '/api/sms/sendVerificationCode', {}],
    ['send a 10-digit number', '/api/sms/sendVerificationCode', { phoneNum: '1380013800' }],
    ['send a number with letters', '/api/sms/sendVerificationCode', { phoneNum: '1380013800a' }],
    ['send two numbers', '/api/sms/sendVerificationCode', { phoneNum: ['13800138000', '13800138001'] }],
    ['check without a code', '/api/sms/checkVerificationCode', { phoneNum: '13800138000' }],
    ['check a 5-digit code', '/api/sms/checkVerificationCode', { phoneNum: '13800138000', verificationCode: '12345' }],
    ['check a code with letters', '/api/sms/checkVerificationCode', { phoneNum: '13800138000', verificationCode: '12a456' }],
    ['check a 12-digit number', '/api/sms/checkVerificationCode', { phoneNum: '138001380001', verificationCode: '123456' }],
  ])('refuses a malformed request (%s) with a message and counts it against nothing', async (_name, url, query) => {
    await send('13800138000')
    const code = await inbox('13800138000')
    // Six rounds are one more than the five wrong tries that kill a code, so if malformed checks
    // counted, the final check would fail. They also stay below the limits per address.
    for (let i = 0; i < 6; i++) {
      const r = await get(api.sms, url, query)
      // Malformed input is answered with status 200 and `code` 0, the same form as the other
      // refusals.
      expect(r.status).toBe(200)
      expect(r.body.code).toBe(0)
      expect(typeof r.body.data).toBe('string')
      expect(r.body.data.length).toBeGreaterThan(0)
    }
    expect((await check('13800138000', code)).body.code).toBe(1)
  })

  it('has no development inbox outside development mode, and says so when no SMS provider is set', async () => {
    // `beforeEach` has already started a development server, and `start` would drop the only
    // reference to it.
    await api.close()
    await start(false)
    expect((await send('13800138000')).body).toMatchObject({ code: 0, data: '验证码发送失败，请稍后再试' })
    // the number may ask again at once: the code that was not sent does not count
    expect(ctx.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    const r = await get(api.main, '/dev/sms', { phone: '13800138000' })
    expect(r.status).toBe(404)
    // The closing quote limits the match to a text value ending in six digits, as a leaked code
    // would.
    expect(JSON.stringify(r.body)).not.toMatch(/\d{6}"/)
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).not.toContain('13800138000')
  })
})

describe('user information', () => {
  it('gives each token only its own user: record, counts, car and member cards', async () => {
    const a = await login('13800138000')
    clock += 1
    const b = await login('13900139000')

    const infoA = await get(api.main, '/api/orders/GetAPPUser', { userToken: a })
    expect(infoA.body.data).toMatchObject({ loginid: '13800138000', nickname: '秦川车主', profile: 'images/avatar/u1.png', carType: '比亚迪-汉EV' })
    const infoB = await get(api.main, '/api/orders/GetAPPUser', { userToken: b })
    expect(infoB.body.data).toMatchObject({ loginid: '13900139000', nickname: '长安骑士' })

    // This route reads `usertoken`, the one on the main port `userToken`; the two spellings are
    // not interchangeable.
    const baseA = (await get(api.user, '/api/user/GetUserBaseInfo', { usertoken: a })).body
    expect(baseA.code).toBe(1)
    // `endurance` is stored as text and must arrive as the number 605, which is the work of `num`.
    expect(baseA.data).toMatchObject({ CardCount: 3, integral: 320, coupons: 2, carType: '比亚迪-汉EV', plate: '陕AD12345', endurance: 605, productionDate: '2022-03-01' })
    // The first card has no `losstime`: `cardsOf` adds that key only when the row has one, as for
    // the third card below.
    expect(baseA.data.Cards[0]).toEqual({
      cardid: '8602900100012025', CompanyName: '西安城投新能源', OneMore: 1, createtime: '2025-03-18 10:24:37',
      frozenMoney_fen: 50, type: 1, Phone: '029-86661111',
    })
    expect(baseA.data.Cards[2]).toMatchObject({ type: 0, losstime: '2026-06-30 18:12:45' })

    const baseB = (await get(api.user, '/api/user/GetUserBaseInfo', { usertoken: b })).body
    expect(baseB.data.CardCount).toBe(1)
    expect(baseB.data.Cards.map((c: { cardid: string }) => c.cardid)).toEqual(['8602900300045170'])
  })

  it.each([
    ['no token', '/api/orders/GetAPPUser', {}],
    ['an empty token', '/api/orders/GetAPPUser', { userToken: '' }],
    ['an unknown token', '/api/user/GetUserBaseInfo', { usertoken: 'not-a-token' }],
    ['the token in the other spelling', '/api/user/GetUserBaseInfo', { userToken: 'TOKEN' }],
  ])('answers -10 to %s', async (_name, url, query) => {
    const token = await login('13800138000')
    // The table of cases is built before any login, so the word TOKEN stands in for the real token
    // and is swapped here. That case sends a valid token under the wrong key.
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'TOKEN' ? token : v]))
    const app = url.includes('GetAPPUser') ? api.main : api.user
    expect((await get(app, url, q)).body.code).toBe(-10)
  })
})

describe('caps per number, across client addresses', () => {
  // 00:01 of a day in station time, so every try below falls on that day
  const dayOf = () => (clock = Date.UTC(2027, 2, 1, 16, 1, 0))
  // Requests rotate through these. From a single address, twelve sends would meet the limit of 10
  // per address before the cap per number showed.
  const addresses = ['203.0.113.1', '198.51.100.2', '192.0.2.3']
  let n = 0
  const from = async (url: string, query: Record<string, string>) =>
    (await api.sms.inject({ method: 'GET', url, query, remoteAddress: addresses[n++ % addresses.length] })).json() as { code: number; data: string }
  const sendFrom = (phoneNum: string) => from('/api/sms/sendVerificationCode', { phoneNum })
  const checkFrom = (phoneNum: string, verificationCode: string) => from('/api/sms/checkVerificationCode', { phoneNum, verificationCode })
  // Written out instead of imported, so a change of the text in the route fails here.
  const refusal = '该号码今日验证次数过多，请明天再试'

  it('sends 10 codes a day to a number, then refuses it with one text until the next day; another number is not held up', async () => {
    dayOf()
    const answers: string[] = []
    for (let i = 0; i < 12; i++) {
      answers.push((await sendFrom('13800138000')).data)
      // Just over the one-minute wait. Twelve steps take 732 s, so the loop ends at about 00:13 of
      // the same station day.
      clock += 61_000
    }
    // The tenth code went out at 549 s and is checked at 732 s, 183 s old and well within its five
    // minutes. The cap on sends does not apply to checks.
    expect(answers).toEqual([...Array(10).fill('验证码已发送'), refusal, refusal])
    // the last code sent still logs in
    expect((await checkFrom('13800138000', await inbox('13800138000'))).code).toBe(1)
    expect((await sendFrom('13800138001')).code).toBe(1)
    // Exactly midnight in station time, the first moment of the next day's count.
    clock = Date.UTC(2027, 2, 2, 16, 0, 0)
    expect((await sendFrom('13800138000')).code).toBe(1)
  })

  it('takes 20 wrong codes a day for a number, then refuses its checks and its sends, a right code too', async () => {
    dayOf()
    let wrongs = 0
    let last = ''
    // A code dies after five wrong tries, so reaching 20 takes four codes; the tries of dead codes
    // still count towards the day.
    while (wrongs < 20) {
      expect((await sendFrom('13800138000')).code).toBe(1)
      last = await inbox('13800138000')
      // The pattern is open-ended because every fifth try gets the longer text that starts the
      // same way.
      for (let i = 0; i < 5 && wrongs < 20; i++, wrongs++) expect((await checkFrom('13800138000', wrong(last))).data).toMatch(/^验证码错误/)
      clock += 61_000
    }
    // The daily cap is tested before the code itself, so the answer is this refusal and not the
    // one for a dead code.
    expect(await checkFrom('13800138000', last)).toMatchObject({ code: 0, data: refusal })
    // Only four codes were sent, far from the cap of 10, so it is the wrong checks that block this
    // send.
    expect(await sendFrom('13800138000')).toMatchObject({ code: 0, data: refusal })
    clock = Date.UTC(2027, 2, 2, 16, 0, 0)
    await login('13800138000')
  })
})
