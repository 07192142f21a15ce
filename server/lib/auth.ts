import { randomBytes, createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { clean, type TokenField } from './fields'

export interface UserRow {
  id: number
  loginid: string
  nickname: string
  profile: string
  sex: number
  birthday: string
  notes: string
  balance: number
  device_id: string
  car_type: string
  plate: string
  endurance: string
  production_date: string
  integral: number
  coupons: number
  created_at: number
}

export const hashSecret = (s: string): string => createHash('sha256').update(s).digest('hex')

/**
 * A new random token (256 bits) for the user; only its hash is kept. `now` is the time of the login; a token
 * issued without one (tests, tools) counts its idle time from its first use.
 */
export function issueToken(db: Db, userId: number, now?: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id, last_used_at) VALUES (?, ?, ?)').run(hashSecret(token), userId, now ?? null)
  return token
}

// A session's last use is written at most this often, so polling calls do not write on every request.
const TOUCH_MS = 60_000

/** The user of a token that has been used within `idleMs`; a token idle longer is deleted. */
export function userByToken(db: Db, token: unknown, now: number, idleMs: number): UserRow | undefined {
  if (typeof token !== 'string' || token === '') return undefined
  const hash = hashSecret(token)
  const row = db.prepare('SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?').get(hash) as
    | { user_id: number; last_used_at: number | null }
    | undefined
  if (!row) return undefined
  if (row.last_used_at !== null && row.last_used_at <= now - idleMs) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return undefined
  }
  if (row.last_used_at === null || row.last_used_at < now - TOUCH_MS) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  }
  return db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined
}

/** The token a request carries, from the query or else the body, in the first of `fields` that has one. */
export function tokenOf(req: FastifyRequest, fields: TokenField | readonly TokenField[]): string {
  const from = (source: unknown, f: TokenField) => (source && typeof source === 'object' ? (source as Partial<Record<TokenField, unknown>>)[f] : undefined)
  for (const f of [fields].flat()) {
    const v = clean(from(req.query, f) ?? from(req.body, f))
    if (v) return v
  }
  return ''
}
