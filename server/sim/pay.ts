// Order strings of the fund freeze: signed by the back end, so the confirm (Alipay's notification) can tell a
// string it issued, bound to user, gun, amount and order number, from one a caller made up or changed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'

/**
 * The signing key: the setting (TARVEX_PAY_KEY) when given, else one made on the first start and kept in the
 * database, so an order string placed before a restart still confirms after it.
 */
export function payKey(db: Db, setting?: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8')
  db.prepare("INSERT OR IGNORE INTO secrets (name, value) VALUES ('pay_key', ?)").run(randomBytes(32).toString('base64'))
  const row = db.prepare("SELECT value FROM secrets WHERE name = 'pay_key'").get() as { value: string }
  return Buffer.from(row.value, 'base64')
}

export interface FreezeTerms {
  outOrderNo: string
  userId: number
  gunCode: string
  /** yuan */
  amount: number
  /** ms */
  timestamp: number
}

const sign = (text: string, key: Buffer) => createHmac('sha256', key).update(text).digest('base64url')

function canonical(t: FreezeTerms): string {
  return [
    'method=alipay.fund.auth.order.app.freeze',
    `out_order_no=${encodeURIComponent(t.outOrderNo)}`,
    `user_id=${t.userId}`,
    `device_code=${encodeURIComponent(t.gunCode)}`,
    `amount=${t.amount.toFixed(2)}`,
    `timestamp=${t.timestamp}`,
    'sign_type=HMAC-SHA256',
  ].join('&')
}

export function orderString(t: FreezeTerms, key: Buffer): string {
  const text = canonical(t)
  return `${text}&sign=${sign(text, key)}`
}

/** The terms of an order string this back end signed; undefined for anything else. */
export function verifyOrderString(s: string, key: Buffer): FreezeTerms | undefined {
  const at = s.lastIndexOf('&sign=')
  if (at < 0) return undefined
  const text = s.slice(0, at)
  const given = Buffer.from(s.slice(at + 6), 'utf8')
  const want = Buffer.from(sign(text, key), 'utf8')
  if (given.length !== want.length || !timingSafeEqual(given, want)) return undefined
  const f = new Map<string, string>()
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    if (eq > 0) f.set(part.slice(0, eq), decodeURIComponent(part.slice(eq + 1)))
  }
  const terms: FreezeTerms = {
    outOrderNo: f.get('out_order_no') ?? '',
    userId: Number(f.get('user_id')),
    gunCode: f.get('device_code') ?? '',
    amount: Number(f.get('amount')),
    timestamp: Number(f.get('timestamp')),
  }
  // the signature covers the text; the text must also be one we would write
  if (canonical(terms) !== text || !terms.outOrderNo || !Number.isInteger(terms.userId)) return undefined
  return terms
}
