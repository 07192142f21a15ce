import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db'
import { build, type TestServer } from '../testing'
import { issueToken } from '../lib/auth'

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
const get = async (app: FastifyInstance, path: string, q: Record<string, string | number>) =>
  (await app.inject({ url: `/api/${path}?` + query(q) })).json()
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
