/*
 * Puts two computations of the same answers side by side: `compare` reads the tables through
 * `slowRecords`, runs a fixed set of queries through the searches and through `slowNear` and
 * `slowKeyword`, and `expectSame` demands equal records in equal order. The write tests share one
 * database that has been searched before the first write, so they check how the searches catch up,
 * and each works on what the earlier ones left. The last group tests distance arithmetic and
 * number writing directly, where equality is exact.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDb, type Db } from '../db'
import { generateStations } from '../db/seed/stations'
import { MAX_STATIONS, operatorTimeOfDay, searchReply, stationRecordsReply, thousandthsLength, writeThousandths, type NearQuery } from '../routes/stations'
import { centreAt, kmBelow, kmTo, stationIndex } from './stationIndex'
import { keywordStationIds, KEYWORD_STATIONS } from './keyword'
import { distanceMeters } from '../../src/common/geo'
import type { StationRecord } from '../../src/common/station'

// The searches answer from a copy of the stations in memory. Here they are held against the same answers worked
// out the slow way, straight from the tables (every station read, counted from its guns, sorted whole), on a
// city seed, and again after each kind of write to the stations, their terminals, guns and prices.

const C: [number, number] = [108.96, 34.27]
const NOW = Date.UTC(2026, 11, 23, 2, 30, 0) // 10:30 in China

interface Slow { id: number; lng: number; lat: number; name: string; address: string; free: boolean; record: StationRecord }

/** Every station's record as the tables give it, without the distance. */
function slowRecords(db: Db, nowMs: number): Slow[] {
  const t = operatorTimeOfDay(nowMs)
  const rows = db.prepare('SELECT * FROM stations ORDER BY id').all() as Array<Record<string, any>>
  // `idle` is 1 when at least one gun of the terminal has status 4. The counts are of terminals:
  // one with two free guns adds one to the idle count, and one without guns adds to the total
  // only.
  const terminals = db.prepare(`SELECT kind, EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type = 4) AS idle
    FROM terminals t WHERE station_id = ?`)
  const periods = db.prepare('SELECT start_time, end_time, electric_price, service_price FROM price_periods WHERE station_id = ? ORDER BY seq')
  return rows.map((s) => {
    const ts = terminals.all(s.id) as Array<{ kind: string; idle: number }>
    const count = (kind: string, idle = false) => ts.filter((x) => x.kind === kind && (!idle || x.idle)).length
    const ps = periods.all(s.id) as Array<{ start_time: string; end_time: string; electric_price: number; service_price: number }>
    // Times are zero-padded text, so comparing strings compares times, and 24:00:00 lies after any
    // time of day. A period includes its start and not its end: at 10:00:00 the one ending then is
    // over. If periods overlap, the lowest `seq` wins; if none fits, the current fees are 0.
    const now = ps.find((p) => p.start_time <= t && t < p.end_time)
    const list = (price: (p: (typeof ps)[0]) => number) => ps.map((p) => ({ startTime: p.start_time, endTime: p.end_time, price: price(p) }))
    return {
      id: s.id, lng: s.lng, lat: s.lat, name: s.name.toLowerCase(), address: s.address.toLowerCase(), free: s.parking_fee.includes('免费'),
      record: {
        StationId: s.station_id, Keycode: s.keycode, StationName: s.name, StationDesc: s.address, StationState: s.state,
        Longitude: s.lng, Latitude: s.lat,
        DCCount: count('DC'), DCIdleCount: count('DC', true), ACQuickCount: count('ACQuick'), ACQuickIdleCount: count('ACQuick', true),
        ACSlowCount: count('ACSlow'), ACSlowIdleCount: count('ACSlow', true),
        CurrentElectricFee: now?.electric_price ?? 0, CurrentServiceFee: now?.service_price ?? 0, ServiceFee: now?.service_price ?? 0,
        TodayElectricFeeList: list((p) => p.electric_price), TodayServiceFeeList: list((p) => p.service_price),
        PayType: s.pay_type, ParkingFee: s.parking_fee, HaveParkingLock: !!s.have_parking_lock, Images: JSON.parse(s.images),
        notice: s.notice, province: s.province, city: s.city, county: s.county, Score: s.score,
      },
    }
  })
}

