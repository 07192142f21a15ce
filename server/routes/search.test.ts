/*
 * Checks the keyword search at two levels: through the HTTP route on a small seeded network, and
 * by calling keywordStationIds on larger generated ones. The larger tests take their expected ids
 * from a plain scan that measures each matching station, so the faster search must agree with it
 * in content and order. The `selective` option steers which of the search's two ways is used, and
 * both must give the same list. Later tests change the tables between searches to show that
 * nothing outdated is answered.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db'
import { build, type TestServer } from '../testing'
import { generateStations } from '../db/seed/stations'
import { distanceMeters } from '../../src/common/geo'
import { keywordStationIds, KEYWORD_STATIONS } from '../lib/keyword'

const NOW = Date.UTC(2026, 11, 23, 4, 30, 0)

let server: TestServer
let db: Db
let main: FastifyInstance

// One server for all the route tests, so stations added by one stay for the others; the added ones
// use ids from 901 up, clear of the twelve seeded.
beforeAll(async () => {
  server = await build({ db: openDb(':memory:', { stations: 12 }), now: () => NOW })
  ;({ db, main } = server)
})
afterAll(() => server.close())

/**
 * URLSearchParams escapes the values, so a keyword such as "100%" arrives as typed.
 */
const query = (q: Record<string, string | number>) => new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))
const get = async (app: FastifyInstance, path: string, q: Record<string, string | number>) =>
  (await app.inject({ url: `/api/${path}?` + query(q) })).json()

