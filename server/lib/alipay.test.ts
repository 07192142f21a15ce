/*
 * Plays Alipay's side of a deposit freeze against a running server and checks when a charge is
 * opened. Before each test a fresh server is started and a freeze of 50 yuan is placed through the
 * normal route, which leaves a gun code and an order number in shared variables. The tests build a
 * notification from these, sign it with a locally generated key, post it as a form, and then read
 * both the reply and the order tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { openDb } from '../db'
import { build, type TestServer } from '../testing'
import { issueToken } from './auth'
import { ALIPAY_FREEZE_PATH } from '../../src/net/catalogue'
import { ALIPAY_NOTIFY_PATH } from '../routes/charging'

// A local fake of Alipay's side: it signs its asynchronous freeze notification with its RSA2 key (its own copy
// of the rules: fields but sign and sign_type, not empty, sorted, k=v joined by &, SHA256withRSA, base64) and
// posts it as a form to the notify address, over loopback, as Alipay does until it reads "success".

const APP_ID = '2021000000000001'
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipayKeys = pair()

/**
 * Drops empty fields, sorts the names and signs the joined text: b=2, a=1 and an empty c give
 * a=1&b=2. `sign_type` and `sign` are added afterwards and so stay out of the signed text. Another
 * key can be passed to forge a signature.
 */
function signed(fields: Record<string, string>, key: KeyObject = alipayKeys.privateKey): Record<string, string> {
  const content = Object.keys(fields).filter((k) => fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&')
  return { ...fields, sign_type: 'RSA2', sign: sign('sha256', Buffer.from(content, 'utf8'), key).toString('base64') }
}

let api: TestServer
let notifyUrl = ''
let outOrderNo = ''
let gun = ''

beforeEach(async () => {
  // Alipay's console shows its public key as bare base64
  const publicKey = alipayKeys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  api = await build({ db: openDb(':memory:', { stations: 10 }), dev: false, alipay: { publicKey, appId: APP_ID } })
  await api.main.listen({ host: '127.0.0.1', port: 0 })
  notifyUrl = `http://127.0.0.1:${(api.main.server.address() as AddressInfo).port}${ALIPAY_NOTIFY_PATH}`
  // The freeze is placed on a gun in state 2, taken from the seeded stations.
  gun = (api.db.prepare('SELECT gun_code FROM guns WHERE status_type = 2 LIMIT 1').get() as { gun_code: string }).gun_code
  const placed = await api.main.inject({ method: 'POST', url: ALIPAY_FREEZE_PATH, payload: { fee: 50, deviceCode: gun, userToken: issueToken(api.db, 1) } })
  expect(placed.json().code).toBe(1)
  // The database is new for each test, so this table holds only the freeze just placed.
  outOrderNo = (api.db.prepare('SELECT out_order_no FROM freeze_orders').get() as { out_order_no: string }).out_order_no
})
afterEach(() => api.close())

/**
 * A function rather than a constant, because the order number exists only once the set-up has run.
 * Overrides are spread last and so win; the amounts match the fee of 50 placed there.
 */
const notification = (over: Record<string, string> = {}) => ({
  notify_id: '2026122400222100000000000000000000',
  notify_time: '2026-12-24 10:00:00',
  notify_type: 'fund_auth_freeze',
  app_id: APP_ID,
  auth_no: '2026122410002001000000000000',
  out_order_no: outOrderNo,
  operation_id: '20261224000000000000',
  out_request_no: outOrderNo,
  operation_type: 'FREEZE',
  amount: '50.00',
  status: 'SUCCESS',
  gmt_trans: '2026-12-24 10:00:00',
  payer_user_id: '2088000000000000',
  total_freeze_amount: '50.00',
  rest_amount: '50.00',
  ...over,
})

async function post(fields: Record<string, string>) {
  const r = await fetch(notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(fields) })
  return { status: r.status, text: await r.text() }
}
const orders = () => api.db.prepare('SELECT gun_code, advance, state FROM orders WHERE state IN (0, 1)').all()
const freezeState = () => (api.db.prepare('SELECT state FROM freeze_orders').get() as { state: number }).state

describe("Alipay's freeze notification", () => {
  it('opens the charge of a verified notification, answers "success", and is the same on every repeat', async () => {
    const n = signed(notification())
    expect(await post(n)).toEqual({ status: 200, text: 'success' })
    expect(orders()).toEqual([{ gun_code: gun, advance: 50, state: 0 }])
    expect(freezeState()).toBe(1)
    // The same signed fields are sent again, as a repeated delivery would; the order count after
    // the loop must still be 1.
    for (let i = 0; i < 3; i++) expect((await post(n)).text).toBe('success')
    expect(orders()).toHaveLength(1)
  })

  it.each([
    ['an amount changed after signing', () => ({ ...signed(notification()), amount: '0.01' })],
    ['a signed amount that is not the freeze', () => signed(notification({ amount: '20.00', total_freeze_amount: '20.00' }))],
    ['an order number that is not ours', () => signed(notification({ out_order_no: 'FZ19990101000000XXXXXXXX' }))],
    ['a signature of another key', () => signed(notification(), pair().privateKey)],
    ['no signature', () => notification()],
    ['another app', () => signed(notification({ app_id: '2021000000000999' }))],
  ])('answers "fail" to %s and opens nothing', async (_n, make) => {
    // `make` is called here and not in the table, which is built before the set-up has filled in
    // the order number.
    expect((await post(make())).text).toBe('fail')
    expect(orders()).toEqual([])
    expect(freezeState()).toBe(0)
  })

  it('takes note of a freeze that did not succeed without opening a charge', async () => {
    // "success" here means that the message was received, not that the freeze went through, so the
    // order list stays empty.
    expect((await post(signed(notification({ status: 'CLOSED' })))).text).toBe('success')
    expect(orders()).toEqual([])
  })

  it('is only there when the Alipay public key is set', async () => {
    const bare = await build({ db: openDb(':memory:', { stations: 4 }), dev: false })
    try {
      expect((await bare.main.inject({ method: 'POST', url: ALIPAY_NOTIFY_PATH, payload: notification() })).statusCode).toBe(404)
    } finally {
      // The shared hook closes only `api`, so this second server is closed here even when the
      // check fails.
      await bare.close()
    }
  })
})
