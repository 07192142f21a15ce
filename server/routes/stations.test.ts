/*
 * Checks the nearby-station search from the request down to the reply bytes. Five hand-placed
 * stations cover filters, orders, fees and refusals with results that can be worked out on paper;
 * generated cities cover the reply limit, many replies at once and the seed itself. The first
 * group shares one database, server and clock, so its tests put gun states and the time back when
 * they have changed them. The later tests open databases of their own and take the expected values
 * from SQL over terminals and guns, or from searchReply called directly.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect, type AddressInfo } from 'node:net'
import { openDb, type Db } from '../db'
import { build, type TestServer } from '../testing'
import { generateStations } from '../db/seed/stations'
import { searchReply, type StationOrder } from './stations'
import type { StationRecord } from '../../src/common/station'

// A small network around a centre: positions east of it at known distances, terminals with chosen gun states.
const C: [number, number] = [108.96, 34.27]
/**
 * A degree of longitude is 6378.137 * π / 180 * cos(34.27°), about 92 km here, so 1 km east adds
 * roughly 0.0109 degrees.
 */
const kmEast = (km: number) => C[0] + km / (((6378.137 * Math.PI) / 180) * Math.cos((C[1] * Math.PI) / 180))

/**
 * The id also goes into the station's keycode, name, address and gun codes, so expectations can
 * name a row from the id alone.
 */
interface Fixture {
  id: number
  km: number
  score: number
  /** terminals: kind and the states of their guns */
  terminals: Array<['DC' | 'ACQuick' | 'ACSlow', number[]]>
}

/**
 * Distances rise with the id, while scores and idle terminals do not, so each order code gives its
 * own sequence and a mix-up of codes shows.
 */
const fixtures: Fixture[] = [
  { id: 1, km: 1, score: 4.0, terminals: [['DC', [4, 1]], ['ACSlow', [1]]] }, // 1 idle DC (one idle gun suffices)
  { id: 2, km: 3, score: 4.8, terminals: [['DC', [1, 1]], ['ACQuick', [4]], ['ACSlow', [4]]] }, // 2 idle AC
  { id: 3, km: 5, score: 4.8, terminals: [['DC', [4]], ['DC', [4]], ['ACSlow', [4]]] }, // 3 idle
  { id: 4, km: 8, score: 3.0, terminals: [['ACSlow', [2]]] }, // none idle
  { id: 5, km: 40, score: 5.0, terminals: [['DC', [4]]] }, // outside 30 km
]

/**
 * Parents go in before children: prices and terminals carry the station's id, and guns carry the
 * row id their terminal's insert returns.
 */
function insertFixtures(db: Db) {
  const st = db.prepare(`INSERT INTO stations (id, station_id, keycode, name, address, state, lng, lat, pay_type, parking_fee,
    have_parking_lock, images, notice, province, city, county, score) VALUES (?, ?, ?, ?, ?, 1, ?, ?, '1000110101', '免费', ?, ?, '', '陕西省', '西安市', '雁塔区', ?)`)
  const price = db.prepare('INSERT INTO price_periods (station_id, seq, start_time, end_time, electric_price, service_price) VALUES (?, ?, ?, ?, ?, ?)')
  const term = db.prepare("INSERT INTO terminals (code, station_id, kind) VALUES (?, ?, ?)")
  const gun = db.prepare('INSERT INTO guns (gun_code, terminal_id, number, gun_type, status_type) VALUES (?, ?, ?, ?, ?)')
  for (const f of fixtures) {
    const lng = kmEast(f.km)
    // f.id % 2 gives the odd stations a parking lock, hence the true expected for station 1.
    st.run(f.id, String(f.id), `K${f.id}`, `站${f.id}`, `地址${f.id}`, lng, C[1], f.id % 2, JSON.stringify([`images/station/s${f.id}.png`]), f.score)
    price.run(f.id, 0, '00:00:00', '08:00:00', 0.3, 0.4)
    // A period holds its start but not its end, so 08:00:00 belongs to this one alone. Times
    // compare as text, and '24:00:00' sorts after '23:59:59', which keeps the last second of the
    // day covered.
    price.run(f.id, 1, '08:00:00', '24:00:00', 0.8, 0.6)
    f.terminals.forEach(([kind, guns], t) => {
      const tid = term.run(`T${f.id}-${t}`, f.id, kind).lastInsertRowid
      // Terminals count from 0 and guns from 1: 'T3-1|1' is the first gun of station 3's second
      // terminal.
      guns.forEach((s, g) => gun.run(`T${f.id}-${t}|${g + 1}`, tid, g + 1, kind === 'DC' ? 501 : 502, s))
    })
  }
}