function slowNear(all: Slow[], q: NearQuery): StationRecord[] {
  if (q.stationType !== 0 && q.stationType !== 1) return []
  const hits = all.flatMap((s) => {
    const r = s.record
    if (q.chargeGunType === 1 && r.DCCount === 0) return []
    if (q.chargeGunType === 2 && r.ACQuickCount + r.ACSlowCount === 0) return []
    if ((q.isParkingFree && !s.free) || (q.isWorking && r.StationState !== 1)) return []
    // Without a centre the distance is 0 for each station, the radius is ignored and ties fall to
    // the id.
    const d = q.centre ? distanceMeters(q.centre[0], q.centre[1], s.lng, s.lat) / 1000 : 0
    // The unrounded distance decides and the radius itself is still inside: with radius 3, a
    // station at 3.0004 km is out, though rounded to metres it would read 3.
    if (q.centre && d > q.radius) return []
    return [{ s, d, idle: r.DCIdleCount + r.ACQuickIdleCount + r.ACSlowIdleCount }]
  })
  type H = (typeof hits)[0]
  const near = (a: H, b: H) => a.d - b.d || a.s.id - b.s.id
  // Score and idle count sort downwards, and equal ones go by distance, then id: two stations
  // scored 4.9 at 2 km and 1 km come out with the nearer first.
  const order = { 1: near, 2: (a: H, b: H) => b.s.record.Score! - a.s.record.Score! || near(a, b), 3: (a: H, b: H) => b.idle - a.idle || near(a, b) }[q.orderby]
  return hits.sort(order).slice(0, MAX_STATIONS)
    .map((h) => (q.centre ? { ...h.s.record, Distance: Math.round(h.d * 1000) / 1000 } : h.s.record))
}

function slowKeyword(all: Slow[], keyword: string, centre: [number, number] | null): number[] {
  const k = keyword.trim().toLowerCase()
  // An empty string is contained in any text, so without this a blank keyword would find the first
  // stations in the list.
  if (!k) return []
  const found = all.filter((s) => s.name.includes(k) || s.address.includes(k))
    .map((s) => ({ id: s.id, d: centre ? distanceMeters(centre[0], centre[1], s.lng, s.lat) : 0 }))
  return found.sort((a, b) => a.d - b.d || a.id - b.id).slice(0, KEYWORD_STATIONS).map((s) => s.id)
}

// a fixed pseudo-random run of queries around the seed's centre and beyond it
function queries(n: number, seed: number): NearQuery[] {
  // With seed 11 the state stays between 1 and 2147483646, so `r()` is above 0 and below 1 and
  // `pick` never runs past its list; a seed of 0 would yield only zeros. Draws come in the order
  // of the properties below, so moving or adding one changes the queries after it.
  let x = seed
  const r = () => (x = (x * 48271) % 2147483647) / 2147483647
  const pick = <T,>(xs: T[]) => xs[Math.floor(r() * xs.length)]
  // Queries 24, 49 and so on have no centre: one in a run of 40, none in a run of 10. The others
  // lie up to 0.6 degrees of longitude and 0.5 of latitude from `C`.
  return Array.from({ length: n }, (_, i) => ({
    centre: i % 25 === 24 ? null : [C[0] + (r() - 0.5) * 1.2, C[1] + (r() - 0.5) * 1.0] as [number, number],
    radius: pick([0, 1, 3, 8, 15, 30, 30, 60, 500]),
    orderby: pick([1, 2, 3] as const),
    chargeGunType: pick([0, 0, 0, 1, 2]),
    stationType: pick([0, 0, 0, 1, 2]),
    isParkingFree: r() < 0.2,
    isWorking: r() < 0.2,
  }))
}

