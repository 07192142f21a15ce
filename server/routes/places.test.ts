/*
 * Checks the place search over HTTP against four known stations, plus the escaping of its search
 * pattern directly. One server and database serve all the cases, so a case that adds stations has
 * to remove them again. Expected results depend on the exact names, addresses and coordinates
 * inserted at the start.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb } from '../db'
import { build, type TestServer } from '../testing'
import { likePattern } from './places'

let server: TestServer
let main: FastifyInstance

beforeAll(async () => {
  const db = openDb(':memory:', { skip: true })
  const add = db.prepare(`INSERT INTO stations (id, station_id, keycode, name, address, county, lng, lat)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  add.run(1, '1', 'ST000001', '小寨公交枢纽充电站', '陕西省西安市雁塔区长安中路1号', '雁塔区', 108.949, 34.224)
  // This name and the next contain `_` and `%`, which LIKE treats as wildcards; the plain-text
  // cases search for them.
  add.run(2, '2', 'ST000002', '百分百_充电站', '陕西省西安市未央区凤城五路9号', '未央区', 108.94, 34.33)
  add.run(3, '3', 'ST000003', '满电100%充电站', '陕西省西安市灞桥区纺织城2号', '灞桥区', 109.07, 34.27)
  add.run(4, '4', 'ST000004', '钟楼地下停车场充电站', '陕西省西安市碑林区东大街1号', '碑林区', 108.948, 34.2605)
  server = await build({ db, dev: false })
  main = server.main
})
afterAll(() => server.close())

async function places(query: Record<string, string>) {
  const res = await main.inject({ method: 'GET', url: '/standin/places', query })
  return { status: res.statusCode, body: res.json() as { code: number; data: any } }
}
const names = (d: Array<{ name: string }>) => d.map((p) => p.name)

describe('stand-in places', () => {
  it('finds stations by name or address, with district, address and location', async () => {
    const r = await places({ keyword: '长安中路1号' })
    expect(r).toEqual({
      status: 200,
      body: { code: 1, data: [{ id: 'ST000001', name: '小寨公交枢纽充电站', district: '雁塔区', address: '陕西省西安市雁塔区长安中路1号', location: [108.949, 34.224] }] },
    })
  })

  it('finds landmarks beside stations and orders by distance from the given point', async () => {
    // This point lies about 0.0001 degrees from the station, so the station leads. The second
    // point lies further west and north, nearer to the landmark, and the order flips.
    const r = await places({ keyword: '钟楼', lng: '108.9481', lat: '34.2606' })
    expect(names(r.body.data)).toEqual(['钟楼地下停车场充电站', '钟楼'])
    const far = await places({ keyword: '钟楼', lng: '108.947', lat: '34.2612' })
    expect(names(far.body.data)).toEqual(['钟楼', '钟楼地下停车场充电站'])
  })

  it.each([
    ['%', ['满电100%充电站']],
    ['_', ['百分百_充电站']],
    ['\\', []],
    ["' OR 1=1 --", []],
    ['', []],
    ['  ', []],
  ])('takes %j as plain text', async (keyword, want) => {
    const r = await places({ keyword })
    // Blank keywords succeed with an empty list; they are not refused and do not match everything.
    expect(r.body.code).toBe(1)
    expect(names(r.body.data)).toEqual(want)
  })

  it('answers at most ten places, the nearest when a point is given', async () => {
    const add = server.db.prepare(`INSERT INTO stations (id, station_id, keycode, name, address, county, lng, lat)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    // Longitudes run from 110 in steps of 0.1, so number 25 sits at 112.5, exactly on the point
    // searched below.
    for (let i = 0; i < 30; i++) add.run(100 + i, `p${i}`, `PX${i}`, `远方${i}号充电站`, '某地', '某区', 110 + i * 0.1, 35)
    // Only the four first stations have this text in their address, so the other six places are
    // landmarks.
    expect((await places({ keyword: '西安' })).body.data.length).toBe(10)
    const near = await places({ keyword: '远方', lng: '112.5', lat: '35' })
    const got = names(near.body.data)
    expect(got[0]).toBe('远方25号充电站')
    // Numbers 24 and 26 are equally far away, so their order is not fixed and both sides are
    // compared sorted.
    expect(got.slice(1, 3).sort()).toEqual(['远方24号充电站', '远方26号充电站'])
    expect(near.body.data).toHaveLength(10)
    server.db.prepare('DELETE FROM stations WHERE id >= 100').run()
  })

  it('refuses a bad point or an overlong keyword with the envelope', async () => {
    expect((await places({ keyword: '钟楼', lng: 'east' })).body.code).toBe(0)
    expect((await places({ keyword: '钟楼', lat: '91' })).body.code).toBe(0)
    expect((await places({ keyword: '站'.repeat(65) })).body.code).toBe(0)
  })

  it('escapes the LIKE wildcards and the escape itself', () => {
    // Backslashes are doubled in the source: the input `a%b_c\d` becomes `%a\%b\_c\\d%`, where
    // just the outer two `%` still act as wildcards.
    expect(likePattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%')
  })
})
