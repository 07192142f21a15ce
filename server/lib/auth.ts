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

/** A new random token (256 bits) for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)').run(hashSecret(token), userId)
  return token
}

export function userByToken(db: Db, token: unknown): UserRow | undefined {
  if (typeof token !== 'string' || token === '') return undefined
  return db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?')
    .get(hashSecret(token)) as UserRow | undefined
}

/** The token a request carries, in whichever field the endpoint uses, from the query or else the body. */
export function tokenOf(req: FastifyRequest, field: TokenField): string {
  const from = (source: unknown) => (source && typeof source === 'object' ? (source as Partial<Record<TokenField, unknown>>)[field] : undefined)
  return clean(from(req.query) ?? from(req.body))
}
