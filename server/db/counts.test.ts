/*
 * Compares the station counts, price lists and change log that database triggers maintain with
 * what the underlying rows say. Each check makes a write and then reads both sides: `kept` and
 * `pricesKept` read the maintained tables, `counted` and `pricesCounted` work the same figures out
 * from guns, terminals and price periods. Both sides return rows of the same shape in station
 * order, so toEqual can compare them directly. The first two groups get a fresh six-station
 * database per test; the last two open databases of their own.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type Db } from '.'
import { generateNationalStations, generateStations } from './seed/stations'

// The counts and price lists the triggers keep, against the same figures counted afresh from the rows.
const counted = (db: Db) =>
  db
    .prepare(`SELECT t.station_id, count(*) FILTER (WHERE t.kind = 'DC') AS dc,
        count(*) FILTER (WHERE t.kind = 'DC' AND EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type = 4)) AS dc_idle,
        count(*) FILTER (WHERE t.kind != 'DC') AS ac,
        count(*) FILTER (WHERE EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type = 4)) AS idle
      FROM terminals t GROUP BY t.station_id ORDER BY t.station_id`)
    .all()
/**
 * The two AC columns are added up because `counted` puts every kind other than DC into one figure.
 * A station without terminals has no row in `counted`, so a leftover row of zeros here would fail
 * the comparison.
 */
const kept = (db: Db) =>
  db.prepare('SELECT station_id, dc_count AS dc, dc_idle, acq_count + acs_count AS ac, idle FROM station_counts ORDER BY station_id').all()
/**
 * Writes each station's periods as one text, seq:electric/service joined by commas: seq 1 at 1.5
 * and 0.8 gives 1:1.5/0.8. The inner ORDER BY is there so that group_concat meets the periods in
 * seq order.
 */
const pricesCounted = (db: Db) =>
  db
    .prepare('SELECT station_id, group_concat(seq || \':\' || electric_price || \'/\' || service_price) AS p FROM (SELECT * FROM price_periods ORDER BY station_id, seq) GROUP BY station_id')
    .all()
/**
 * Rebuilds the text of `pricesCounted` from the two stored JSON lists, so that a wrong price,
 * order or length shows up as a different string.
 */
const pricesKept = (db: Db) =>
  (db.prepare('SELECT station_id, electric, service FROM station_price_lists ORDER BY station_id').all() as Array<{ station_id: number; electric: string; service: string }>).map(
    (r) => {
      // The lists run in parallel: entry i of both belongs to the same period.
      const [e, s] = [JSON.parse(r.electric), JSON.parse(r.service)] as Array<Array<{ price: number }>>
      // The entries are paired with the seq numbers by position. An entry too many would get
      // `undefined` as its seq and so fail to match.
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

/**
 * Gives the bare value of the first column. min and max over no rows give null, which the cast
 * hides; an update by that id then changes nothing.
 */
const first = (sql: string) => db.prepare(sql).pluck().get() as number

describe('station counts and price lists follow the rows', () => {
  // The changes are functions because the rows they pick exist only after beforeEach. `dc_idle`
  // and `idle` count terminals with at least one idle gun, not guns: if a terminal has two idle
  // guns and one stops, its station's figures stay. The generated guns must therefore let each gun
  // case move a figure.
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
    // The sides must agree before the change too, or a mismatch from the generator would be blamed
    // on it.
    expect(before).toEqual(fromRows(db))
    change()
    expect(keptNow(db)).toEqual(fromRows(db))
    // Without this, a change that matched no row would pass, since both sides would simply stay as
    // they were.
    expect(keptNow(db)).not.toEqual(before)
  })
})

