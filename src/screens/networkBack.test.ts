/*
 * Checks what the finding screens do when the network returns, from one table that holds a route,
 * scripted answers and the expected calls for each. A test shows a screen, calls networkBack on
 * its current route and compares the call counts and visible rows before and after. The same table
 * also serves to check that a screen already left stays silent. For the lists, a second scripted
 * answer is held back or fails, so the rows can be read while a request is open and after it went
 * wrong.
 */
import { describe, it, expect, vi } from 'vitest'
import { screenHooks, runPending, mountRoute, fakeTransport, fakePlatform, settle, type Mounted } from '@/test/kit'
import type { FakeTransport, Scripted } from '@/test/transport'
import { networkBack } from '@/app/online'
import type { CatalogueKey } from '@/net/catalogue'
import type { StationRecord, StationDetail } from '@/common/station'
import { placeholderStation } from './detail/records'

// The finding screens when the network comes back: each asks again what it asked on show, and a list keeps its
// rows until the new reply (and after a failed one).

// the map's charging bar refreshes for as long as it shows
screenHooks({
  load: () => Promise.all([import('./stations/Map.vue'), import('./stations/StationList.vue'), import('./detail/Station.vue'),
    import('./detail/Device.vue'), import('./favourites/Collections.vue'), import('./favourites/CollectionDetail.vue')]),
  fakeClock: true,
  after: runPending,
})

/**
 * One name fills the id, the keycode and the shown name, so a test can tell old rows from new ones
 * by the text on the screen alone.
 */
const row = (name: string): StationRecord =>
  ({
    StationId: name, Keycode: name, StationName: name, StationDesc: '', StationState: 1, Longitude: 108.95, Latitude: 34.26,
    DCCount: 1, DCIdleCount: 1, ACQuickCount: 0, ACQuickIdleCount: 0, ACSlowCount: 0, ACSlowIdleCount: 0,
    CurrentElectricFee: 0.8, CurrentServiceFee: 0.6, ServiceFee: 0.6, TodayElectricFeeList: [], TodayServiceFeeList: [], PayType: '',
  }) as StationRecord
const detail = (over: Partial<StationDetail> = {}): StationDetail => ({
  ...placeholderStation(), StationId: '5', Keycode: 'ST5', CompanyID: '2', StationName: '高新站', CurrentElectricFee: 0.8,
  CurrentServiceFee: 0.6, ...over,
})
const gun = (code: string, over: Record<string, unknown> = {}) => ({ gun_code: code, gun_type: 501, status_type: 2, ...over })
/**
 * The codes become the rows of a single group, so terminalsOf('近1', '近2') shows two terminals.
 */
const terminalsOf = (...codes: string[]) => ({ reply: { code: 1, result: [{ gunRows: codes.map((c) => gun(c)) }] } })

interface Screen {
  route: string
  store?: Record<string, string>
  /** the answers on show; `again` answers what is asked when the network is back */
  script: (t: FakeTransport, again?: Scripted) => void
  /** a tab to open first, by its title */
  tab?: string
  /** the calls the screen makes on show, each asked once more */
  asked: CatalogueKey[]
}

const screens: Record<string, Screen> = {
  'the map': {
    route: '/Map',
    // Answers are given in the order of the asks: the two rows on show, then the extra one, if
    // there is any, when the network is back.
    script: (t, again) => t.on('GetNearStation', { reply: { code: 1, data: [row('近1'), row('近2')] } }, ...(again ? [again] : [])),
    asked: ['GetNearStation'],
  },
  'the station list': {
    route: '/StationList',
    script: (t, again) => t.on('GetNearStation', { reply: { code: 1, data: [row('近1'), row('近2')] } }, ...(again ? [again] : [])),
    asked: ['GetNearStation'],
  },
  'the station page on its details': {
    route: '/Station/5',
    script: (t) => t.ok('stationDetailUrl', [detail()]),
    asked: ['stationDetailUrl'],
  },
  'the station page on its terminals': {
    route: '/Station/5',
    tab: '终端',
    script: (t, again) => {
      t.ok('stationDetailUrl', [detail()])
      t.on('monitorDataByStationUrl', terminalsOf('近1', '近2'), ...(again ? [again] : []))
    },
    asked: ['stationDetailUrl', 'monitorDataByStationUrl'],
  },
  'the station page on its comments': {
    route: '/Station/5',
    tab: '评论',
    script: (t) => t.ok('stationDetailUrl', [detail()]).ok('discussUrl', []),
    asked: ['stationDetailUrl', 'discussUrl'],
  },
  'the terminal page': {
    route: '/Device/T01|1',
    script: (t) => t.ok('chargeDetailUrl', gun('T01|1')).ok('stationDetailUrl', [detail()]),
    asked: ['chargeDetailUrl', 'stationDetailUrl'],
  },
  'the favourite stations': {
    route: '/Collections',
    script: (t, again) => t.on('collectStationUrl', { reply: { code: 1, data: [row('近1'), row('近2')] } }, ...(again ? [again] : [])),
    asked: ['collectStationUrl'],
  },
  'the favourite terminals': {
    route: '/Collections',
    tab: '终端收藏',
    // The stations tab loads first and gets an empty list. Its call is left out of the expected
    // ones, so the test fails if the hidden tab's list is asked again.
    script: (t, again) => {
      t.ok('collectStationUrl', [])
      t.on('collectChargeUrl', { reply: { code: 1, data: [gun('近1'), gun('近2')] } }, ...(again ? [again] : []))
    },
    asked: ['collectChargeUrl'],
  },
  'the favourite terminal page': {
    route: '/CollectionDetail/T01|1',
    store: { gun: JSON.stringify(gun('T01|1')), stationName: '高新站' },
    script: (t) => t.ok('chargeDetailUrl', gun('T01|1')).ok('stationDetailUrl', [detail()]),
    asked: ['chargeDetailUrl', 'stationDetailUrl'],
  },
}

