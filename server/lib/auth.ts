import { randomBytes, createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { clean, type TokenField } from './fields'
import { statement } from './statements'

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
 * issued without one (tests, tools) counts its idle time and its age from its first use.
 */
export function issueToken(db: Db, userId: number, now?: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id, last_used_at, issued_at) VALUES (?, ?, ?, ?)').run(hashSecret(token), userId, now ?? null, now ?? null)
  return token
}

/** How long a session lasts: unused, and in all (0: no limit). */
export interface SessionLimits {
  idleMs: number
  maxMs: number
}

// A session's last use is written at most this often, so polling calls do not write on every request; under a
// short idle limit more often, so the session never ends more than a hundredth of that limit early.
const TOUCH_MS = 60_000
const touchEvery = (idleMs: number) => (idleMs > 0 ? Math.min(TOUCH_MS, idleMs / 100) : TOUCH_MS)

/** Whether the database refused a statement because another connection holds its lock. */
export const isBusy = (err: unknown): boolean => typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY')

/** The user of a token within its limits; a token past one of them is deleted. */
export function userByToken(db: Db, token: unknown, now: number, limits: SessionLimits): UserRow | undefined {
  if (typeof token !== 'string' || token === '') return undefined
  const hash = hashSecret(token)
  const row = statement(db, 'SELECT user_id, last_used_at, issued_at FROM tokens WHERE token_hash = ?').get(hash) as
    | { user_id: number; last_used_at: number | null; issued_at: number | null }
    | undefined
  if (!row) return undefined
  const idle = limits.idleMs > 0 && row.last_used_at !== null && row.last_used_at <= now - limits.idleMs
  const old = limits.maxMs > 0 && row.issued_at !== null && row.issued_at <= now - limits.maxMs
  try {
    if (idle || old) {
      statement(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash)
      return undefined
    }
    if (row.last_used_at === null || row.last_used_at <= now - touchEvery(limits.idleMs)) {
      statement(db, 'UPDATE tokens SET last_used_at = ?, issued_at = coalesce(issued_at, ?) WHERE token_hash = ?').run(now, now, hash)
    }
  } catch (err) {
    // another writer holds the lock: the session is judged all the same, its last use is written next time
    if (!isBusy(err)) throw err
    if (idle || old) return undefined
  }
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined
}

/** Ends a session; true when the token was one. */
export function endToken(db: Db, token: string): boolean {
  return token !== '' && statement(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashSecret(token)).changes > 0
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
