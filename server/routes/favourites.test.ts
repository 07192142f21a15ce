import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db'
import { build, get as getApi, type TestServer } from '../testing'
import { issueToken } from '../lib/auth'
import { generateStations } from '../db/seed/stations'
import { distanceMeters } from '../../src/common/geo'
import { keywordStationIds, KEYWORD_STATIONS } from './favourites'

const NOW = Date.UTC(2026, 11, 23, 4, 30, 0)

let server: TestServer
let db: Db
let main: FastifyInstance
let user: FastifyInstance
let t1: string
let t2: string

beforeAll(async () => {
  server = await build({ db: openDb(':memory:', { stations: 12 }), now: () => NOW })
  ;({ db, main, user } = server)
  t1 = issueToken(db, 1)
  t2 = issueToken(db, 2)
})
afterAll(() => server.close())

const query = (q: Record<string, string | number>) => new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))
const get = async (app: FastifyInstance, path: string, q: Record<string, string | number>) => (await getApi(app, `/api/${path}`, q)).body
const gunOf = (stationId: number, n = 0) =>
  (db.prepare(`SELECT g.gun_code FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.station_id = ? ORDER BY g.id`)
    .pluck().all(stationId) as string[])[n]

describe('favourite lists', () => {
  it('lists the caller\'s favourite stations and guns, newest first, under either token spelling', async () => {
    for (const stationId of ['ST000004', '2']) expect((await get(user, 'user/PostCollect', { usertoken: t2, stationId })).code).toBe(1)
    for (const deviceCode of [gunOf(3), gunOf(5)]) expect((await get(user, 'user/PostCollect', { usertoken: t2, deviceCode })).code).toBe(1)
    // the same second for all of them: the order they were added still decides
    for (const field of ['usertoken', 'userToken']) {
      const r = await get(user, 'user/GetCollectInfo', { [field]: t2 })
      expect(r.code).toBe(1)
      expect(r.data.map((s: { StationId: string }) => s.StationId)).toEqual(['2', '4'])
      expect(r.data[0]).toMatchObject({ Keycode: 'ST000002', StationName: expect.any(String), DCCount: expect.any(Number), PayType: expect.any(String) })
    }
    const guns = await get(user, 'user/GetCollectGunInfo', { usertoken: t2 })
    expect(guns.data.map((g: { gun_code: string }) => g.gun_code)).toEqual([gunOf(5), gunOf(3)])
    const name = db.prepare('SELECT name FROM stations WHERE id = 5').pluck().get()
    expect(guns.data[0]).toMatchObject({ stationName: name, Iscollect: 1, gun_type: expect.any(Number), status_type: expect.any(Number) })
    // another driver has none
    expect((await get(user, 'user/GetCollectInfo', { usertoken: t1 })).data).toEqual([])
  })

  it.each([
    ['user/GetCollectInfo', {}],
    ['user/GetCollectInfo', { usertoken: 'nope' }],
    ['user/GetCollectGunInfo', { usertoken: '' }],
  ])('%s without a valid token (%j) answers -10', async (path, q) => {
    expect((await get(user, path, q)).code).toBe(-10)
  })

  it.each([
    [{ stationId: 'ST999999' }, '电站不存在'],
    [{ deviceCode: 'nope|1' }, '终端不存在'],
  ])('refuses a favourite of an unknown station or gun %j', async (q, message) => {
    for (const path of ['user/PostCollect', 'user/DeleteCollect']) {
      expect(await get(user, path, { usertoken: t1, ...q })).toMatchObject({ code: 0, data: message })
    }
  })

  it('the terminal call reads the favourite terminal page\'s token spelling too', async () => {
    const r = await get(main, 'station/GetDeviceInfo', { deviceCode: gunOf(3), usertoken: t2 })
    expect(r).toMatchObject({ code: 1, data: { gun_code: gunOf(3), Iscollect: 1 } })
  })
})

