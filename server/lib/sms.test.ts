/*
 * Drives the two SMS routes of a built server and lets the real sender sign its request and post
 * it to an HTTP server on the loopback address. That server records what it got in `received` and
 * replies with whatever `answer` holds at that moment, so a test sets `answer` before it sends. It
 * must be listening before `beforeEach` builds the settings, because the port in `endpoint` is
 * known only then. The last group checks the settings alone, without sending.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import { createHmac } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { build, type TestServer } from '../testing'
import { serverSettings } from '../settings'

// A local fake of the SMS provider's RPC API (SendSms): it checks the request the way the provider does, with
// its own copy of the signing rules, and answers as the provider does.

const SECRET = 'fake-access-key-secret'
const KEY_ID = 'fake-access-key-id'

/** RFC 3986 encoding, written out: everything but A-Z a-z 0-9 - _ . ~ as %XX of its UTF-8 bytes. */
function rfc3986(s: string): string {
  // Encoding goes byte by byte, so 驿 becomes %E9%A9%BF. A byte from 0x80 up turns into a character
  // the pattern does not match and is escaped too; `padStart` keeps a low byte at two digits, 0x0a
  // as %0A.
  return Array.from(Buffer.from(s, 'utf8'))
    .map((b) => (/[A-Za-z0-9\-_.~]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : '%' + b.toString(16).toUpperCase().padStart(2, '0')))
    .join('')
}

interface Received {
  params: Record<string, string>
  signatureOk: boolean
}

let fake: Server
let endpoint = ''
const received: Received[] = []
let answer: { status: number; body: Record<string, string> } = { status: 200, body: { Code: 'OK', Message: 'OK' } }

beforeAll(async () => {
  fake = createServer((req, res) => {
    let raw = ''
    req.on('data', (d) => (raw += d))
    req.on('end', () => {
      const params = Object.fromEntries(new URLSearchParams(raw))
      // The signature cannot cover itself, so it is taken out before the names are sorted. The
      // joined string is encoded a second time when it is signed: its = becomes %3D and a %
      // already in it %25.
      const { Signature, ...signed } = params
      const canonical = Object.keys(signed).sort().map((k) => `${rfc3986(k)}=${rfc3986(signed[k])}`).join('&')
      const expected = createHmac('sha1', SECRET + '&').update(`${req.method}&${rfc3986('/')}&${rfc3986(canonical)}`).digest('base64')
      const signatureOk = Signature === expected && params.AccessKeyId === KEY_ID
      received.push({ params, signatureOk })
      // A wrong signature or key id gets the 400 whatever `answer` says, so a signing mistake
      // cannot pass as a sent message.
      const reply = signatureOk ? answer : { status: 400, body: { Code: 'SignatureDoesNotMatch' } }
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify({ RequestId: 'R1', ...reply.body }))
    })
  })
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
  endpoint = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`
})
afterAll(() => new Promise((resolve) => fake.close(resolve)))

let api: TestServer
const lines: string[] = []

beforeEach(async () => {
  // Emptied in place, since the server's and the log stream's closures hold these same arrays.
  received.length = 0
  lines.length = 0
  answer = { status: 200, body: { Code: 'OK', Message: 'OK' } }
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const settings = serverSettings({
    TARVEX_SMS_PROVIDER: 'aliyun',
    TARVEX_SMS_ACCESS_KEY_ID: KEY_ID,
    TARVEX_SMS_ACCESS_KEY_SECRET: SECRET,
    TARVEX_SMS_SIGN_NAME: '驿充',
    TARVEX_SMS_TEMPLATE_CODE: 'SMS_000001',
    TARVEX_SMS_ENDPOINT: endpoint,
  }, false)
  api = await build({ dev: false, sms: settings.sms, log: true, logStream: { write: (l: string) => void lines.push(l) } })
  return async () => {
    await api.close()
    vi.restoreAllMocks()
  }
})

const send = (phoneNum: string) => api.sms.inject({ url: '/api/sms/sendVerificationCode', query: { phoneNum } }).then((r) => r.json())
const check = (phoneNum: string, verificationCode: string) =>
  api.sms.inject({ url: '/api/sms/checkVerificationCode', query: { phoneNum, verificationCode } }).then((r) => r.json())

describe('SMS through the provider', () => {
  it('sends a signed SendSms request with the code, and that code logs the driver in', async () => {
    expect(await send('13712345678')).toEqual({ code: 1, data: '验证码已发送' })
    expect(received).toHaveLength(1)
    const [{ params, signatureOk }] = received
    expect(signatureOk).toBe(true)
    expect(params).toMatchObject({
      Action: 'SendSms', Version: '2017-05-25', Format: 'JSON', PhoneNumbers: '13712345678', SignName: '驿充',
      TemplateCode: 'SMS_000001', SignatureMethod: 'HMAC-SHA1', SignatureVersion: '1.0', RegionId: 'cn-hangzhou',
    })
    expect(params.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
    // The reply to the caller carries no code, so the test takes it from the message as the
    // provider got it.
    const { code } = JSON.parse(params.TemplateParam) as { code: string }
    expect(code).toMatch(/^\d{6}$/)
    expect((await check('13712345678', code)).code).toBe(1)

    // a second send has a fresh nonce: the provider refuses a replayed one
    expect((await send('13912345678')).code).toBe(1)
    expect(received[1].params.SignatureNonce).not.toBe(params.SignatureNonce)

    // the secret and the code stay out of the log and the console
    const out = lines.join('') + vi.mocked(console.log).mock.calls.flat().join('\n')
    expect(out).not.toContain(SECRET)
    expect(out).not.toContain(code)
  })

  // The first case comes with HTTP 200, so only `Code` in the body tells of the failure; in the
  // second both do.
  it.each([
    ['a refusal of the provider', { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' } }],
    ['an HTTP error', { status: 500, body: { Code: 'InternalError' } }],
  ])('answers %s with a refusal, and the number may ask again at once', async (_n, reply) => {
    answer = reply
    expect(await send('13712345678')).toMatchObject({ code: 0, data: '验证码发送失败，请稍后再试' })
    answer = { status: 200, body: { Code: 'OK', Message: 'OK' } }
    // Same number, straight after the failure: this fails if an unsent code started a waiting
    // time.
    expect((await send('13712345678')).code).toBe(1)
    expect(lines.join('')).not.toContain(SECRET)
  })
})

describe('SMS settings', () => {
  it('needs every setting of the provider it names, and knows only its providers', () => {
    expect(() => serverSettings({ TARVEX_SMS_PROVIDER: 'aliyun', TARVEX_SMS_ACCESS_KEY_ID: 'x' }, false)).toThrow(/TARVEX_SMS_ACCESS_KEY_SECRET/)
    expect(() => serverSettings({ TARVEX_SMS_PROVIDER: 'carrier-pigeon' }, false)).toThrow(/unknown provider/)
    // With no provider named, the second argument decides: true gives `dev`, false gives `none`.
    expect(serverSettings({}, true).sms).toEqual({ provider: 'dev' })
    expect(serverSettings({}, false).sms).toEqual({ provider: 'none' })
  })
})