let db: Db
let server: TestServer
let main: FastifyInstance
// 10:00 in China
let now = Date.UTC(2026, 11, 23, 2, 0, 0)

beforeAll(async () => {
  db = openDb(':memory:', { skip: true })
  insertFixtures(db)
  // The arrow function reads the variable at each call, so a test that assigns `now` moves the
  // server's clock.
  server = await build({ db, now: () => now })
  main = server.main
})
afterAll(() => server.close())

/**
 * Sends every field of the query schema. The given fields are spread last, so they replace the
 * defaults, and numbers become text as in a real address.
 */
async function near(fields: Record<string, string | number>) {
  const q = new URLSearchParams({
    longitude: String(C[0]), latitude: String(C[1]), radius: '30', stationType: '0', chargeGunType: '0',
    isParkingFree: '', isWorking: '', orderby: '1', usertoken: '', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  const r = await main.inject({ url: '/api/Station/GetNearStation?' + q })
  // A refused search is answered with 200 as well; only code 0 and the message in `data` tell it
  // apart.
  expect(r.statusCode).toBe(200)
  return r.json() as { code: number; data: StationRecord[] | string }
}
const ids = (data: unknown) => (data as StationRecord[]).map((s) => s.StationId)

describe('GetNearStation', () => {
  it('finds the stations within the radius, nearest first, as full station records', async () => {
    const r = await near({})
    expect(r.code).toBe(1)
    expect(ids(r.data)).toEqual(['1', '2', '3', '4'])
    const s = (r.data as StationRecord[])[0]
    // Worked from fixture 1 at 10:00: its DC terminal is idle through one gun in state 4, its slow
    // AC terminal has a single gun in state 1, and the period from 08:00 gives 0.8 and 0.6.
    expect(s).toMatchObject({
      StationId: '1', Keycode: 'K1', StationName: '站1', StationDesc: '地址1', StationState: 1, Latitude: C[1],
      DCCount: 1, DCIdleCount: 1, ACQuickCount: 0, ACQuickIdleCount: 0, ACSlowCount: 1, ACSlowIdleCount: 0,
      CurrentElectricFee: 0.8, CurrentServiceFee: 0.6, ServiceFee: 0.6, PayType: '1000110101', ParkingFee: '免费',
      HaveParkingLock: true, Images: ['images/station/s1.png'], notice: '', province: '陕西省', city: '西安市', county: '雁塔区', Score: 4,
    })
    expect(s.TodayElectricFeeList).toEqual([
      { startTime: '00:00:00', endTime: '08:00:00', price: 0.3 },
      { startTime: '08:00:00', endTime: '24:00:00', price: 0.8 },
    ])
    expect(s.TodayServiceFeeList.map((p) => p.price)).toEqual([0.4, 0.6])
    // One decimal allows a difference under 0.05 km, room for the reply's rounding to whole
    // metres.
    expect(s.Distance).toBeCloseTo(1, 1)
  })

  // Radius 0 is a real value, not a blank that falls back to 30, and no station lies on the
  // centre. Gun type 1 drops station 4, which has only AC; type 2 keeps all four. Station type 2
  // finds nothing because the search takes every station as type 1.
  it.each([
    [{ radius: 4 }, ['1', '2']],
    [{ radius: 0 }, []],
    [{ radius: 100 }, ['1', '2', '3', '4', '5']],
    [{ chargeGunType: 1 }, ['1', '2', '3']],
    [{ chargeGunType: 2 }, ['1', '2', '3', '4']],
    [{ stationType: 2 }, []],
  ])('filters %j', async (fields, expected) => {
    expect(ids((await near(fields)).data)).toEqual(expected)
  })

  it.each([
    // highest score first; 2 and 3 tie on 4.8, the nearer wins
    [2, ['2', '3', '1', '4']],
    // most idle terminals first: 3 (3), 2 (2), 1 (1), 4 (0)
    [3, ['3', '2', '1', '4']],
  ])('orders by code %i', async (orderby, expected) => {
    expect(ids((await near({ orderby })).data)).toEqual(expected)
  })

  it('breaks idle ties by distance and follows gun state changes', async () => {
    // station 3 loses two idle terminals: 1 idle, like station 1, which is nearer
    db.prepare("UPDATE guns SET status_type = 1 WHERE gun_code IN ('T3-0|1', 'T3-1|1')").run()
    // The update went straight to the database, so this also shows that the search's copy in
    // memory notices writes made outside the routes.
    expect(ids((await near({ orderby: 3 })).data)).toEqual(['2', '1', '3', '4'])
    const s3 = (await near({})).data as StationRecord[]
    expect(s3[2]).toMatchObject({ DCCount: 2, DCIdleCount: 0, ACSlowIdleCount: 1 })
    // Gives station 3 its idle guns back, as the database is shared by the whole group.
    db.prepare("UPDATE guns SET status_type = 4 WHERE gun_code IN ('T3-0|1', 'T3-1|1')").run()
  })

  it('takes the fees of the period that holds the time of day, and follows price changes', async () => {
    now = Date.UTC(2026, 11, 22, 20, 30, 0) // 04:30 in China
    let s = ((await near({ radius: 2 })).data as StationRecord[])[0]
    expect([s.CurrentElectricFee, s.CurrentServiceFee]).toEqual([0.3, 0.4])
    // The request above has left station 1's record kept in memory; this write has to drop it, or
    // 0.3 would be answered again. The new price stays, and no later test in the group reads it.
    db.prepare('UPDATE price_periods SET electric_price = 0.35 WHERE station_id = 1 AND seq = 0').run()
    s = ((await near({ radius: 2 })).data as StationRecord[])[0]
    expect(s.CurrentElectricFee).toBe(0.35)
    expect(s.TodayElectricFeeList[0].price).toBe(0.35)
    now = Date.UTC(2026, 11, 23, 2, 0, 0)
  })

  it.each([
    ['empty', { longitude: '', latitude: '' }],
    ['missing', { longitude: 'x', latitude: 'y' }],
  ])('answers %s coordinates with every station in the asked order, without distances', async (_n, coords) => {
    const byScore = await near({ ...coords, orderby: 2 })
    expect(byScore.code).toBe(1)
    // Station 5 leads although it lies 40 km out, as no radius applies. Stations 2 and 3 tie on
    // 4.8 and, with no distance to part them, go by id.
    expect(ids(byScore.data)).toEqual(['5', '2', '3', '1', '4'])
    expect((byScore.data as StationRecord[])[0].Distance).toBeUndefined()
    // Without a centre the nearest-first order has equal keys and distances throughout, so the id
    // alone decides.
    expect(ids((await near({ ...coords, orderby: 1 })).data)).toEqual(['1', '2', '3', '4', '5'])
  })

  it.each([
    [{ radius: -1 }, '搜索半径不能为负数'],
    [{ radius: 'abc' }, '搜索半径格式不正确'],
    [{ radius: 30000 }, '搜索半径不能超过20038公里'],
    [{ radius: 'Infinity' }, '搜索半径格式不正确'],
    [{ orderby: 4 }, '排序方式不正确'],
    [{ chargeGunType: 9 }, '充电枪类型不正确'],
    [{ latitude: 95 }, '经纬度超出范围'],
  ])('refuses %j', async (fields, message) => {
    // The message stands in both `data` and `msg`. 'Infinity' gets the format message because only
    // finite numbers are accepted, before the upper limit is looked at.
    expect(await near(fields)).toEqual({ code: 0, data: message, msg: message })
  })
})

describe('GetNearStation on a city seed', () => {
  it('answers at most 200 stations, the nearest ones, with counts matching the seeded guns', async () => {
    const d = openDb(':memory:', { skip: true })
    generateStations(d, { count: 260, center: C, spreadKm: 20 })
    const built = await build({ db: d })
    const api = built.main
    const r = (await api.inject({ url: `/api/Station/GetNearStation?longitude=${C[0]}&latitude=${C[1]}&radius=30&orderby=1` })).json()
    const list = r.data as StationRecord[]
    expect(list).toHaveLength(200)
    const far = d.prepare('SELECT count(*) FROM stations').pluck().get() as number
    expect(far).toBe(260)
    const ds = list.map((s) => s.Distance!)
    expect(ds).toEqual([...ds].sort((a, b) => a - b))
    const s = list[0]
    // Counts from the guns themselves rather than from station_counts, which feeds the search.
    // EXISTS makes a terminal with two idle guns count once.
    const idleDc = d.prepare(`SELECT count(*) FROM terminals t WHERE t.station_id = ? AND t.kind = 'DC'
      AND EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type = 4)`).pluck().get(Number(s.StationId))
    expect(s.DCIdleCount).toBe(idleDc)
    await built.close()
  })

  it('answers many requests at once over a socket, each reply whole, while the memory of finished ones is used again', async () => {
    const d = openDb(':memory:', { skip: true })
    generateStations(d, { count: 600, center: C, spreadKm: 20 })
    // One fixed moment for the server and for searchReply below: the current fees depend on the
    // time of day, and the replies are compared byte for byte.
    const at = Date.UTC(2026, 11, 23, 2, 0, 0)
    const built = await build({ db: d, now: () => at })
    try {
      await built.main.listen({ host: '127.0.0.1', port: 0 })
      const port = (built.main.server.address() as AddressInfo).port
      const base = `http://127.0.0.1:${port}/api/Station/`
      const asks = Array.from({ length: 36 }, (_, i) => {
        // A 6 by 6 grid of centres 0.03 degrees apart: i = 0 lies 0.075 degrees west and south of
        // C, i = 35 as far east and north. The order code runs 1, 2, 3 along each row.
        const centre: [number, number] = [C[0] + ((i % 6) - 2.5) * 0.03, C[1] + (Math.floor(i / 6) - 2.5) * 0.03]
        const orderby = ((i % 3) + 1) as StationOrder
        return {
          url: `${base}GetNearStation?longitude=${centre[0]}&latitude=${centre[1]}&radius=30&orderby=${orderby}`,
          want: searchReply(d, { centre, radius: 30, orderby, chargeGunType: 0, stationType: 0, isParkingFree: false, isWorking: false }, at),
        }
      })
      // a client that asks for every reply at once and then reads nothing for a while: more than the socket takes,
      // so the later replies wait in the server's queue while the others are written
      const slow = connect(port, '127.0.0.1')
      slow.pause()
      // the moment a reply handed over is still held by the server, not yet taken by the socket
      const held = new Promise<void>((resolve) => {
        // 'prefinish' comes when the response has been ended, though its bytes may still be
        // queued; a length above 0 on the response or its socket shows that they are. The listener
        // is set before the requests are written, so no reply slips past.
        built.main.server.on('request', (_req, res) => res.once('prefinish', () => {
          if (res.writableLength > 0 || (res.socket?.writableLength ?? 0) > 0) resolve()
        }))
      })
      // All 36 requests go down one connection in a single write, and HTTP/1.1 answers them in the
      // order sent. Only the last asks to close, so the stream's end means every reply has
      // arrived.
      slow.write(asks.map((a, i) => `GET ${new URL(a.url).pathname}${new URL(a.url).search} HTTP/1.1\r\nHost: x\r\n` +
        `Connection: ${i === asks.length - 1 ? 'close' : 'keep-alive'}\r\n\r\n`).join(''))
      // The waves start only once a reply is known to be waiting: if its memory were used again
      // too early, the waves would overwrite it and the slow replies would differ.
      await held
      for (let wave = 0; wave < 3; wave++) {
        const got = await Promise.all(asks.map(async (a) => Buffer.from(await (await fetch(a.url)).arrayBuffer())))
        got.forEach((b, i) => expect(b.equals(asks[i].want), asks[i].url).toBe(true))
      }
      const chunks: Buffer[] = []
      // A stream paused by hand does not start flowing when a 'data' listener is added, so both
      // listeners are in place before resume() lets anything through.
      slow.on('data', (c: Buffer) => chunks.push(c))
      const ended = new Promise((resolve) => slow.once('end', resolve))
      slow.resume()
      await ended
      const all = Buffer.concat(chunks)
      // Walks the joined replies: the body starts 4 bytes after the blank line is found and runs
      // for content-length bytes. With the blank line at 200 and a length of 70000, it spans 204
      // to 70204, where the next head begins. Lengths are in bytes, so the search stays on the
      // buffer.
      for (let i = 0, at = 0; i < asks.length; i++) {
        const head = all.indexOf('\r\n\r\n', at)
        const length = Number(/content-length: (\d+)/i.exec(all.subarray(at, head).toString())![1])
        expect(all.subarray(head + 4, head + 4 + length).equals(asks[i].want), `slow reply ${i}`).toBe(true)
        at = head + 4 + length
      }
      // the replies are of the size that is written into kept memory
      expect(Math.min(...asks.map((a) => a.want.length))).toBeGreaterThan(64 * 1024)
    } finally {
      // Runs after a failed check too, so the listening port is not left open.
      await built.close()
    }
  })
})

describe('station seed', () => {
  it('builds the city seed with pictures, both kinds of guns, varied states and counts that match the guns', () => {
    const d = openDb(':memory:', { skip: true })
    generateStations(d, { count: 120, center: C, spreadKm: 25 })
    const kinds = d.prepare('SELECT DISTINCT gun_type FROM guns ORDER BY 1').pluck().all()
    expect(kinds).toEqual([501, 502])
    expect((d.prepare('SELECT count(DISTINCT status_type) FROM guns').pluck().get() as number)).toBeGreaterThan(5)
    const images = d.prepare("SELECT images FROM stations WHERE images != '[]'").pluck().all() as string[]
    expect(images.length).toBeGreaterThan(80)
    for (const i of images) for (const n of JSON.parse(i)) expect(n).toMatch(/^images\/station\/s[1-6]\.png$/)
    // Recounts each station from its terminals and guns; total() adds up conditions that are 0 or
    // 1. Two DC terminals, one of them idle, and three AC ones must match dc_idle 1 and acq_count
    // + acs_count 3.
    const mismatch = d.prepare(`SELECT count(*) FROM station_counts c JOIN (
        SELECT t.station_id, total(t.kind = 'DC' AND EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type = 4)) AS dc_idle,
          total(t.kind != 'DC') AS ac FROM terminals t GROUP BY t.station_id) x ON x.station_id = c.station_id
      WHERE x.dc_idle != c.dc_idle OR x.ac != c.acq_count + c.acs_count`).pluck().get()
    expect(mismatch).toBe(0)
    // The join above passes over a station without a counts row, so the number of rows is checked
    // separately.
    expect(d.prepare('SELECT count(*) FROM station_counts').pluck().get()).toBe(120)
    d.close()
  })
})
