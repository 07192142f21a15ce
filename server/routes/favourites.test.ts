/*
 * Checks the favourite calls through the HTTP API: saving, listing, refusing, and the mark on a
 * single gun. The tests share one database and run in order, with driver 2's favourites from the
 * first test still in place for the last. Driver 1 has none saved, which serves as the check that
 * lists are kept apart by user.
 */
import { describe, it, expect} from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { serverForFile, apiBody as get } from '../testing'

/**
 * A fixed server time keeps time-dependent fields the same on each run.
 */
const NOW = Date.UTC(2026, 11, 23, 4, 30, 0)

let db: Db, main: FastifyInstance, user: FastifyInstance, t1: string, t2: string
// The callback hands the server and the tokens of users 1 and 2 to the variables above, so they
// have no value until the setup has run.
serverForFile({ stations: 12, now: () => NOW }, [1, 2], (s, tokens) => ([t1, t2] = tokens, { db, main, user } = s))
/**
 * Picks the nth gun of a station in id order, counting from 0.
 */
const gunOf = (stationId: number, n = 0) =>
  (db.prepare(`SELECT g.gun_code FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.station_id = ? ORDER BY g.id`)
    .pluck().all(stationId) as string[])[n]

describe('favourite lists', () => {
  it('lists the caller\'s favourite stations and guns, newest first, under either token spelling', async () => {
    // Saves one station by its keycode and one by its short id; the lists below must show both
    // under StationId, as '2' and '4'.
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
    // Removing goes through the same lookup as saving, so both have to refuse with the same
    // message.
    for (const path of ['user/PostCollect', 'user/DeleteCollect']) {
      expect(await get(user, path, { usertoken: t1, ...q })).toMatchObject({ code: 0, data: message })
    }
  })

  it('the terminal call reads the favourite terminal page\'s token spelling too', async () => {
    // Saves nothing itself: the favourite mark comes from the first test, so this one fails when
    // run alone.
    const r = await get(main, 'station/GetDeviceInfo', { deviceCode: gunOf(3), usertoken: t2 })
    expect(r).toMatchObject({ code: 1, data: { gun_code: gunOf(3), Iscollect: 1 } })
  })
})
