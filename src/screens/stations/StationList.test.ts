/*
 * Exercises the station list through a mounted route: the locating on opening, the tabs with their
 * order codes, the radius filter, failed and late replies, and the trips to the station page, the
 * search and the map. The fake transport answers by order code or from a queue, and the tests
 * compare the recorded requests with the rows on each tab's page. The device store links the
 * visits: the search centre and the destination name are read, replaced or removed there as the
 * list is left and shown again. The fix and the stored values must be set before the mount,
 * because the list locates at once.
 */
import { describe, it, expect, vi } from 'vitest'
import { screenHooks, runPending, mountRoute, fakeTransport, fakePlatform, flushPromises, type Mounted } from '@/test/kit'
import type { StationRecord } from '@/common/station'

// the screens the list leads to; the map it may open refreshes its charging bar for as long as it shows
screenHooks({
  load: () => Promise.all([import('./StationList.vue'), import('./Map.vue'), import('@/screens/detail/Station.vue'),
    import('@/screens/search/Search.vue')]),
  fakeClock: true,
  after: runPending,
})

const TIP = '搜地点，查附近场站'
/**
 * The number fixes the id, the key and the name together: row 101 is 站101 on the page and K101 in
 * the station route, so a test can follow one record from the reply to the address.
 */
const row = (n: number, o: Partial<StationRecord> = {}) =>
  ({
    StationId: String(n), Keycode: `K${n}`, StationName: `站${n}`, StationDesc: '', StationState: 1, Longitude: 108.95,
    Latitude: 34.26, DCCount: 1, DCIdleCount: 1, ACQuickCount: 0, ACQuickIdleCount: 0, ACSlowCount: 0, ACSlowIdleCount: 0,
    CurrentElectricFee: 0.8, CurrentServiceFee: 0.6, ServiceFee: 0.6, TodayElectricFeeList: [], TodayServiceFeeList: [],
    PayType: '', ...o,
  }) as StationRecord

/** answers GetNearStation by order code: order n gets stations named n01, n02 */
const byOrder = () =>
  fakeTransport().on('GetNearStation', (c) => {
    const o = Number(c.fields.orderby)
    return { reply: { code: 1, data: [row(o * 100 + 1), row(o * 100 + 2)] } }
  })

/**
 * A location fix is ready unless `fix` is false; without one the list makes no fetch at all.
 * Without a transport of its own, a test gets the replies by order code.
 */
async function open(o: { transport?: ReturnType<typeof fakeTransport>; store?: Record<string, string>; fix?: boolean } = {}) {
  const fake = fakePlatform({ TOKEN: 't', ...(o.store ?? {}) })
  if (o.fix !== false) fake.location.answers.native = { longitude: 108.95, latitude: 34.26 }
  const m = await mountRoute({ route: '/StationList', keepAlive: true, fake, transport: o.transport ?? byOrder() })
  await flushPromises()
  return m
}

/**
 * Includes the fetch made on opening, so the first entry belongs to the nearest-first tab and the
 * expected lists of order codes start with '1'.
 */
const fetches = (m: Mounted) => m.transport.callsTo('GetNearStation').map((c) => c.fields)
/**
 * Looks under two class names and takes the second when the first has no element at this index, so
 * the tests do not depend on which of them the tab component renders.
 */
const pane = (m: Mounted, i: number) => m.wrapper.findAll('.van-tab__panel')[i] ?? m.wrapper.findAll('.van-tab__pane')[i]
const names = (m: Mounted, i: number) => pane(m, i).findAll('.cell-name').map((n) => n.text())
const toastShown = async (text: string) => {
  await vi.advanceTimersByTimeAsync(20)
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none' && t.textContent?.includes(text))
}
const tab = (m: Mounted, title: string) => m.wrapper.findAll('.van-tab').find((t) => t.text() === title)!

