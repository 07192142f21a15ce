import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { openDb, type Db } from '.'
import { generateStations } from './seed/stations'

// The counts and price lists the triggers keep, against the same figures counted afresh from the rows.
const counted = (db: Db) =>
  db
    .prepare(`SELECT t.station_id, count(*) FILTER (WHERE t.kind = 'DC') AS dc,
        count(*) FILTER (WHERE t.kind = 'DC' AND EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type = 4)) AS dc_idle,
        count(*) FILTER (WHERE t.kind != 'DC') AS ac,
        count(*) FILTER (WHERE EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type = 4)) AS idle
      FROM terminals t GROUP BY t.station_id ORDER BY t.station_id`)
    .all()
const kept = (db: Db) =>
  db.prepare('SELECT station_id, dc_count AS dc, dc_idle, acq_count + acs_count AS ac, idle FROM station_counts ORDER BY station_id').all()
const pricesCounted = (db: Db) =>
  db
    .prepare('SELECT station_id, group_concat(seq || \':\' || electric_price || \'/\' || service_price) AS p FROM (SELECT * FROM price_periods ORDER BY station_id, seq) GROUP BY station_id')
    .all()
const pricesKept = (db: Db) =>
  (db.prepare('SELECT station_id, electric, service FROM station_price_lists ORDER BY station_id').all() as Array<{ station_id: number; electric: string; service: string }>).map(
    (r) => {
      const [e, s] = [JSON.parse(r.electric), JSON.parse(r.service)] as Array<Array<{ price: number }>>
      const seqs = db.prepare('SELECT seq FROM price_periods WHERE station_id = ? ORDER BY seq').pluck().all(r.station_id) as number[]
      return { station_id: r.station_id, p: e.map((x, i) => `${seqs[i]}:${x.price}/${s[i].price}`).join(',') }
    },
  )

let db: Db
beforeEach(() => {
  db = openDb(':memory:', { skip: true })
  generateStations(db, { count: 6, center: [108.96, 34.27], spreadKm: 5 })
})
afterEach(() => db.close())

const first = (sql: string) => db.prepare(sql).pluck().get() as number

describe('station counts and price lists follow the rows', () => {
  it.each([
    ['a gun turns idle', 'counts', () => db.prepare('UPDATE guns SET status_type = 4 WHERE id = ?').run(first('SELECT min(id) FROM guns WHERE status_type != 4'))],
    ['a gun stops being idle', 'counts', () => db.prepare('UPDATE guns SET status_type = 1 WHERE id = ?').run(first('SELECT min(id) FROM guns WHERE status_type = 4'))],
    ['a gun moves to a terminal of another station', 'counts', () =>
      db.prepare('UPDATE guns SET terminal_id = ? WHERE id = ?').run(
        first('SELECT max(id) FROM terminals'),
        first('SELECT min(g.id) FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE g.status_type = 4 AND t.station_id = (SELECT min(station_id) FROM terminals)'),
      )],
    ['a gun is removed', 'counts', () => db.prepare('DELETE FROM guns WHERE id = ?').run(first('SELECT min(id) FROM guns WHERE status_type = 4'))],
    ['a terminal changes kind', 'counts', () => db.prepare("UPDATE terminals SET kind = CASE kind WHEN 'DC' THEN 'ACSlow' ELSE 'DC' END WHERE id = ?").run(first('SELECT min(id) FROM terminals'))],
    ['a terminal moves to another station', 'counts', () =>
      db.prepare('UPDATE terminals SET station_id = ? WHERE id = ?').run(first('SELECT max(id) FROM stations'), first('SELECT min(id) FROM terminals'))],
    ['a station loses all its terminals', 'counts', () => db.prepare('DELETE FROM terminals WHERE station_id = (SELECT min(station_id) FROM terminals)').run()],
    ['a terminal is added', 'counts', () =>
      db.prepare("INSERT INTO terminals (code, station_id, kind) VALUES ('T-NEW', ?, 'ACQuick')").run(first('SELECT min(id) FROM stations'))],
    ['a price changes', 'prices', () => db.prepare('UPDATE price_periods SET electric_price = 2.5 WHERE id = ?').run(first('SELECT min(id) FROM price_periods'))],
    ['a period moves to another station', 'prices', () =>
      db.prepare('UPDATE price_periods SET station_id = ?, seq = 99 WHERE id = ?').run(first('SELECT max(id) FROM stations'), first('SELECT min(id) FROM price_periods'))],
    ['a station loses all its periods', 'prices', () => db.prepare('DELETE FROM price_periods WHERE station_id = (SELECT min(station_id) FROM price_periods)').run()],
    ['a period is removed', 'prices', () => db.prepare('DELETE FROM price_periods WHERE id = ?').run(first('SELECT max(id) FROM price_periods'))],
  ] as const)('%s: the %s the triggers keep are what the rows give', (_case, figures, change) => {
    const [keptNow, fromRows] = figures === 'counts' ? [kept, counted] : [pricesKept, pricesCounted]
    const before = keptNow(db)
    expect(before).toEqual(fromRows(db))
    change()
    expect(keptNow(db)).toEqual(fromRows(db))
    expect(keptNow(db)).not.toEqual(before)
  })
})
