/*
 * Drives the destination search from its start view, with favourites and history, to the results
 * of a keyword. A submitted keyword goes to the map's place search and to the station request, and
 * the tests script the two apart to see how each outcome affects the lists, the toggle and the
 * stored history. The other ways in are a history chip and a tapped favourite. Choosing a place is
 * checked through what it leaves in the device store for the screen underneath.
 */
import { describe, it, expect, vi, beforeAll } from 'vitest'
import { mountRoute, fakeTransport, fakePlatform, flushPromises, type Mounted } from '@/test/kit'
import { ok, fail, type Result } from '@/platform/result'
import type { PlaceTip } from '@/platform/map'
import { stationRow } from '@/screens/favourites/fixtures'

beforeAll(async () => {
  await Promise.all([import('./Search.vue'), import('@/screens/stations/StationList.vue'), import('@/screens/detail/Station.vue')])
})

/**
 * The number sets both the texts and the longitude, so place(2) is 地点2 at 108.92, 34.2, the
 * position expected when the second place is chosen.
 */
const place = (n: number): PlaceTip => ({ id: `p${n}`, name: `地点${n}`, district: '', address: `地址${n}`, location: [108.9 + n / 100, 34.2] })
const places = (n: number) => Array.from({ length: n }, (_, i) => place(i + 1))

interface Opts {
  store?: Record<string, string>
  transport?: ReturnType<typeof fakeTransport>
  /** what the place search answers, by keyword */
  found?: (k: string) => Result<PlaceTip[]>
}

async function open(o: Opts = {}) {
  const fake = fakePlatform({ TOKEN: 'tk', ...(o.store ?? {}) })
  const asked: unknown[][] = []
  // Records the arguments of each place search and then answers it: with the test's own function
  // if there is one, else with an empty list. That default is a success without places, not a
  // failure.
  fake.map.service.searchPlaces = async (...args) => (asked.push(args), o.found ? o.found(args[0]) : ok([]))
  const t = o.transport ?? fakeTransport().ok('collectStationUrl', []).ok('nearStationByKeywordUrl', [])
  // the list underneath, so that choosing a place has somewhere to go back to
  const m = await mountRoute({ route: '/Search', fake, transport: t })
  return { ...m, asked }
}

/**
 * With submit false the text is only put into the bar. The tests use this with an empty text to
 * return to the start view without starting a search.
 */
async function type(m: Mounted, text: string, submit = true) {
  const input = m.wrapper.find('input[type="search"]')
  await input.setValue(text)
  if (submit) await m.wrapper.find('form').trigger('submit')
  await flushPromises()
}
const placeNames = (m: Mounted) => m.wrapper.findAll('.place-name').map((p) => p.text())
const stationNames = (m: Mounted) => m.wrapper.findAll('.cell-name').map((p) => p.text())
const chips = (m: Mounted) => m.wrapper.findAll('.chip').map((c) => c.text())
/**
 * A missing entry reads as null, so a history never written differs from an empty list.
 */
const history = (m: Mounted) => JSON.parse(m.fake.stores.device.get('searchs') ?? 'null')

