/*
 * Checks that a fresh ':memory:' database from openDb holds the same rows as one built by
 * applySchema and seedAll alone, is dated from its own opening, and shares nothing with its
 * siblings. Whole tables are compared as sorted JSON strings, so row order does not matter. Tests
 * that compare dates freeze the clock first. Each database a test makes passes through `opened`
 * onto one shared list, which afterEach closes once the real clock is back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { openDb, type Db } from '.'
import { applySchema } from './schema'
import { seedAll } from './seed'

// A fresh in-memory database is a copy of one seeded image per station count, with the dated rows seeded anew.

/** A database seeded from nothing, as every fresh one was before the image. */
function seededFromNothing(stations: number): Db {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  applySchema(db)
  // db.transaction only wraps the function; the second pair of parentheses runs it.
  db.transaction(() => seedAll(db, { stations }))()
  return db
}

/**
 * In LIKE, `_` stands for one character of its own, so a table whose name ends in "rtree" is still
 * compared, while the helper tables SQLite names after it, such as "..._rtree_node", are left out.
 */
const tables = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%rtree_%' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name)
// the comments' codes are random in every seed, and a driver's creation time is SQLite's clock, not the test's
const rows = (db: Db, table: string) =>
  (db.prepare(`SELECT * FROM "${table}"`).all() as Array<Record<string, unknown>>)
    .map(({ unique_code: _code, ...r }) => JSON.stringify(table === 'users' ? { ...r, created_at: typeof r.created_at } : r))
    .sort()
const count = (db: Db, table: string) => (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n

const open: Db[] = []
const opened = (db: Db) => (open.push(db), db)
afterEach(() => {
  vi.useRealTimers()
  // splice(0) empties the list as it hands back its contents, so the next test does not close
  // these again.
  open.splice(0).forEach((db) => db.close())
})

describe('a fresh in-memory database', () => {
  it.each([4, 40])('with %i stations holds, row for row, what a seed from nothing holds, the second copy too', (stations) => {
    // Only Date is faked: the three databases below then agree on "now" however long seeding
    // takes, and real timers keep running.
    vi.useFakeTimers({ now: Date.parse('2026-12-23T02:00:00Z'), toFake: ['Date'] })
    const expected = opened(seededFromNothing(stations))
    const [first, second] = [opened(openDb(':memory:', { stations })), opened(openDb(':memory:', { stations }))]
    // The loop below visits the expected tables alone, so this line is what catches an extra one.
    expect(tables(first)).toEqual(tables(expected))
    for (const t of tables(expected)) {
      expect(rows(first, t), t).toEqual(rows(expected, t))
      expect(rows(second, t), t).toEqual(rows(expected, t))
    }
    expect(count(first, 'stations')).toBe(stations)
  })

  it('dates its orders and comments from the time it is opened, not from when the first one was', () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-23T02:00:00Z'), toFake: ['Date'] })
    const early = opened(openDb(':memory:', { stations: 4 }))
    vi.setSystemTime(Date.parse('2026-12-25T02:00:00Z'))
    const late = opened(openDb(':memory:', { stations: 4 }))
    const newest = (db: Db) => (db.prepare('SELECT max(paid_at) AS t FROM orders').get() as { t: number }).t
    // The clocks are two days apart, 172,800,000 ms, and the newest order has to move by just that
    // much.
    expect(newest(late) - newest(early)).toBe(2 * 86_400_000)
    expect(rows(late, 'orders')).toEqual(rows(opened(seededFromNothing(4)), 'orders'))
  })

  it('is a database of its own: what one test writes, the next fresh one does not hold', () => {
    const a = opened(openDb(':memory:', { stations: 4 }))
    // These writes come before `b` is opened, so a change leaking into the shared image would show
    // up there.
    a.prepare('DELETE FROM guns').run()
    a.prepare("UPDATE users SET nickname = 'x'").run()
    const b = opened(openDb(':memory:', { stations: 4 }))
    expect(count(a, 'guns')).toBe(0)
    expect(count(b, 'guns')).toBeGreaterThan(0)
    expect((b.prepare("SELECT count(*) AS n FROM users WHERE nickname = 'x'").get() as { n: number }).n).toBe(0)
  })

  it('keeps its foreign keys on and waits for no lock, as a database in a file does', () => {
    const db = opened(openDb(':memory:', { stations: 4 }))
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBe(0)
    // No terminal has the id 999,999. Matching the message makes sure it is the foreign key that
    // refuses the row and not some other constraint.
    expect(() => db.prepare('INSERT INTO guns (gun_code, terminal_id, number, gun_type, status_type) VALUES (?, ?, 1, 501, 4)').run('x|1', 999_999)).toThrow(/FOREIGN KEY/)
  })

  it('stays empty when asked to', () => {
    // With `skip` set, openDb bypasses the seeded image and seeds nothing, but the schema is still
    // applied, so the counts read empty tables.
    const db = opened(openDb(':memory:', { skip: true }))
    expect(count(db, 'users')).toBe(0)
    expect(count(db, 'stations')).toBe(0)
  })
})