const parsed = (b: Buffer) => (JSON.parse(b.toString()) as { code: number; data: StationRecord[] })

function keywordsOf(all: Slow[], n: number): string[] {
  // pieces of the stations' own names and addresses, one to five characters, and a few that match nothing
  return Array.from({ length: n }, (_, i) => {
    // For i = 3 and 900 stations this is index 357 (23757 % 900), its name as i is odd, and a
    // piece of 4 characters; in a name of 10 it starts at 93 % 6 = 3.
    const s = all[(i * 7919) % all.length]
    const text = [...(i % 2 ? s.record.StationName : s.record.StationDesc)]
    const len = 1 + (i % 5)
    const at = (i * 31) % Math.max(1, text.length - len)
    return i % 17 === 16 ? '无此站名' : text.slice(at, at + len).join('')
  })
}

/** The nearby replies and the keyword lists of a run of queries, each beside its slow answer. */
function compare(db: Db, nowMs = NOW, n = 40) {
  const all = slowRecords(db, nowMs)
  const near = queries(n, 11).map((q) => ({ q, got: parsed(searchReply(db, q, nowMs)).data, want: slowNear(all, q) }))
  const centres: Array<[number, number] | null> = [C, [C[0] + 0.3, C[1] - 0.2], [100, 40], null]
  const keyword = keywordsOf(all, n).flatMap((k, i) => {
    const c = centres[i % centres.length]
    return [{ k, c, got: keywordStationIds(db, k, c), want: slowKeyword(all, k, c) }]
  })
  return { near, keyword, all }
}

function expectSame(db: Db, nowMs = NOW, n = 40) {
  const { near, keyword } = compare(db, nowMs, n)
  for (const { q, got, want } of near) expect(got, JSON.stringify(q)).toEqual(want)
  for (const { k, c, got, want } of keyword) expect(got, `${k} ${JSON.stringify(c)}`).toEqual(want)
  return { near, keyword }
}

describe('the searches against the tables read the slow way', () => {
  let db: Db
  beforeAll(() => {
    db = openDb(':memory:', { skip: true })
    generateStations(db, { count: 900, center: C, spreadKm: 40, seed: 5 })
  })
  afterAll(() => db.close())

  it('answers three hundred nearby queries and three hundred keywords as the slow answers have them', () => {
    const { near, keyword } = expectSame(db, NOW, 300)
    // the run reaches full replies, empty ones and both orders of keyword answers
    expect(near.some((r) => r.want.length === MAX_STATIONS)).toBe(true)
    expect(near.filter((r) => r.want.length === 0).length).toBeLessThan(near.length / 2)
    expect(keyword.some((r) => r.want.length === KEYWORD_STATIONS && r.c)).toBe(true)
  })

  // China is eight hours ahead of UTC, so these are 01:00, 10:00 and 19:30 on the 23rd.
  it.each([
    ['night (valley prices)', Date.UTC(2026, 11, 22, 17, 0, 0)],
    ['the start of a price period', Date.UTC(2026, 11, 23, 2, 0, 0)],
    ['evening peak', Date.UTC(2026, 11, 23, 11, 30, 0)],
  ])('takes the prices of the time of day as it moves: %s', (_n, at) => {
    // Asked at 10:30 first, so prices kept from that answer would show up as wrong at the second
    // time.
    expectSame(db, NOW)
    expectSame(db, at)
  })

  it('writes the keyword list in the script\'s own number form, the same records otherwise', () => {
    const ids = keywordStationIds(db, '充电', C)
    expect(ids).toHaveLength(KEYWORD_STATIONS)
    const text = stationRecordsReply(db, ids, NOW).toString()
    // Parsing and writing again changes any number not in its shortest form, 108.90 to 108.9 for
    // one, so equality proves the form.
    expect(text).toBe(JSON.stringify(JSON.parse(text)))
    const all = new Map(slowRecords(db, NOW).map((s) => [s.id, s.record]))
    expect(JSON.parse(text).data).toEqual(ids.map((id) => all.get(id)))
  })
})