/**
 * Leaves the screen settled, with its tab open and its first answers taken, so that counts read
 * afterwards hold the calls made on show and nothing still under way.
 */
async function show(name: string, again?: Scripted): Promise<Mounted> {
  const s = screens[name]
  const fake = fakePlatform({ TOKEN: 't', ...(s.store ?? {}) })
  fake.location.answers.native = { longitude: 108.95, latitude: 34.26 }
  const t = fakeTransport()
  s.script(t, again)
  const m = await mountRoute({ route: s.route, keepAlive: true, fake, transport: t })
  await settle()
  if (s.tab) {
    // Tabs are matched by their whole text, so a wrong title in the table throws here instead of
    // testing the first tab unnoticed.
    await m.wrapper.findAll('.van-tab').find((x) => x.text() === s.tab)!.trigger('click')
    await settle()
  }
  return m
}

/**
 * The result must be 'asked again' and the reload callback must stay unused, also on the /About
 * page to which the second test moves.
 */
function comeBack(m: Mounted): void {
  const reload = vi.fn()
  expect(networkBack(m.router.currentRoute.value.fullPath, reload)).toBe('asked again')
  expect(reload).not.toHaveBeenCalled()
}

/**
 * The counts come in the order of the keys, so two results for the same screen can be compared
 * place by place.
 */
const count = (m: Mounted, keys: CatalogueKey[]) => keys.map((k) => m.transport.callsTo(k).length)

describe('the network comes back on a finding screen', () => {
  it.each(Object.keys(screens))('%s asks its data again, once a call, and stays', async (name) => {
    const m = await show(name)
    const { asked } = screens[name]
    const before = count(m, asked)
    // A key that the screen never asks on show would otherwise start at 0 and pass with a single
    // call later. This makes sure that the second ask is a repeat.
    expect(before.every((n) => n > 0)).toBe(true)
    // The other calls are compared as a list of keys in order, which catches an extra call as well
    // as a call to something new. Calls without a key are passed over.
    const others = m.transport.calls.filter((c) => c.key && !asked.includes(c.key)).map((c) => c.key)
    const route = m.router.currentRoute.value.fullPath
    comeBack(m)
    await settle()
    expect(count(m, asked)).toEqual(before.map((n) => n + 1))
    // what the screen asks on show and nothing else: the calls outside its load are not repeated
    expect(m.transport.calls.filter((c) => c.key && !asked.includes(c.key)).map((c) => c.key)).toEqual(others)
    expect(m.router.currentRoute.value.fullPath).toBe(route)
    m.wrapper.unmount()
  })

  it.each(Object.keys(screens))('%s, once left, is not asked', async (name) => {
    const m = await show(name)
    const { asked } = screens[name]
    await m.router.push('/About')
    await settle()
    // Counted after the move has settled, so calls caused by leaving are not mistaken for an
    // answer to the network's return.
    const before = count(m, asked)
    comeBack(m)
    await settle()
    expect(count(m, asked)).toEqual(before)
    m.wrapper.unmount()
  })

  // the rows each list shows, read from the screen
  const lists: Array<[string, (m: Mounted) => string[]]> = [
    ['the map', (m) => m.fake.map.views[m.fake.map.views.length - 1].markers.map((k) => String(k.title ?? '').split('，')[1])],
    ['the station list', (m) => m.wrapper.findAll('.van-tab__panel')[0].findAll('.cell-name').map((n) => n.text())],
    ['the station page on its terminals', (m) => m.wrapper.findAll('.cell-code').map((n) => n.text())],
    ['the favourite stations', (m) => m.wrapper.findAll('.van-tab__panel')[0].findAll('.cell-name').map((n) => n.text())],
    ['the favourite terminals', (m) => m.wrapper.findAll('.van-tab__panel')[1].findAll('.cell-code').map((n) => n.text())],
  ]
  it.each(lists)('%s keeps its rows until the new reply, and takes the new ones', async (name, rows) => {
    // The held answer must have the shape of the screen's own list: groups of terminals, plain
    // terminals or stations. Each gives one row named 新1, against the two rows on show.
    const fresh: Scripted = name === 'the station page on its terminals'
      ? { ...terminalsOf('新1'), held: true }
      : name === 'the favourite terminals'
        ? { reply: { code: 1, data: [gun('新1')] }, held: true }
        : { reply: { code: 1, data: [row('新1')] }, held: true }
    const m = await show(name, fresh)
    const first = rows(m)
    expect(first).toHaveLength(2)
    comeBack(m)
    await settle()
    // One request is waiting, so the rows read next are those shown during loading. Without this
    // check, unchanged rows could also mean that nothing was asked.
    expect(m.transport.waiting).toBe(1)
    expect(rows(m)).toEqual(first)
    m.transport.release()
    await settle()
    expect(rows(m)).toEqual(['新1'])
    m.wrapper.unmount()
  })

  it.each(lists)('%s keeps its rows when the new ask fails', async (name, rows) => {
    const m = await show(name, { fail: { status: 0 } })
    const first = rows(m)
    expect(first).toHaveLength(2)
    // The call that fills the list stands last in the table's entry. For the station's terminals
    // that is monitorDataByStationUrl, after stationDetailUrl.
    const key = screens[name].asked.at(-1)!
    const asks = m.transport.callsTo(key).length
    comeBack(m)
    await settle()
    // Proves that the failing request went out; otherwise the unchanged rows below would say
    // nothing about a failure.
    expect(m.transport.callsTo(key)).toHaveLength(asks + 1)
    expect(rows(m)).toEqual(first)
    m.wrapper.unmount()
  })
})
