/*
 * Drives the favourites screen on a mounted route against a scripted transport, and checks what
 * was asked of the server, what the two tabs list and what their footers say. A test scripts its
 * replies, opens the route through `open`, acts by taps, swipes or navigation, and lets pending
 * promises settle before it reads the page. The helpers treat the first tab as stations and the
 * second as guns. Messages are read from one mocked toast helper shared by the tests, so its calls
 * are cleared between them.
 */
import { describe, it, expect, vi } from 'vitest'
import { textToast } from '@/components/toast'
import { screenHooks, mountRoute, fakeTransport, flushPromises, type Mounted } from '@/test/kit'
import { stationRow, favouriteGun } from './fixtures'

// every toast goes through the one helper: its calls are what the screen said
vi.mock('@/components/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), textToast: vi.fn() }))
/**
 * Keeps just the first argument of each call, so other arguments passed to the helper do not
 * affect the comparisons.
 */
const toasts = () => vi.mocked(textToast).mock.calls.map(([message]) => message)

// The station page is loaded along with the two favourites screens because several tests go on to
// /station/K….
screenHooks({
  load: () => Promise.all([import('./Collections.vue'), import('./CollectionDetail.vue'), import('@/screens/detail/Station.vue')]),
  // Calls add up on the one mock, and the tests compare the complete list of messages, so a
  // leftover from an earlier test would fail them.
  each: () => vi.mocked(textToast).mockClear(),
})

async function open(t = fakeTransport()) {
  // `keepAlive` matters for the tests that leave for the station page and come back: they expect
  // the same tab and lists without a new load.
  const m = await mountRoute({ route: '/Collections', store: { TOKEN: 'tk' }, transport: t, keepAlive: true })
  await flushPromises()
  return m
}
/**
 * Takes the i-th panel and falls back to the i-th plain pane when no such panel exists. The index
 * is the tab's position: 0 for stations, 1 for guns.
 */
const pane = (m: Mounted, i: number) => m.wrapper.findAll('.van-tab__panel')[i] ?? m.wrapper.findAll('.van-tab__pane')[i]
const footer = (m: Mounted, i: number) => pane(m, i).find('[data-testid="footer"]').text()
/**
 * The text must match exactly. A wrong title gives undefined despite the `!` and fails at the
 * first use.
 */
const tab = (m: Mounted, title: string) => m.wrapper.findAll('.van-tab').find((t) => t.text() === title)!
const stationNames = (m: Mounted) => pane(m, 0).findAll('.cell-name').map((n) => n.text())
const gunCodes = (m: Mounted) => pane(m, 1).findAll('.cell-code').map((n) => n.text())

describe('favourites', () => {
  it('loads the stations on first showing, in the order sent, and opens a station by its code', async () => {
    // Sent as 2, 1, 3 so that any sorting by the screen would show up in the names below. The
    // third station has an empty code for the tap that must lead nowhere.
    const t = fakeTransport().ok('collectStationUrl', [stationRow(2), stationRow(1), stationRow(3, { Keycode: '' })])
    const m = await open(t)
    expect(t.callsTo('collectStationUrl').map((c) => c.fields)).toEqual([{ usertoken: 'tk' }])
    expect(stationNames(m)).toEqual(['站2', '站1', '站3'])
    expect(footer(m, 0)).toBe('已经到底了')
    // a station without a code opens nothing
    await pane(m, 0).findAll('.row')[2].trigger('click')
    // Gives a wrong navigation time to finish; without the wait the route check could pass merely
    // because nothing had run yet.
    await flushPromises()
    expect(m.router.currentRoute.value.name).toBe('Collections')
    await pane(m, 0).findAll('.row')[0].trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/station/K2'))
  })

  it('loads once per tab change, "加载中" until the reply, and stores the gun as listed before opening it', async () => {
    const gun = favouriteGun({ gun_code: '610101000001|1', stationName: '高新站' })
    // `held` keeps the gun reply back until `release()`, which leaves a moment to see the loading
    // footer. The second gun has no code, to try the refusal.
    const t = fakeTransport().ok('collectStationUrl', []).on('collectChargeUrl', { reply: { code: 1, data: [gun, favouriteGun({ gun_code: '' })] }, held: true })
    const m = await open(t)
    // An empty list reads 暂无数据, while a list with rows ends in 已经到底了.
    expect(footer(m, 0)).toBe('暂无数据')
    await tab(m, '终端收藏').trigger('click')
    await flushPromises()
    expect(footer(m, 1)).toBe('加载中')
    t.release()
    await flushPromises()
    expect(footer(m, 1)).toBe('已经到底了')
    expect(t.callsTo('collectChargeUrl').map((c) => c.fields)).toEqual([{ usertoken: 'tk' }])
    expect(gunCodes(m)).toEqual(['610101000001|1', ''])
    expect(pane(m, 1).find('.station-name').text()).toBe('高新站')

    await pane(m, 1).findAll('.charge-cell')[1].trigger('click')
    expect(toasts()).toEqual(['无效终端'])
    expect(m.router.currentRoute.value.name).toBe('Collections')

    await pane(m, 1).findAll('.charge-cell')[0].trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/CollectionDetail/610101000001|1'))
    // the record as the list call gave it: the card's own formatting is not in it
    expect(JSON.parse(m.fake.stores.device.get('gun')!)).toEqual(gun)
    expect(m.fake.stores.device.get('stationName')).toBe('高新站')
  })

  it('a late reply for the other tab still fills that tab; the flags end as the last reply set them', async () => {
    // The two station replies are used in turn: station 1 on opening, an empty list on returning
    // to the tab. The gun reply takes 100 ms, so it arrives after the second station reply.
    const t = fakeTransport()
      .on('collectStationUrl', { reply: { code: 1, data: [stationRow(1)] } }, { reply: { code: 1, data: [] } })
      .on('collectChargeUrl', { reply: { code: 1, data: [favouriteGun()] }, delay: 100 })
    const m = await open(t)
    // Switched on after the opening load but before the tab tap, so the 100 ms delay runs on the
    // fake clock and ends only when the test advances it.
    vi.useFakeTimers()
    await tab(m, '终端收藏').trigger('click')
    await tab(m, '场站收藏').trigger('click')
    await flushPromises()
    // the station reply came first: the list is replaced, the gun reply is still out
    expect(stationNames(m)).toEqual([])
    expect(footer(m, 0)).toBe('暂无数据')
    // 120 ms is just past the 100 ms delay, so the gun reply is now in.
    await vi.advanceTimersByTimeAsync(120)
    expect(gunCodes(m)).toEqual(['610105000005|2'])
    // The footer flags are common to both tabs. The gun reply brought one row and set them last,
    // so the station tab reads 已经到底了 although its own list is empty.
    expect(footer(m, 0)).toBe('已经到底了')
  })

  it.each([
    [{ reply: { code: 0, data: '出错了' } }, '数据获取错误'],
    [{ fail: { status: 500 } }, '请求失败'],
  ])('%j keeps the list and says %s', async (second, message) => {
    const t = fakeTransport().on('collectStationUrl', { reply: { code: 1, data: [stationRow(1)] } }, second as never).ok('collectChargeUrl', [])
    const m = await open(t)
    // Leaving the tab and returning is what triggers the second station call, the one that is
    // refused or fails.
    await tab(m, '终端收藏').trigger('click')
    await flushPromises()
    await tab(m, '场站收藏').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(stationNames(m)).toEqual(['站1'])
    // The footer does not go by the rows on show: 站1 is still listed while it reads 暂无数据.
    expect(footer(m, 0)).toBe('暂无数据')
  })

  it('a sideways swipe of 120 px or more turns the tab, a shorter or mostly upright one does not', async () => {
    const t = fakeTransport().ok('collectStationUrl', []).ok('collectChargeUrl', [])
    const m = await open(t)
    const pages = m.wrapper.find('.pages')
    // Starts at (300, 300) and ends at the given offset. The end point is passed in
    // `changedTouches`, since a lifted finger is no longer among `touches`. The default 10 px of
    // upright movement must not spoil a sideways swipe.
    const swipe = async (dx: number, dy = 10) => {
      await pages.trigger('touchstart', { touches: [{ clientX: 300, clientY: 300 }] })
      await pages.trigger('touchend', { changedTouches: [{ clientX: 300 + dx, clientY: 300 + dy }] })
      await flushPromises()
    }
    await swipe(-119)
    // 150 px sideways would be enough alone, but the 200 px of upright movement outweighs it.
    await swipe(-150, 200)
    expect(t.callsTo('collectChargeUrl')).toHaveLength(0)
    // Exactly at the limit, one pixel more than the first swipe, and this one turns the tab.
    await swipe(-120)
    expect(t.callsTo('collectChargeUrl')).toHaveLength(1)
    expect(m.wrapper.find('.van-tab--active').text()).toBe('终端收藏')
    // no third tab to go to; back to the first
    await swipe(-200)
    await swipe(160)
    expect(t.callsTo('collectChargeUrl')).toHaveLength(1)
    // One station call from opening and one from swiping back; the swipe past the last tab caused
    // none.
    expect(t.callsTo('collectStationUrl')).toHaveLength(2)
  })

  it('a reply whose data is not a list empties the tab', async () => {
    const m = await open(fakeTransport().ok('collectStationUrl', 'none'))
    expect(stationNames(m)).toEqual([])
    expect(footer(m, 0)).toBe('暂无数据')
  })

  // The last column counts the station list calls: 2 when the removal was taken, because coming
  // back loads the list again, and 1 when it was not, so both stations stay.
  it.each([
    ['taken', { reply: { code: 1, data: '取消收藏成功' } }, ['站2'], 2],
    ['refused', { reply: { code: 0, data: '出错了' } }, ['站1', '站2'], 1],
    ['failed', { fail: { status: 0 } }, ['站1', '站2'], 1],
  ])('a favourite removal on the station page, %s, shows on coming back', async (_what, answer, names, calls) => {
    const t = fakeTransport()
      .on('collectStationUrl', { reply: { code: 1, data: [stationRow(1), stationRow(2)] } }, { reply: { code: 1, data: [stationRow(2)] } })
      .ok('stationDetailUrl', [{ ...stationRow(1), IsCollect: 1 }])
      .on('cancalCollectUrl', answer as never)
    const m = await open(t)
    await pane(m, 0).findAll('.row')[0].trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/station/K1'))
    await flushPromises()
    // The detail reply has `IsCollect: 1`, so the station counts as a favourite and this tap asks
    // for its removal.
    await m.wrapper.find('.collect').trigger('click')
    await flushPromises()
    expect(t.callsTo('cancalCollectUrl')).toHaveLength(1)
    m.router.back()
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('Collections'))
    await flushPromises()
    expect(stationNames(m)).toEqual(names)
    expect(t.callsTo('collectStationUrl')).toHaveLength(calls)
  })

  it('coming back shows the same tab and lists, without a call', async () => {
    const t = fakeTransport().ok('collectStationUrl', [stationRow(1)]).ok('collectChargeUrl', [favouriteGun()])
    const m = await open(t)
    await tab(m, '终端收藏').trigger('click')
    await flushPromises()
    await m.router.push('/station/K1')
    await flushPromises()
    await m.router.back()
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('Collections'))
    await flushPromises()
    expect(m.wrapper.find('.van-tab--active').text()).toBe('终端收藏')
    expect(gunCodes(m)).toHaveLength(1)
    // The single calls are those of the opening and of the tab change; returning adds none.
    expect(t.callsTo('collectStationUrl')).toHaveLength(1)
    expect(t.callsTo('collectChargeUrl')).toHaveLength(1)
  })
})