describe('keyword search', () => {
  // Empty coordinates stand for no position; a test that gives its own overrides them, because `q`
  // is spread last.
  const search = (q: Record<string, string | number>) => get(main, 'Station/GetStationByKeyword', { longitude: '', latitude: '', appname: 'HOLM', ...q })
  // Written straight to the table, past any route, so the search has to pick up the row from the
  // database itself. Id 901 gets the StationId "K901" that the expectations name.
  const addStation = (id: number, name: string, address: string, lng: number, lat: number) => {
    db.prepare(`INSERT INTO stations (id, station_id, keycode, name, address, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(id, `K${id}`, `KC${id}`, name, address, lng, lat)
  }
  // Chosen so that a wildcard read as one would show: "100%" would also match "100x" in 902, and
  // "路_" would match "路1" in 901. 903 has Latin capitals for the letter case.
  beforeAll(() => {
    addStation(901, '测试100%充电站', '甲路1号', 108.90, 34.20)
    addStation(902, '测试100x充电站', '乙路_2号', 108.95, 34.25)
    addStation(903, 'ABC超充站', '丙路A_3号', 109.10, 34.40)
  })
  const ids = (r: { data: Array<{ StationId: string }> }) => r.data.map((s) => s.StationId)

  // "_" must find just the two addresses that contain it, and "%" the single name; as wildcards
  // either would match nearly everything.
  it.each([
    ['100%', ['K901']],
    ['0%充', ['K901']],
    ['路_', ['K902']],
    ['_', ['K902', 'K903']],
    ['%', ['K901']],
    ['abc', ['K903']],
    ['aBc超', ['K903']],
  ])('%j matches itself only, in names and addresses, any letter case', async (keyword, expected) => {
    const r = await search({ keyword })
    expect(r.code).toBe(1)
    expect(ids(r)).toEqual(expected)
  })

  // The two positions are those of 902 and 901 themselves, so the order has to turn round between
  // the searches; an order by id would pass the second and fail the first.
  it('puts the nearest first when a position is given, and finds by one or two characters of a name', async () => {
    const far = await search({ keyword: '测试', longitude: 108.95, latitude: 34.25 })
    expect(ids(far)).toEqual(['K902', 'K901'])
    const one = await search({ keyword: '测', longitude: 108.90, latitude: 34.20 })
    expect(ids(one)).toEqual(['K901', 'K902'])
    // a seed station by two characters of its own name
    const seed = db.prepare('SELECT station_id, name FROM stations WHERE id = 7').get() as { station_id: string; name: string }
    // Spreading the name splits it by code points, so a character made of two code units is not
    // cut in half.
    const two = await search({ keyword: [...seed.name].slice(0, 2).join('') })
    // Other stations may share those two characters, hence a check for presence and not for an
    // exact list.
    expect(ids(two)).toContain(seed.station_id)
    expect(two.data[0]).toMatchObject({ StationName: expect.any(String), Keycode: expect.any(String), Longitude: expect.any(Number) })
  })

  // Searches between the writes, so that whatever an earlier search prepared has to give way to
  // the new name. The old word must stop matching as well as the new one start.
  it('follows a renamed or removed station', async () => {
    addStation(904, '临时站', '丁路', 108.9, 34.2)
    expect(ids(await search({ keyword: '临时' }))).toEqual(['K904'])
    db.prepare("UPDATE stations SET name = '常设站' WHERE id = 904").run()
    expect(ids(await search({ keyword: '临时' }))).toEqual([])
    expect(ids(await search({ keyword: '常设站' }))).toEqual(['K904'])
    db.prepare('DELETE FROM stations WHERE id = 904').run()
    expect(ids(await search({ keyword: '常设' }))).toEqual([])
  })

  // 51 characters is one over the limit. A longitude of 200 is a number out of range, while "east"
  // is no number at all; both get the same message.
  it.each([
    [{ keyword: 'x'.repeat(51) }, '关键字不能超过50个字'],
    [{ keyword: '充电', longitude: 200, latitude: 34 }, '经纬度不正确'],
    [{ keyword: '充电', longitude: 'east', latitude: 34 }, '经纬度不正确'],
  ])('refuses %j', async (q, message) => {
    expect(await search(q)).toMatchObject({ code: 0, data: message })
  })

  // No keyword is a successful empty answer, not a refusal and not the whole list.
  it('an empty keyword finds nothing; fifty characters are taken', async () => {
    expect(await search({ keyword: '' })).toEqual({ code: 1, data: [] })
    expect((await search({ keyword: '测'.repeat(50) })).code).toBe(1)
  })
})

// every station the keyword names, nearest first, worked out the slow way
const bruteForceOn = (on: Db, k: string, c: [number, number]) =>
  (on.prepare('SELECT id, name, address, lng, lat FROM stations').all() as Array<{ id: number; name: string; address: string; lng: number; lat: number }>)
    .filter((s) => s.name.toLowerCase().includes(k) || s.address.toLowerCase().includes(k))
    .map((s) => ({ id: s.id, d: distanceMeters(c[0], c[1], s.lng, s.lat) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, KEYWORD_STATIONS)
    .map((s) => s.id)

// Compares the search with a full scan on 2600 generated stations. The generator gets a fixed
// seed, and ties in distance go to the lower id in the scan, so the search must settle them the
// same way.
describe('keyword search over many matches', () => {
  let big: Db
  beforeAll(() => {
    big = openDb(':memory:', { skip: true })
    generateStations(big, { count: 2600, center: [108.96, 34.27], spreadKm: 40, seed: 7 })
  })
  afterAll(() => big.close())

  const bruteForce = (k: string, c: [number, number]) => bruteForceOn(big, k, c)

  // through the whole list for the few matches, place by place for the many (the limit lowered to the small
  // network), near the centre and far from it
  it.each([
    ['充', [108.96, 34.27], 5000],
    ['充', [108.96, 34.27], 100],
    ['充电站', [108.96, 34.27], 100],
    ['西安', [109.5, 34.9], 100],
    ['号', [100, 40], 100],
    ['区', [108.5, 33.6], 100],
    ['停车', [108.96, 34.27], 100],
    ['停车', [120, 20], 100],
  ] as Array<[string, [number, number], number]>)('%j near %j (whole list up to %i matches): the same fifty as a full scan', (k, c, selective) => {
    const expected = bruteForce(k, c)
    // Makes sure the keyword really fills the list; two short or empty lists could agree without
    // proving anything about the cut at fifty.
    expect(expected).toHaveLength(KEYWORD_STATIONS)
    expect(keywordStationIds(big, k, c, { selective })).toEqual(expected)
  })

  // A null centre means no distance to sort by, so the ids come in ascending order, here 1 to 50.
  it('without a position the first fifty in the order added', () => {
    expect(keywordStationIds(big, '充电站', null)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
  })
})

// Matches far from the centre: across the date line, at the poles, on the other side of the globe, where the
// nearest lie in another block than the centre's and the bound of a block's distance has to hold in every direction.
describe('keyword search from far away', () => {
  let far: Db
  beforeAll(() => {
    far = openDb(':memory:', { skip: true })
    // The three clusters get separate id ranges, 1 to 1800, from 5001 and from 6001, which lets
    // the writes further down address one cluster by its ids.
    generateStations(far, { count: 1800, center: [108.96, 34.27], spreadKm: 40, seed: 3 })
    // a few stations elsewhere, so that near and far matches are both in the lists
    generateStations(far, { count: 120, center: [87.62, 43.83], spreadKm: 15, seed: 4, startId: 5001 })
    // Centred about 11 km from the date line with a spread of 30 km, so the line runs close by the
    // cluster and longitudes near 180 and -180 have to count as neighbours.
    generateStations(far, { count: 120, center: [179.9, -16.5], spreadKm: 30, seed: 5, startId: 6001 })
  })
  afterAll(() => far.close())

  // The antipode is that of the main cluster: 108.96 - 180 = -71.04, with the latitude negated. At
  // the poles the longitude makes no difference to the place, which a measure in plain degrees
  // would get wrong.
  const centres: Array<[string, [number, number]]> = [
    ['New York', [-74, 40.7]], ['the South Pole', [0, -90]], ['the North Pole', [45, 90]], ['the date line', [-179.95, -16.4]],
    ['the antipode', [-71.04, -34.27]], ['Urumqi', [87.62, 43.83]], ['the sea off Hainan', [110, 15]],
  ]
  const keywords = ['充', '西安', '充电站', '路1', '号']
  // Seven centres by five keywords, 35 cases, used again by the tests after each write.
  const cases = centres.flatMap(([place, c]) => keywords.map((k) => [k, place, c] as const))

  it.each(cases)('%j from %s: the fifty nearest of a full scan, place by place and through the whole list alike', (k, _place, c) => {
    const expected = bruteForceOn(far, k, c)
    // Some keywords may match fewer than fifty stations here, so the guard asks only that there is
    // something to compare.
    expect(expected.length).toBeGreaterThan(0)
    // A limit of 0 sends the search place by place and Infinity through the whole list, so both
    // ways are checked whatever the number of matches.
    expect(keywordStationIds(far, k, c, { selective: 0 })).toEqual(expected)
    expect(keywordStationIds(far, k, c, { selective: Infinity })).toEqual(expected)
  })

  // The writes add up, as the cases share one database; this is harmless because each expectation
  // is scanned anew from the current tables. The guns case changes no name, address or position,
  // so the answers must stay as they were.
  it.each([
    ['stations moved to the other side of the date line', () => far.prepare('UPDATE stations SET lng = -179.99 WHERE id BETWEEN 6001 AND 6040').run()],
    ['stations renamed', () => far.prepare("UPDATE stations SET name = '远方充电站', address = '远方路1号' WHERE id % 97 = 0").run()],
    ['a station added near New York', () => far.prepare(`INSERT INTO stations (id, station_id, keycode, name, address, lng, lat)
      VALUES (9001, 'NY1', 'NYK1', '纽约西安充电站', '第五大道1号', -74.01, 40.71)`).run()],
    ['stations removed', () => far.prepare('DELETE FROM stations WHERE id BETWEEN 5001 AND 5060').run()],
    ['guns taken and freed (their lists stay)', () => far.prepare('UPDATE guns SET status_type = CASE status_type WHEN 4 THEN 1 ELSE 4 END WHERE id % 2 = 0').run()],
  ])('after %s, the searches that had grouped the lists by place answer as a full scan', (_n, write) => {
    const asked = () => cases.map(([k, , c]) => keywordStationIds(far, k, c, { selective: 0 }))
    // The result is dropped on purpose: this run makes the search group its lists by place before
    // the write, so that the next run would expose a grouping that was kept too long.
    asked()
    write()
    expect(asked()).toEqual(cases.map(([k, , c]) => bruteForceOn(far, k, c)))
  })
})