describe('the change log names every station whose search record moved', () => {
  // Returns the stations logged by one write, in ascending order and without repeats, as a write
  // may log a station several times. Rows already in the log are left out by their seq; coalesce
  // gives 0 when the log is empty.
  const logged = (write: () => void) => {
    const before = first('SELECT coalesce(max(seq), 0) FROM station_changes')
    write()
    return [...new Set(db.prepare('SELECT station_id FROM station_changes WHERE seq > ? ORDER BY station_id').pluck().all(before) as number[])]
  }
  // The id is also put into station_id and keycode, which keeps those distinct between added
  // stations.
  const addStation = (id: number) =>
    db.prepare("INSERT INTO stations (id, station_id, keycode, name, address, lng, lat) VALUES (?, ?, ?, '新站', '新路', 108.9, 34.2)").run(id, `S${id}`, `K${id}`)
  // a station without terminals or prices, which may change its id
  beforeEach(() => addStation(90))
  const periodOf = (station: number) => first(`SELECT min(id) FROM price_periods WHERE station_id = ${station}`)

  // The expected ids are in ascending order, as `logged` returns them. A write that moves
  // something between stations must name both: the new id 92 and the old 90, or the station that
  // gains rows and the one that loses them.
  it.each([
    ['a station added', () => addStation(91), [91]],
    ['a station renamed', () => db.prepare("UPDATE stations SET name = '改名站' WHERE id = 2").run(), [2]],
    ['a station given another id', () => db.prepare('UPDATE stations SET id = 92 WHERE id = 90').run(), [90, 92]],
    ['a station removed', () => db.prepare('DELETE FROM stations WHERE id = 3').run(), [3]],
    ['a price list written', () => db.prepare('UPDATE price_periods SET electric_price = 3 WHERE id = ?').run(periodOf(4)), [4]],
    ['a price list added and removed', () => db.prepare('UPDATE price_periods SET station_id = 1 WHERE station_id = 5').run(), [1, 5]],
    ['a counts row written', () => db.prepare('UPDATE station_counts SET idle = idle + 1 WHERE station_id = 6').run(), [6]],
    ['a counts row added and removed', () => db.prepare('UPDATE terminals SET station_id = 1 WHERE station_id = 2').run(), [1, 2]],
  ] as const)('%s', (_case, write, stations) => {
    expect(logged(write)).toEqual(stations)
  })
})

describe('a bulk load of the national network', () => {
  it('counts and lists the prices by the triggers\' rules, and leaves the triggers in place', () => {
    const national = openDb(':memory:', { skip: true })
    try {
      generateNationalStations(national, { count: 300, seed: 4 })
      // The length check keeps the comparisons below from passing on two empty lists.
      expect(kept(national)).toHaveLength(300)
      expect(kept(national)).toEqual(counted(national))
      expect(pricesKept(national)).toEqual(pricesCounted(national))
      // After the load, ordinary writes must still move the figures. This one flips every seventh
      // gun between idle and not idle, many rows in one statement.
      national.prepare('UPDATE guns SET status_type = CASE status_type WHEN 4 THEN 1 ELSE 4 END WHERE id % 7 = 0').run()
      // Leaves gaps in seq: a station with 1, 2, 3 may keep 1 and 3, and the lists must close up
      // in that order.
      national.prepare('DELETE FROM price_periods WHERE id % 5 = 0').run()
      expect(kept(national)).toEqual(counted(national))
      expect(pricesKept(national)).toEqual(pricesCounted(national))
    } finally {
      national.close()
    }
  })
})

describe('a database file opened again', () => {
  it('keeps its rows and its triggers, and the change log still follows', () => {
    // An in-memory database is gone once closed, so opening it again needs a real file.
    const dir = mkdtempSync(join(tmpdir(), 'counts-'))
    try {
      const file = join(dir, 'x.db')
      const before = openDb(file, { skip: true })
      generateStations(before, { count: 6, center: [108.96, 34.27], spreadKm: 5 })
      const triggers = (d: Db) => d.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").pluck().all()
      const had = triggers(before)
      before.close()
      const again = openDb(file, { skip: true })
      try {
        // The same names in the same number: opening an existing file neither drops a trigger nor
        // adds one.
        expect(triggers(again)).toEqual(had)
        expect(kept(again)).toEqual(counted(again))
        again.prepare('UPDATE stations SET score = 1 WHERE id = 4').run()
        // Generating the stations may have filled the log already, so the newest entry is the one
        // that shows the trigger fired.
        expect(again.prepare('SELECT station_id FROM station_changes ORDER BY seq DESC LIMIT 1').pluck().get()).toBe(4)
      } finally {
        // Runs before the outer finally, so the file is closed by the time its directory is
        // deleted.
        again.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