describe('destination search', () => {
  it('starts with the favourites (asked with userToken) and the stored history', async () => {
    const t = fakeTransport().ok('collectStationUrl', [stationRow(1), stationRow(2)])
    const m = await open({ transport: t, store: { searchs: JSON.stringify(['钟楼', '高新']) } })
    expect(t.callsTo('collectStationUrl')[0].fields).toEqual({ userToken: 'tk' })
    expect(m.wrapper.find('.heading').text()).toBe('我收藏的电站(2)')
    expect(m.wrapper.findAll('.favourite').map((f) => f.text())).toEqual(['站1', '站2'])
    expect(chips(m)).toEqual(['钟楼', '高新'])
    expect(m.wrapper.text()).toContain('我搜过的')
  })

  // The first answer is a refusal with code 0, whose data is a text and not a list; the second is
  // a request that failed. Both must end in the same empty view.
  it.each([[{ reply: { code: 0, data: '出错' } }], [{ fail: { status: 0 } }]])('favourites refused or failed (%j): none shown', async (answer) => {
    const m = await open({ transport: fakeTransport().on('collectStationUrl', answer as never) })
    expect(m.wrapper.find('.heading').text()).toBe('我收藏的电站(0)')
    expect(m.wrapper.text()).toContain('您还没有收藏电站')
    expect(m.wrapper.text()).not.toContain('我搜过的')
  })

  it('runs the place search over the whole country, then the station search around the stored centre', async () => {
    const t = fakeTransport().ok('collectStationUrl', []).ok('nearStationByKeywordUrl', [stationRow(5), stationRow(6)])
    const m = await open({ transport: t, store: { MYPOSITION: JSON.stringify({ lng: 108.95, lat: 34.26 }) }, found: () => ok(places(2)) })
    await type(m, '高新')
    expect(m.asked).toEqual([['高新', undefined, { city: '全国' }]])
    // The stored numbers are sent as strings, which is why the test without a stored position can
    // expect empty strings in the same two fields.
    expect(t.callsTo('nearStationByKeywordUrl')[0].fields).toEqual({ longitude: '108.95', latitude: '34.26', keyword: '高新', appname: 'HOLM' })
    expect(m.wrapper.findAll('.keyword-line').map((h) => h.text())).toEqual(['高新相关目的地', '高新相关电站'])
    expect(placeNames(m)).toEqual(['地点1', '地点2'])
    expect(stationNames(m)).toEqual(['站5', '站6'])
    expect(m.wrapper.find('.toggle').exists()).toBe(false)
    // The second station is 站6, and the route it opens carries the key K6, not the shown name.
    await m.wrapper.findAll('.station')[1].trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/station/K6'))
  })

  it('sends an empty centre without a stored position', async () => {
    const t = fakeTransport().ok('collectStationUrl', []).ok('nearStationByKeywordUrl', [])
    const m = await open({ transport: t })
    await type(m, '钟楼')
    expect(t.callsTo('nearStationByKeywordUrl')[0].fields).toMatchObject({ longitude: '', latitude: '' })
    // Both result lists are empty, so the notice is expected twice, once for places and once for
    // stations.
    expect(m.wrapper.findAll('[data-testid^="no-"]').map((n) => n.text())).toEqual(['没有搜索结果', '没有搜索结果'])
  })

  // Three is the edge: 3 places fit and need no toggle, while 5 show the first three and a toggle
  // that opens the rest.
  it.each([
    [5, ['地点1', '地点2', '地点3'], true],
    [3, ['地点1', '地点2', '地点3'], false],
  ])('with %s places found, the first three show (toggle: %s)', async (n, shown, toggle) => {
    const m = await open({ found: () => ok(places(n)) })
    await type(m, '地点')
    expect(placeNames(m)).toEqual(shown)
    expect(m.wrapper.find('.toggle').exists()).toBe(toggle)
    // The row with 3 places ends here, as there is no toggle to tap.
    if (!toggle) return
    expect(m.wrapper.find('.toggle').text()).toBe('显示全部')
    await m.wrapper.find('.toggle').trigger('click')
    expect(placeNames(m)).toHaveLength(5)
    expect(m.wrapper.find('.toggle').text()).toBe('显示部分')
    await m.wrapper.find('.toggle').trigger('click')
    expect(placeNames(m)).toEqual(shown)
    expect(m.wrapper.find('.toggle').text()).toBe('显示全部')
  })

  it('keeps each keyword once, at its first place, and only when something was found', async () => {
    const t = fakeTransport()
      .ok('collectStationUrl', [])
      .on('nearStationByKeywordUrl', (c) => ({ reply: { code: 1, data: c.fields.keyword === '站' ? [stationRow(1)] : [] } }))
    // The keywords take three different ways: 站 finds a station although its place search fails, 无
    // finds nothing in either search, and 地 finds a place but no station. So 站 and 地 are stored
    // and 无 is not.
    const m = await open({ transport: t, found: (k) => (k === '地' ? ok([place(1)]) : k === '无' ? ok([]) : fail('INVALID')) })
    await type(m, '站')
    await type(m, '无')
    await type(m, '地')
    await type(m, '站')
    // The second search for 站 neither adds it again nor moves it behind 地.
    expect(history(m)).toEqual(['站', '地'])
    // a history chip searches its keyword again and leaves the list as it is
    await type(m, '', false)
    expect(chips(m)).toEqual(['站', '地'])
    // The second chip is 地, so the bar, the places and the unchanged history below all belong to
    // that keyword.
    await m.wrapper.findAll('.chip')[1].trigger('click')
    await flushPromises()
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe('地')
    expect(placeNames(m)).toEqual(['地点1'])
    expect(history(m)).toEqual(['站', '地'])
    // clearing asks nothing and empties the list
    await type(m, '', false)
    await m.wrapper.find('.clear-history').trigger('click')
    // Clearing removes the stored entry itself instead of writing an empty list.
    expect(m.fake.stores.device.get('searchs')).toBeNull()
    expect(m.wrapper.text()).not.toContain('我搜过的')
  })

  it.each([
    ['finds none', ok([]), true],
    ['fails', fail('INVALID_USER_KEY'), false],
  ] as const)('a place search that %s after one with places: the last places kept (%s)', async (_what, second, kept) => {
    const t = fakeTransport().ok('collectStationUrl', []).ok('nearStationByKeywordUrl', [])
    // Only 钟楼 brings places, five of them, enough for a toggle; any other keyword gets the row's
    // second answer. The station search is empty throughout, so the history depends on the places
    // alone.
    const m = await open({ transport: t, found: (k) => (k === '钟楼' ? ok(places(5)) : second) })
    await type(m, '钟楼')
    await type(m, '鼓楼')
    expect(placeNames(m)).toEqual([])
    expect(m.wrapper.find('[data-testid="no-places"]').exists()).toBe(true)
    // the kept places still count for the history and the toggle; emptied ones do not
    expect(history(m)).toEqual(kept ? ['钟楼', '鼓楼'] : ['钟楼'])
    expect(m.wrapper.find('.toggle').exists()).toBe(kept)
  })

  it('a failed station search keeps the keyword out of the history, even with places found', async () => {
    // The station request fails while two places are found, the reverse of 站 in the history test,
    // where a failed place search did not stop the keyword from being stored.
    const t = fakeTransport().ok('collectStationUrl', []).on('nearStationByKeywordUrl', { fail: { status: 0 } })
    const m = await open({ transport: t, found: () => ok(places(2)) })
    await type(m, '钟楼')
    expect(placeNames(m)).toHaveLength(2)
    expect(m.wrapper.find('[data-testid="no-stations"]').exists()).toBe(true)
    expect(m.fake.stores.device.get('searchs')).toBeNull()
  })

  it('a favourite shows alone, without headings; emptying the bar returns to the start view', async () => {
    const t = fakeTransport().ok('collectStationUrl', [stationRow(1), stationRow(2)])
    const m = await open({ transport: t })
    // The second favourite is 站2. Its name goes into the bar and its station shows as the only
    // result, with no place search notice beside it.
    await m.wrapper.findAll('.favourite')[1].trigger('click')
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe('站2')
    expect(stationNames(m)).toEqual(['站2'])
    expect(m.wrapper.find('.keyword-line').exists()).toBe(false)
    expect(m.wrapper.find('[data-testid="no-places"]').exists()).toBe(false)
    await m.wrapper.find('button[aria-label="清除"]').trigger('click')
    expect(m.wrapper.find('.heading').text()).toBe('我收藏的电站(2)')
    // A different favourite is taken this time, so a result left over from the first tap would be
    // noticed.
    await m.wrapper.findAll('.favourite')[0].trigger('click')
    expect(stationNames(m)).toEqual(['站1'])
  })

  it('choosing a place hands its position and name to the list and goes back', async () => {
    const fake = fakePlatform({ TOKEN: 'tk' })
    fake.map.service.searchPlaces = async () => ok(places(2))
    const t = fakeTransport().ok('collectStationUrl', []).ok('nearStationByKeywordUrl', [])
    // The favourites are opened first and the search is pushed on top, because going back needs an
    // earlier entry in the router's history.
    const m = await mountRoute({ route: '/Collections', fake, transport: t })
    await m.router.push('/Search')
    await flushPromises()
    await type(m, '地点')
    await m.wrapper.findAll('.place')[1].trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('Collections'))
    // The second place was tapped: 108.9 + 2/100 gives 108.92. Position and name are stored under
    // separate keys, the name as plain text and not as JSON.
    expect(JSON.parse(fake.stores.device.get('MYPOSITION')!)).toEqual({ lng: 108.92, lat: 34.2 })
    expect(fake.stores.device.get('tip')).toBe('地点2')
  })
})
