import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'

const prepared = new WeakMap<Db, Map<string, Statement>>()

/** The prepared statement of `sql` on this database, prepared once and kept with it. */
export function statement(db: Db, sql: string): Statement {
  let m = prepared.get(db)
  if (!m) prepared.set(db, (m = new Map()))
  let st = m.get(sql)
  if (!st) m.set(sql, (st = db.prepare(sql)))
  return st
}
