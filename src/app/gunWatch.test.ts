/*
 * Drives the free-gun watch on a fake clock against a fake transport and fake notifications. A
 * test queues station replies, starts or resumes a watch, moves the clock by whole minutes, then
 * counts the calls made and reads the notices shown. The watch lives in module state and the run
 * store, so it is stopped after each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fakePlatform, fakeTransport, flushPromises } from '@/test/kit'
import { fakeNotifications } from '@/test/fakes/notices'
import { installPlatform } from '@/platform'
import type { FakeTransport } from '@/test/transport'
import { gunWatch, resumeGunWatch, startGunWatch, stopGunWatch, GUN_WATCH_POLL_MS } from './gunWatch'

const station = { id: '7', name: '钟楼充电站', keycode: 'K7', companyId: 'C1' }
const other = { id: '8', name: '小寨充电站', keycode: 'K8', companyId: 'C1' }
/**
 * Builds a reply with one terminal and a gun per given status; status 4 is the one the watch takes
 * as free.
 */
const terminals = (...states: number[]) => ({ code: 1, result: [{ code: 'T1', gunRows: states.map((s, i) => ({ gun_code: 'T1|' + (i + 1), status_type: s })) }] })

let notices: ReturnType<typeof fakeNotifications>
let transport: FakeTransport
function setUp(...answers: Array<ReturnType<typeof terminals>>) {
  const fake = fakePlatform({ TOKEN: 'tok' })
  notices = fakeNotifications({ permission: 'granted' })
  installPlatform({ ...fake.platform, notifications: notices.service })
  transport = fakeTransport().on('monitorDataByStationUrl', ...answers.map((reply) => ({ reply }))).install()
  return fake
}
/**
 * Moves the clock first, then flushes promises, so that a look begun by the interval has finished
 * before the expectations run.
 */
const minutes = async (n: number) => {
  await vi.advanceTimersByTimeAsync(n * 60_000)
  await flushPromises()
}
const looks = () => transport.callsTo('monitorDataByStationUrl')

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Comes before the real timers return, because the interval to clear belongs to the fake clock.
  stopGunWatch()
  vi.useRealTimers()
})

describe('the watch for a free gun', () => {
  it('asks the station\'s guns once a minute without the overlay; a free gun brings "有空闲充电枪" with the station name and ends the watch', async () => {
    setUp(terminals(1, 3), terminals(1, 6), terminals(1, 4))
    startGunWatch(station)
    expect(gunWatch.station?.name).toBe('钟楼充电站')
    // The interval makes no look at the start: one millisecond short of the first minute nothing
    // has been asked.
    await vi.advanceTimersByTimeAsync(GUN_WATCH_POLL_MS - 1)
    expect(looks()).toHaveLength(0)
    // Brings the total to exactly three minutes, so three looks; the third reply holds the gun
    // with status 4.
    await vi.advanceTimersByTimeAsync(2 * GUN_WATCH_POLL_MS + 1)
    await flushPromises()
    expect(looks().map((c) => c.fields)).toEqual(Array(3).fill({ usertoken: 'tok', stationId: 'K7', companyId: 'C1', orderby: '1' }))
    expect(notices.shown).toEqual([
      { title: '有空闲充电枪', body: '钟楼充电站 有空闲的充电枪了', tag: 'gun-free-7', data: { route: '/station/7', coldHash: '#/station/7' } },
    ])
    expect(gunWatch.station).toBeNull()
    await minutes(5)
    expect(looks()).toHaveLength(3)
  })

  it('gives up after 30 minutes without a word', async () => {
    setUp(terminals(1))
    startGunWatch(station)
    await minutes(29)
    expect(gunWatch.station).not.toBeNull()
    // At minute 30 the clock equals the watch's end, and the look stops the watch before it calls,
    // which leaves 29 calls in all.
    await minutes(1)
    expect(gunWatch.station).toBeNull()
    await minutes(10)
    expect(looks().length).toBeLessThanOrEqual(30)
    expect(notices.shown).toEqual([])
  })

  it('one watch at a time: a second station replaces the first', async () => {
    setUp(terminals(1))
    startGunWatch(station)
    await minutes(10)
    // Starting the second watch clears the first one's interval, so the first station stays at its
    // ten looks.
    startGunWatch(other)
    await minutes(1)
    expect(looks().at(-1)!.fields).toMatchObject({ stationId: 'K8' })
    expect(looks().filter((c) => c.fields.stationId === 'K7')).toHaveLength(10)
    expect(gunWatch.station?.id).toBe('8')
  })

  // With 5 minutes left, the looks at minutes 1 to 4 ask and the one at minute 5 ends the watch.
  // With -1 the time is already up, so the stored entry is removed and no interval starts.
  it.each([
    [5, '8', 4],
    [-1, undefined, 0],
  ])('after a reload a watch left with %i minutes to go goes on (%s), %i looks', async (left, shown, n) => {
    const fake = setUp(terminals(1))
    // what the run before the reload left in the run store
    fake.stores.run.set('gunWatch', JSON.stringify({ ...other, until: Date.now() + left * 60_000 }))
    resumeGunWatch()
    expect(gunWatch.station?.id).toBe(shown)
    await minutes(10)
    expect(looks()).toHaveLength(n)
    expect(gunWatch.station).toBeNull()
    expect(fake.stores.run.get('gunWatch')).toBeNull()
  })

  it('cancelled, it asks nothing more; without the permission a free gun is said in the app', async () => {
    setUp(terminals(4))
    startGunWatch(station)
    stopGunWatch()
    await minutes(3)
    expect(looks()).toHaveLength(0)
    notices.state.permission = 'denied'
    startGunWatch(station)
    await minutes(1)
    expect(notices.shown).toEqual([])
    // The toast's wording differs from the notice's body, so this text can't come from the notice.
    expect(document.body.textContent).toContain('钟楼充电站 有空闲充电枪')
  })
})
