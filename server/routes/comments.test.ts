import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db'
import { build, type TestServer } from '../testing'
import { issueToken } from '../lib/auth'

let db: Db
let server: TestServer
let main: FastifyInstance
let t1: string
let t2: string
let t3: string

beforeAll(async () => {
  db = openDb(':memory:', { stations: 6 })
  server = await build({ db })
  main = server.main
  t1 = issueToken(db, 1)
  t2 = issueToken(db, 2)
  // the third seed driver has no nickname
  t3 = issueToken(db, 3)
})
afterAll(() => server.close())

const list = async (stationId = '1') =>
  (await main.inject({ url: '/api/fault/GetFault?stationId=' + encodeURIComponent(stationId) })).json()
const like = async (q: Record<string, string>) =>
  (await main.inject({ url: '/api/fault/support?' + new URLSearchParams(q) })).json()
const reply = async (f: Record<string, string>) =>
  (await main.inject({
    method: 'POST', url: '/api/fault/addReverse', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(f).toString(),
  })).json()
const remove = async (b: Record<string, string>) =>
  (await main.inject({ method: 'POST', url: '/api/fault/deleteReverse', payload: b })).json()

const first = async () => (await list()).data[0]

describe('comment list', () => {
  it('gives station 1 its comments newest first, with pictures, likes, replies and the operator', async () => {
    const r = await list('ST000001')
    expect(r.code).toBe(1)
    const [a, b, c] = r.data
    expect(a).toMatchObject({ initiators: '绿能小王', iscompany: 0, Images: ['c1.png', 'c2.png', 'c3.png'], support: '曲江老李,电动张师傅' })
    expect(a.picture).toMatch(/^http:\/\/[^/]+\/stationImages\/a1\.png$/)
    expect(a.require.map((x: { initiators: string }) => x.initiators)).toEqual([expect.any(String), '长安骑士'])
    expect(a.RecordTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(b).toMatchObject({ iscompany: 1, Images: ['c4.png', ''] })
    expect(b.require).toBeUndefined()
    expect(c.support).toBeUndefined()
    expect(a.RecordTime > b.RecordTime && b.RecordTime > c.RecordTime).toBe(true)
  })

  it('serves the comment pictures and avatars, and refuses an unknown station', async () => {
    for (const name of ['c1.png', 'a1.png']) expect((await main.inject({ url: '/stationImages/' + name })).statusCode).toBe(200)
    expect((await main.inject({ url: '/stationImages/..%2F..%2Froutes%2Fdetail.ts' })).statusCode).toBe(404)
    expect((await list('ST999999')).code).toBe(0)
  })
})

describe('likes', () => {
  it('counts a like for the driver of the token, whatever nickname is sent, and takes it back on the second', async () => {
    const code = (await first()).unique_code
    expect((await like({ unique_code: code, nickname: '曲江老李', usertoken: t1 })).code).toBe(1)
    expect((await first()).support).toBe('曲江老李,电动张师傅,秦川车主')
    expect((await like({ unique_code: code, nickname: '秦川车主', usertoken: t1 })).code).toBe(1)
    expect((await first()).support).toBe('曲江老李,电动张师傅')
  })

  it.each<[Record<string, string>, number]>([
    [{ unique_code: 'x', nickname: '秦川车主' }, -10],
    [{ unique_code: 'nope', nickname: '秦川车主', usertoken: 'T1' }, 0],
  ])('refuses %o with code %s', async (q, code) => {
    expect((await like({ ...q, ...(q.usertoken ? { usertoken: t1 } : {}) })).code).toBe(code)
  })
})

describe('replies', () => {
  it('adds a reply under the token\'s nickname, lets only its author delete it', async () => {
    const c = await first()
    const r = await reply({ unique_code: c.unique_code, nickname: '长安骑士', usertoken: t1, stationid: '1', comments: '<b>谢谢</b>，周末再来' })
    expect(r.code).toBe(1)
    const mine = (await first()).require.at(-1)
    expect(mine).toMatchObject({ initiators: '秦川车主', comments: '<b>谢谢</b>，周末再来' })
    // another driver, even sending the author's nickname, cannot delete it
    expect((await remove({ unique_code: mine.unique_code, usertoken: t2, RecordTime: mine.RecordTime })).code).toBe(0)
    expect((await remove({ unique_code: mine.unique_code, usertoken: t1, RecordTime: '2000-01-01 00:00:00' })).code).toBe(0)
    expect((await remove({ unique_code: mine.unique_code, usertoken: t1, RecordTime: mine.RecordTime })).code).toBe(1)
    expect((await first()).require.map((x: { unique_code: string }) => x.unique_code)).not.toContain(mine.unique_code)
    expect((await remove({ unique_code: mine.unique_code, usertoken: t1, RecordTime: mine.RecordTime })).code).toBe(0)
  })

  it('names a driver without a nickname by his masked phone number', async () => {
    const c = await first()
    expect((await reply({ unique_code: c.unique_code, nickname: '', usertoken: t3, stationid: '1', comments: '好' })).code).toBe(1)
    expect((await first()).require.at(-1).initiators).toBe('137****7000')
  })

  it.each([
    ['a text over 100 characters', '长'.repeat(101), 0, /100/],
    ['an empty text', '   ', 0, /不能为空/],
    ['a text of exactly 100 characters', '好'.repeat(100), 1, null],
  ])('answers %s', async (_what, comments, code, message) => {
    const c = await first()
    const r = await reply({ unique_code: c.unique_code, nickname: '秦川车主', usertoken: t1, stationid: '1', comments })
    expect(r.code).toBe(code)
    if (message) expect(r.data).toMatch(message)
  })

  it('refuses replies without a valid token or to an unknown comment', async () => {
    const c = await first()
    expect((await reply({ unique_code: c.unique_code, nickname: '秦川车主', comments: '好' })).code).toBe(-10)
    expect((await reply({ unique_code: 'nope', nickname: '秦川车主', usertoken: t1, comments: '好' })).code).toBe(0)
    expect((await remove({ unique_code: 'nope', usertoken: t1 })).code).toBe(0)
    expect((await remove({ unique_code: 'nope' })).code).toBe(-10)
  })
})