describe('keyword search', () => {
  const search = (q: Record<string, string | number>) => get(main, 'Station/GetStationByKeyword', { longitude: '', latitude: '', appname: 'HOLM', ...q })
  const addStation = (id: number, name: string, address: string, lng: number, lat: number) => {
    db.prepare(`INSERT INTO stations (id, station_id, keycode, name, address, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(id, `K${id}`, `KC${id}`, name, address, lng, lat)
    db.prepare('INSERT INTO station_rtree (id, min_lng, max_lng, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)').run(id, lng, lng, lat, lat)
  }
  beforeAll(() => {
    addStation(901, '测试100%充电站', '甲路1号', 108.90, 34.20)
    addStation(902, '测试100x充电站', '乙路_2号', 108.95, 34.25)
    addStation(903, 'ABC超充站', '丙路A_3号', 109.10, 34.40)
  })
  const ids = (r: { data: Array<{ StationId: string }> }) => r.data.map((s) => s.StationId)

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

  it('puts the nearest first when a position is given, and finds by one or two characters of a name', async () => {
    const far = await search({ keyword: '测试', longitude: 108.95, latitude: 34.25 })
    expect(ids(far)).toEqual(['K902', 'K901'])
    const one = await search({ keyword: '测', longitude: 108.90, latitude: 34.20 })
    expect(ids(one)).toEqual(['K901', 'K902'])
    // a seed station by two characters of its own name
    const seed = db.prepare('SELECT station_id, name FROM stations WHERE id = 7').get() as { station_id: string; name: string }
    const two = await search({ keyword: [...seed.name].slice(0, 2).join('') })
    expect(ids(two)).toContain(seed.station_id)
    expect(two.data[0]).toMatchObject({ StationName: expect.any(String), Keycode: expect.any(String), Longitude: expect.any(Number) })
  })

  it('follows a renamed or removed station', async () => {
    addStation(904, '临时站', '丁路', 108.9, 34.2)
    expect(ids(await search({ keyword: '临时' }))).toEqual(['K904'])
    db.prepare("UPDATE stations SET name = '常设站' WHERE id = 904").run()
    expect(ids(await search({ keyword: '临时' }))).toEqual([])
    expect(ids(await search({ keyword: '常设站' }))).toEqual(['K904'])
    db.prepare('DELETE FROM stations WHERE id = 904').run()
    expect(ids(await search({ keyword: '常设' }))).toEqual([])
  })

  it.each([
    [{ keyword: 'x'.repeat(51) }, '关键字不能超过50个字'],
    [{ keyword: '充电', longitude: 200, latitude: 34 }, '经纬度不正确'],
    [{ keyword: '充电', longitude: 'east', latitude: 34 }, '经纬度不正确'],
  ])('refuses %j', async (q, message) => {
    expect(await search(q)).toMatchObject({ code: 0, data: message })
  })

  it('an empty keyword finds nothing; fifty characters are taken', async () => {
    expect(await search({ keyword: '' })).toEqual({ code: 1, data: [] })
    expect((await search({ keyword: '测'.repeat(50) })).code).toBe(1)
  })
})

describe('keyword search over many matches', () => {
  let big: Db
  beforeAll(() => {
    big = openDb(':memory:', { skip: true })
    generateStations(big, { count: 2600, center: [108.96, 34.27], spreadKm: 40, seed: 7 })
  })
  afterAll(() => big.close())

  // every station the keyword names, nearest first, worked out the slow way
  const bruteForce = (k: string, c: [number, number]) =>
    (big.prepare('SELECT id, name, address, lng, lat FROM stations').all() as Array<{ id: number; name: string; address: string; lng: number; lat: number }>)
      .filter((s) => s.name.toLowerCase().includes(k) || s.address.toLowerCase().includes(k))
      .map((s) => ({ id: s.id, d: distanceMeters(c[0], c[1], s.lng, s.lat) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, KEYWORD_STATIONS)
      .map((s) => s.id)

  // through the index for the few matches, around the centre for the many (limits lowered to the small network),
  // and through the index after all when the matches lie far from the centre
  it.each([
    ['充', [108.96, 34.27], 5000, 6000],
    ['充', [108.96, 34.27], 100, 6000],
    ['充电站', [108.96, 34.27], 100, 6000],
    ['西安', [109.5, 34.9], 100, 6000],
    ['号', [100, 40], 100, 6000],
    ['号', [100, 40], 100, 300],
    ['区', [108.5, 33.6], 100, 6000],
    ['停车', [108.96, 34.27], 100, 6000],
    ['停车', [120, 20], 100, 50],
  ] as Array<[string, [number, number], number, number]>)('%j near %j (index up to %i matches, %i tested around): the same fifty as a full scan', (k, c, selective, budget) => {
    const expected = bruteForce(k, c)
    expect(expected).toHaveLength(KEYWORD_STATIONS)
    expect(keywordStationIds(big, k, c, { selective, budget })).toEqual(expected)
  })

  it('without a position the first fifty in the order added', () => {
    expect(keywordStationIds(big, '充电站', null)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
  })
})

describe('comment writing', () => {
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body')])
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')])
  const b64 = (b: Buffer) => b.toString('base64')

  async function post(fields: Record<string, string | number>, pictures: string[] = [], token = t1) {
    const body = query({ stationId: 'ST000003', Comments: '充电很快', userid: '13900000000', initiators: '假名字', picture: 'x.png', rate: 4, usertoken: token, ...fields })
    for (const p of pictures) body.append('Images[]', p)
    const res = await main.inject({ method: 'POST', url: '/api/Fault/APPFault', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() })
    return res.json()
  }
  const stored = () => db.prepare('SELECT count(*) FROM comment_submissions').pluck().get() as number
  const list = async () => (await get(main, 'fault/GetFault', { stationId: 'ST000003' })).data as Array<{ Comments: string; initiators: string; Images: string[]; Rate: number }>

  it('keeps a comment for review under the caller\'s own name, then shows it with its pictures once approved', async () => {
    const before = await list()
    const r = await post({ Comments: '  环境好，服务也好 ' }, [b64(PNG), b64(JPEG)])
    expect(r.code).toBe(1)
    expect(await list()).toEqual(before)
    const pending = (await main.inject({ url: '/dev/comments/pending' })).json().data
    const mine = pending[pending.length - 1]
    expect(mine).toMatchObject({ stationId: '3', comments: '  环境好，服务也好 ', rate: 4 })
    expect(mine.images).toHaveLength(2)
    expect((await main.inject({ method: 'POST', url: `/dev/comments/${mine.id}/approve` })).json().code).toBe(1)
    expect((await main.inject({ method: 'POST', url: `/dev/comments/${mine.id}/approve` })).json().code).toBe(0)
    const shown = (await list()).find((c) => c.Comments === '  环境好，服务也好 ')!
    const author = db.prepare('SELECT nickname FROM users WHERE id = 1').pluck().get()
    expect(shown).toMatchObject({ initiators: author, Rate: 4, Images: mine.images })
    expect(shown.initiators).not.toBe('假名字')
    const pics = await Promise.all(mine.images.map((n: string) => main.inject({ url: '/stationImages/' + n })))
    expect(pics.map((p) => [p.headers['content-type'], p.rawPayload.equals(PNG) || p.rawPayload.equals(JPEG)])).toEqual([['image/png', true], ['image/jpeg', true]])
  })

  it('takes a comment without pictures', async () => {
    expect((await post({ rate: 5 })).code).toBe(1)
  })

  it.each([
    ['four pictures', {}, [PNG, PNG, PNG, PNG].map(b64), '最多上传3张图片'],
    ['a picture that is no PNG or JPEG', {}, [b64(PNG), b64(Buffer.from('GIF89a....'))], '图片格式不正确'],
    ['a picture that is no base64', {}, ['not base64!'], '图片格式不正确'],
    ['a picture over 2 MB', {}, [b64(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]))], '图片不能超过2MB'],
    ['141 characters', { Comments: '好'.repeat(141) }, [], '评论内容不能超过140个字'],
    ['an empty comment', { Comments: '' }, [], '请输入评论信息'],
    ['a rating of 0', { rate: 0 }, [], '评分应在1到5分之间'],
    ['a rating of 6', { rate: 6 }, [], '评分应在1到5分之间'],
    ['a rating that is no number', { rate: 'top' }, [], '评分应在1到5分之间'],
    ['an unknown station', { stationId: 'ST999999' }, [], '电站不存在'],
  ])('refuses %s and stores nothing', async (_case, fields, pictures, message) => {
    const n = stored()
    expect(await post(fields, pictures)).toMatchObject({ code: 0, data: message })
    expect(stored()).toBe(n)
  })

  it('asks for a login without a valid token', async () => {
    expect((await post({}, [], 'nope')).code).toBe(-10)
  })

  it('takes three pictures of 2 MB each', async () => {
    const big = b64(Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 - JPEG.length)]))
    expect((await post({}, [big, big, big])).code).toBe(1)
  })
})
