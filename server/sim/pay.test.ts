/*
 * Signs freeze terms, alters the string or the key, and checks that only the untouched pair gives
 * the terms back. The last test covers where the key comes from: a setting when given, else the
 * database.
 */
import { describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../db'
import { orderString, payKey, verifyOrderString, type FreezeTerms } from './pay'

const key = randomBytes(32)
/**
 * The bar in gunCode is written as %7C in the string, which the "another gun" case searches for.
 */
const terms: FreezeTerms = { outOrderNo: 'FZ20261223100000AB12CD34', userId: 1, gunCode: 'T0001234|2', amount: 50, timestamp: 1797991200000 }

describe('freeze order strings', () => {
  it('verifies a string it signed and gives back its terms', () => {
    const s = orderString(terms, key)
    expect(s).not.toContain(key.toString('base64url'))
    expect(verifyOrderString(s, key)).toEqual(terms)
  })

  // A replace() that finds nothing returns the valid string, which would verify and fail the test,
  // so these patterns must match the terms above.
  it.each([
    ['another amount', (s: string) => s.replace('amount=50.00', 'amount=20.00')],
    ['another gun', (s: string) => s.replace('T0001234%7C2', 'T0001234%7C1')],
    ['another user', (s: string) => s.replace('user_id=1', 'user_id=2')],
    ['a changed signature', (s: string) => s.slice(0, -2) + (s.endsWith('AA') ? 'BB' : 'AA')],
    ['no signature', (s: string) => s.slice(0, s.lastIndexOf('&sign='))],
    ['an extra field', (s: string) => s.replace('&sign=', '&extra=1&sign=')],
  ])('refuses %s', (_name, change) => {
    expect(verifyOrderString(change(orderString(terms, key)), key)).toBeUndefined()
  })

  it('refuses a string signed with another key', () => {
    expect(verifyOrderString(orderString(terms, randomBytes(32)), key)).toBeUndefined()
  })

  // Needs a database file, as the key has to outlive close(); a second payKey() call must find the
  // stored key and not replace it.
  it('keeps its key with the data, and the setting overrides it', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tarvex-pay-')), 'pay.db')
    const first = openDb(file, { skip: true })
    const made = payKey(first)
    expect(payKey(first)).toEqual(made)
    first.close()
    const again = openDb(file, { skip: true })
    expect(payKey(again)).toEqual(made)
    expect(payKey(again, 'a setting of the deployment')).toEqual(Buffer.from('a setting of the deployment'))
    again.close()
    const other = openDb(':memory:', { skip: true })
    expect(payKey(other)).not.toEqual(made)
    other.close()
  })
})
