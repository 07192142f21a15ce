import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { applySchema } from './schema'
import { seedAll, seedDated, seedFixed, type SeedOptions } from './seed'

export type Db = Database.Database

/** Opens (and on first use creates and seeds) the database. ':memory:' gives a fresh one. */
export function openDb(file: string, seed: SeedOptions = {}): Db {
  const fresh = file === ':memory:' && seed.skip !== true
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = fresh ? new Database(seededImage(seed.stations)) : new Database(file)
  setUp(db)
  if (fresh) db.transaction(() => seedDated(db))()
  else {
    const seeded = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }
    // one transaction: a fresh file is seeded in one write, not one per row
    if (seeded.n === 0 && seed.skip !== true) db.transaction(() => seedAll(db, seed))()
  }
  // From here on no statement waits for another connection's lock: the wait would block every port of the
  // process. A route tries again without blocking (server/app.ts); at start a short wait was fine.
  db.pragma('busy_timeout = 0')
  return db
}

function setUp(db: Db): void {
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  applySchema(db)
  migrate(db)
}

// The tables and stations of a fresh in-memory database, made once a process for each station count and
// copied into every new one: tests open hundreds, and the stations are most of a seed's time. The rows dated from
// now are seeded into each copy, so a copy made later holds the same as a database seeded then.
const images = new Map<number | undefined, Buffer>()

function seededImage(stations: number | undefined): Buffer {
  let image = images.get(stations)
  if (!image) {
    const db = new Database(':memory:')
    setUp(db)
    db.transaction(() => seedFixed(db, { stations }))()
    image = db.serialize()
    db.close()
    images.set(stations, image)
  }
  return image
}

/** Columns added after a database was first made (the schema's CREATE TABLE IF NOT EXISTS keeps old tables as they were). */
function migrate(db: Db): void {
  const tokenColumns = db.prepare('PRAGMA table_info(tokens)').all() as Array<{ name: string }>
  if (!tokenColumns.some((c) => c.name === 'last_used_at')) {
    // sessions of before count their idle time from their creation
    db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER; UPDATE tokens SET last_used_at = created_at * 1000')
  }
  if (!tokenColumns.some((c) => c.name === 'issued_at')) {
    db.exec('ALTER TABLE tokens ADD COLUMN issued_at INTEGER; UPDATE tokens SET issued_at = created_at * 1000')
  }
  const pictureColumns = db.prepare('PRAGMA table_info(comment_pictures)').all() as Array<{ name: string }>
  if (!pictureColumns.some((c) => c.name === 'bytes')) {
    db.exec('ALTER TABLE comment_pictures ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0; UPDATE comment_pictures SET bytes = length(data)')
  }
}
