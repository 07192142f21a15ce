import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

const schemaFile = fileURLToPath(new URL('./schema.sql', import.meta.url))

// Tables whose rows name a station that something derived from them must follow: into `into` goes the station
// of every row inserted, updated (before and after) or deleted. The change log the searches read and the price
// lists' recount are kept this way.
const followers = [
  { prefix: 'station_prices', table: 'price_periods', key: 'station_id', into: 'station_price_recount' },
  { prefix: 'station_changes', table: 'stations', key: 'id', into: 'station_changes' },
  { prefix: 'station_changes_prices', table: 'station_price_lists', key: 'station_id', into: 'station_changes' },
  { prefix: 'station_changes_counts', table: 'station_counts', key: 'station_id', into: 'station_changes' },
]

const actions = [
  { suffix: 'ins', on: 'INSERT', stations: (k: string) => `VALUES (NEW.${k})` },
  { suffix: 'upd', on: 'UPDATE', stations: (k: string) => `SELECT OLD.${k} UNION SELECT NEW.${k}` },
  { suffix: 'del', on: 'DELETE', stations: (k: string) => `VALUES (OLD.${k})` },
]

const followTriggers = followers.flatMap((f) =>
  actions.map((a) => ({
    name: `${f.prefix}_${a.suffix}`,
    on: a.on,
    sql: `CREATE TRIGGER IF NOT EXISTS ${f.prefix}_${a.suffix} AFTER ${a.on} ON ${f.table} BEGIN
  INSERT INTO ${f.into} (station_id) ${a.stations(f.key)};
END;`,
  })),
)

/** The insert triggers of the derived station rows, which a bulk load sets aside and then counts in one pass. */
export const STATION_INSERT_TRIGGERS = ['station_counts_gun_ins', 'station_counts_term_ins',
  ...followTriggers.filter((t) => t.on === 'INSERT').map((t) => t.name)]

/** Creates what is missing of the tables, views and triggers; an existing database keeps its rows. */
export function applySchema(db: Database.Database): void {
  db.exec(readFileSync(schemaFile, 'utf8'))
  db.exec(followTriggers.map((t) => t.sql).join('\n'))
}