describe('StationList', () => {
  it('locates on first opening, stores the centre only, and lists the nearest first', async () => {
    const m = await open({ store: { tip: '旧地点', MYPOSITION: JSON.stringify({ lng: 1, lat: 2 }) } })
    expect(fetches(m)).toEqual([{
      longitude: '108.95', latitude: '34.26', radius: '30', stationType: '0', chargeGunType: '0', isParkingFree: '',
      isWorking: '', orderby: '1', usertoken: 't',
    }])
    expect(JSON.parse(m.fake.stores.device.get('MYPOSITION')!)).toEqual({ lng: 108.95, lat: 34.26 })
    expect(m.fake.stores.device.get('MYLOCATION')).toBeNull()
    expect(m.fake.stores.device.get('tip')).toBe('')
    expect(m.wrapper.find('.search-text').text()).toBe(TIP)
    expect(names(m, 0)).toEqual(['站101', '站102'])
    expect(m.wrapper.find('.footer').text()).toBe('已经到底啦')
  })

  it('fetches each tab with its order code and shows each reply on its own page', async () => {
    const m = await open()
    await tab(m, '评分最高').trigger('click')
    await flushPromises()
    expect(fetches(m).map((f) => f.orderby)).toEqual(['1', '2'])
    expect(names(m, 1)).toEqual(['站201', '站202'])
    // a swipe of at least 120 px to the left opens the next tab; a shorter one does nothing
    const pages = m.wrapper.find('.pages')
    // The finger starts at x 300 and drifts 10 px down. With -100 it ends at 200, short of the 120
    // px needed; with -130 it ends at 170 and opens the next tab, which fetches as a tap would.
    const swipe = async (dx: number) => {
      await pages.trigger('touchstart', { touches: [{ clientX: 300, clientY: 300 }] })
      await pages.trigger('touchend', { changedTouches: [{ clientX: 300 + dx, clientY: 310 }] })
      await flushPromises()
    }
    await swipe(-100)
    expect(fetches(m)).toHaveLength(2)
    await swipe(-130)
    expect(fetches(m).map((f) => f.orderby)).toEqual(['1', '2', '3'])
    expect(names(m, 2)).toEqual(['站301', '站302'])
    await tab(m, '距离最近').trigger('click')
    await flushPromises()
    // Returning to a tab that already has rows fetches again; the earlier reply is not reused.
    expect(fetches(m).map((f) => f.orderby)).toEqual(['1', '2', '3', '1'])
  })

  it('refetches with the slider radius; an empty reply after stations keeps the footer and says so', async () => {
    const t = fakeTransport().on('GetNearStation', { reply: { code: 1, data: [row(1)] } }, { reply: { code: 1, data: [] } })
    const m = await open({ transport: t })
    await m.wrapper.find('[aria-label="筛选"]').trigger('click')
    expect(m.wrapper.find('.radius-value').text()).toBe('30km')
    const slider = m.wrapper.findComponent({ name: 'van-slider' })
    // The slider is driven by its events, the new value first and then the change that ends the
    // move. Zero is used on purpose as an edge: it must be sent as '0' and not be mistaken for a
    // radius that is not set.
    slider.vm.$emit('update:modelValue', 0)
    slider.vm.$emit('change', 0)
    await flushPromises()
    expect(fetches(m).at(-1)!.radius).toBe('0')
    expect(m.wrapper.find('.radius-panel').exists()).toBe(false)
    expect(names(m, 0)).toEqual([])
    expect(m.wrapper.find('.footer').text()).toBe('已经到底啦')
    expect(m.wrapper.find('.no-data').exists()).toBe(false)
    expect(await toastShown('附近没有充电站')).toBe(true)
  })

  it.each([
    [{ reply: { code: 0, data: 'x' } }, '数据获取错误'],
    [{ fail: { status: 500 } }, '请求失败'],
  ])('keeps the lists on %j and says %s', async (answer, text) => {
    // The opening fetch takes the good reply and the tab change takes the failing one. The first
    // page keeps its row, while the page just opened has nothing to keep and shows the empty line.
    const m = await open({ transport: fakeTransport().on('GetNearStation', { reply: { code: 1, data: [row(1)] } }, answer) })
    await tab(m, '评分最高').trigger('click')
    await flushPromises()
    expect(await toastShown(text)).toBe(true)
    expect(names(m, 0)).toEqual(['站1'])
    // the tab change set empty; the spinner stops with the reply
    expect(pane(m, 1).find('.no-data').exists()).toBe(true)
    expect(pane(m, 1).find('.van-loading').exists()).toBe(false)
  })

  it('takes only the answer to the latest fetch: a slow reply for the order left behind fills no page', async () => {
    const t = fakeTransport().on('GetNearStation', (c) => {
      const o = Number(c.fields.orderby)
      // the first nearest-first fetch is answered at once; the rated one is slow
      return { reply: { code: 1, data: [row(o * 100 + 1)] }, delay: o === 2 ? 500 : 0 }
    })
    const m = await open({ transport: t })
    // The two taps follow each other without a flush, so the rated fetch is still waiting for its
    // 500 ms when the idle-first one starts. Advancing by 600 ms later lets the outdated reply
    // arrive and shows that it is dropped.
    await tab(m, '评分最高').trigger('click')
    await tab(m, '空闲优先').trigger('click')
    await flushPromises()
    expect(names(m, 2)).toEqual(['站301'])
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    // the rated page never shows the idle-first rows, nor its own late ones, and no page waits on
    expect(names(m, 1)).toEqual([])
    expect(names(m, 2)).toEqual(['站301'])
    expect(m.wrapper.findAll('.van-loading')).toHaveLength(0)
  })

  it.each([
    [{ fail: { status: 0 } }, '请求失败'],
    [{ fail: { status: 500 } }, '请求失败'],
    [{ reply: { code: 0, data: 'x' } }, '数据获取错误'],
  ])('coming back to an order whose refetch fails (%j) keeps its rows under no empty line, and says %s', async (answer, text) => {
    const t = fakeTransport().on('GetNearStation',
      { reply: { code: 1, data: [row(101)] } }, { reply: { code: 1, data: [row(201)] } }, answer)
    const m = await open({ transport: t })
    await tab(m, '评分最高').trigger('click')
    await flushPromises()
    await tab(m, '距离最近').trigger('click')
    await flushPromises()
    expect(await toastShown(text)).toBe(true)
    // Both pages are checked because the failure must clean up after itself on the page returned
    // to without disturbing the other one: rows, footer and the missing empty line stay as they
    // were after the last good replies.
    for (const i of [0, 1]) {
      expect(pane(m, i).find('.no-data').exists()).toBe(false)
      expect(pane(m, i).find('.footer').text()).toBe('已经到底啦')
    }
    expect(names(m, 0)).toEqual(['站101'])
    expect(names(m, 1)).toEqual(['站201'])
  })

  it('says so when no fix can be had and keeps waiting', async () => {
    const m = await open({ fix: false })
    expect(await toastShown('定位失败')).toBe(true)
    expect(fetches(m)).toHaveLength(0)
    expect(m.wrapper.find('.no-data').text()).toBe('暂无数据')
  })

  it('removes the stored centre when left for a station page, so the return locates again', async () => {
    const m = await open()
    await m.wrapper.find('.row').trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/station/K101')
    expect(m.fake.stores.device.get('MYPOSITION')).toBeNull()
    // A fix different from the first one, so the coordinates of the next request prove that the
    // list located again and did not reuse the old centre.
    m.fake.location.answers.native = { longitude: 108.9, latitude: 34.2 }
    await m.router.push('/StationList')
    await flushPromises()
    expect(fetches(m).at(-1)).toMatchObject({ longitude: '108.9', latitude: '34.2', orderby: '1' })
    expect(JSON.parse(m.fake.stores.device.get('MYPOSITION')!)).toEqual({ lng: 108.9, lat: 34.2 })
  })

  it('comes back from the search with the destination as centre and its name in the bar, then clears it', async () => {
    // The own position is stored beforehand because this screen does not write it when locating.
    // Clearing the destination later falls back to it, which is why the last request names 108.1
    // and 34.1.
    const m = await open({ store: { MYLOCATION: JSON.stringify({ lng: 108.1, lat: 34.1 }) } })
    await m.wrapper.find('.search-text').trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/search')
    // what the destination search leaves behind
    m.fake.stores.device.set('MYPOSITION', JSON.stringify({ lng: 108.964, lat: 34.218 }))
    m.fake.stores.device.set('tip', '大雁塔')
    await m.router.push('/StationList')
    await flushPromises()
    expect(fetches(m).at(-1)).toMatchObject({ longitude: '108.964', latitude: '34.218' })
    expect(m.wrapper.find('.search-text').text()).toBe('大雁塔')
    // The stored name is used once: the bar keeps showing it, but the store is emptied.
    expect(m.fake.stores.device.get('tip')).toBe('')
    // clearing: back to the own position
    await m.wrapper.find('[aria-label="清除"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.search-text').text()).toBe(TIP)
    expect(fetches(m).at(-1)).toMatchObject({ longitude: '108.1', latitude: '34.1' })
  })

  it('clearing without any own position fetches with empty coordinates', async () => {
    const m = await open()
    await m.router.push('/search')
    m.fake.stores.device.set('MYPOSITION', JSON.stringify({ lng: 108.964, lat: 34.218 }))
    m.fake.stores.device.set('tip', '大雁塔')
    await m.router.push('/StationList')
    await flushPromises()
    await m.wrapper.find('[aria-label="清除"]').trigger('click')
    await flushPromises()
    // The fix taken on opening went into the search centre only, which the destination then
    // replaced, so no own position is left to return to. The fetch still goes out, with both
    // coordinates as empty strings.
    expect(fetches(m).at(-1)).toMatchObject({ longitude: '', latitude: '' })
  })

  it('opens the map from its icon', async () => {
    const m = await open()
    await m.wrapper.find('[aria-label="地图"]').trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/Map')
  })
})