describe('the searches follow every write to the stations', () => {
  let db: Db
  beforeAll(() => {
    db = openDb(':memory:', { skip: true })
    generateStations(db, { count: 400, center: C, spreadKm: 30, seed: 9 })
    expectSame(db)
  })
  afterAll(() => db.close())

  // `id` goes into the station, terminal and gun codes too, so it must be unused. The single price
  // period spans the whole day, and the one gun is free: the record counts one DC terminal, and
  // that one idle.
  const addStation = (id: number, lng: number, lat: number) => {
    db.prepare(`INSERT INTO stations (id, station_id, keycode, name, address, lng, lat, parking_fee, score)
      VALUES (?, ?, ?, ?, ?, ?, ?, '免费', 4.9)`).run(id, `N${id}`, `NK${id}`, `新开${id}号充电站`, `新路${id}号`, lng, lat)
    db.prepare(`INSERT INTO price_periods (station_id, seq, start_time, end_time, electric_price, service_price)
      VALUES (?, 0, '00:00:00', '24:00:00', 0.9, 0.3)`).run(id)
    const t = db.prepare("INSERT INTO terminals (code, station_id, kind) VALUES (?, ?, 'DC')").run(`NT${id}`, id).lastInsertRowid
    db.prepare('INSERT INTO guns (gun_code, terminal_id, number, gun_type, status_type) VALUES (?, ?, 1, 501, 4)').run(`NT${id}|1`, t)
  }

  // The writes pile up in this order on one database; only the rolled-back one leaves nothing
  // behind. After the long run of gun changes, only guns whose id divides by 5 can still be free.
  it.each([
    ['a station added, with its prices, terminal and gun', () => addStation(5001, C[0] + 0.01, C[1])],
    ['a station added outside every cell kept so far', () => addStation(5002, 100.5, 40.2)],
    ['a change whose log entry was pruned before the search looked', () => {
      // Once the log is emptied, nothing in it tells of the move of station 20, and the gun write
      // after it must not hide that gap.
      db.prepare('UPDATE stations SET lat = lat + 0.05 WHERE id = 20').run()
      db.prepare('DELETE FROM station_changes').run()
      db.prepare('UPDATE guns SET status_type = 4 WHERE id = 1').run()
    }],
    ['a station moved', () => db.prepare('UPDATE stations SET lng = ?, lat = ? WHERE id = 5').run(C[0] - 0.002, C[1] + 0.001)],
    ['a station renamed', () => db.prepare("UPDATE stations SET name = '改名后的充电站', address = '改名路1号' WHERE id = 7").run()],
    ['score, state and parking changed', () => db.prepare("UPDATE stations SET score = 5, state = 2, parking_fee = '免费' WHERE id IN (2, 3, 4)").run()],
    ['a station removed', () => db.prepare('DELETE FROM stations WHERE id = 9').run()],
    ['guns taken and freed', () => db.prepare('UPDATE guns SET status_type = CASE status_type WHEN 4 THEN 1 ELSE 4 END WHERE id % 3 = 0').run()],
    ['a terminal removed', () => db.prepare('DELETE FROM terminals WHERE id = (SELECT min(id) FROM terminals WHERE station_id = 11)').run()],
    ['a price changed and a period added', () => {
      db.prepare('UPDATE price_periods SET electric_price = electric_price + 0.1 WHERE station_id IN (12, 13)').run()
      db.prepare("INSERT INTO price_periods (station_id, seq, start_time, end_time, electric_price, service_price) VALUES (14, 9, '10:00:00', '11:00:00', 2, 1)").run()
    }],
    ['every station moved at once', () => db.prepare('UPDATE stations SET lng = lng + 0.003').run()],
    ['a long run of gun changes (the copy is made again)', () => db.prepare('UPDATE guns SET status_type = 1 WHERE id % 5 != 0').run()],
    ['a change rolled back', () => {
      // The throw makes better-sqlite3 roll back and passes through to the `expect`. Stations left
      // at 0, 0 in memory would show in the comparison that follows.
      expect(() => db.transaction(() => {
        db.prepare('UPDATE stations SET lng = 0, lat = 0').run()
        throw new Error('given up')
      })()).toThrow('given up')
    }],
  ])('%s', (_n, write) => {
    write()
    expectSame(db)
  })

  it('follows a station written by another connection to the same file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'stations-'))
    const file = join(dir, 'x.db')
    const own = openDb(file, { skip: true })
    try {
      generateStations(own, { count: 50, center: C, spreadKm: 10, seed: 2 })
      // This search comes before the outside write, so the next one must notice that its data went
      // stale.
      expectSame(own, NOW, 10)
      const other = new Database(file)
      other.prepare("INSERT INTO stations (id, station_id, keycode, name, address, lng, lat) VALUES (77, 'O77', 'OK77', '别处写的站', '别处', ?, ?)").run(...C)
      other.prepare('UPDATE stations SET lng = lng + 0.01 WHERE id = 3').run()
      other.close()
      const { near } = expectSame(own, NOW, 10)
      // Proves that a compared answer held the new station; otherwise agreement would say nothing
      // about it.
      expect(near.some((r) => r.want.some((s) => s.StationId === 'O77'))).toBe(true)
    } finally {
      own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the distance the searches measure and write', () => {
  // stations at awkward places: the centre itself, a pole, across the date line, the antipode, metres apart
  const places: Array<[number, number]> = [[108.96, 34.27], [0, 90], [179.9999, -12.5], [-71.04, -34.27], [108.960001, 34.270001], [-180, 0], [12.3456789, -89.9999]]
  const centres: Array<[number, number]> = [[108.96, 34.27], [-179.95, -12.5], [0, 0], [116.4, 39.9]]

  it.each(centres)('from %d, %d: the same number as distanceMeters, to the last bit', (lng, lat) => {
    const db = openDb(':memory:', { skip: true })
    const st = db.prepare("INSERT INTO stations (id, station_id, keycode, name, address, lng, lat) VALUES (?, ?, ?, '站', '路', ?, ?)")
    places.forEach(([x, y], i) => st.run(i + 1, `P${i}`, `PK${i}`, x, y))
    const ix = stationIndex(db)
    const c = centreAt(lng, lat)
    for (const [x, y] of places) {
      // Ids start at 1 in insertion order, so a place's index plus one is its station id.
      const slot = ix.slotOf.get(places.findIndex((p) => p[0] === x && p[1] === y) + 1)!
      // No tolerance: a difference in the last bit could move a station across the radius or swap
      // two in the order.
      expect(kmTo(ix, c, slot)).toBe(distanceMeters(lng, lat, x, y) / 1000)
      // and never below the bound the searches put stations out by
      expect(kmBelow(y - lat)).toBeLessThanOrEqual(kmTo(ix, c, slot))
    }
    db.close()
  })

  // 1000, 1010 and 1100 must lose trailing zeros, as 1, 1.01 and 1.1, while 5 must keep leading
  // ones, as 0.005.
  it.each([0, 1, 5, 10, 50, 100, 120, 999, 1000, 1001, 1010, 1100, 12_345, 20_000_000, 20_037_508, 7_000_070])(
    '%i m as km with three places, written as the script writes the number', (m) => {
      const out = Buffer.alloc(32)
      const end = writeThousandths(out, 0, m)
      expect(out.subarray(0, end).toString()).toBe(String(m / 1000))
      // Writing began at offset 0, so `end` is also the number of bytes, which `thousandthsLength`
      // has to give from the number alone.
      expect(thousandthsLength(m)).toBe(end)
    })
})
