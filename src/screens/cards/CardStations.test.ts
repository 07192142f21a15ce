/*
 * Checks the list of stations a card can be used at, from the single request sent on opening to
 * the rows or the no-data picture. Each test scripts the one reply, advances the fake clock until
 * it has arrived and reads the page. Navigation is recorded and cancelled, so a tap on a row can
 * be checked while the list stays mounted.
 */
import { describe, it, expect, vi } from 'vitest'
import { screenHooks, mountRoute, fakeTransport, flushPromises } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'
import type { StationRecord } from '@/common/station'
import { overlay } from '@/app/loading'

screenHooks({ load: () => import('./CardStations.vue'), fakeClock: true, restoreMocks: true })

/**
 * StationId and Keycode differ for the same n, S1 and K1, so a route built from the wrong one is
 * noticed.
 */
const station = (n: number, extra: Partial<StationRecord> = {}): StationRecord => ({
  StationId: `S${n}`, Keycode: `K${n}`, StationName: `城投${n}号充电站`, StationDesc: '', StationState: 1, Longitude: 108.95,
  Latitude: 34.26, DCCount: 4, DCIdleCount: 2, ACQuickCount: 0, ACQuickIdleCount: 0, ACSlowCount: 2, ACSlowIdleCount: 1,
  CurrentElectricFee: 0.8, CurrentServiceFee: 0.4, ServiceFee: 0.4, TodayElectricFeeList: [], TodayServiceFeeList: [],
  PayType: '0100000000', ParkingFee: '免费', ...extra,
})

const NO_DATA = '没有适用场站,请联系发卡人员'

async function open(t: FakeTransport) {
  const m = await mountRoute({ route: '/cardStations?cardID=8602900100012025', store: { TOKEN: 'tok' }, transport: t })
  const to: string[] = []
  // Added after mounting, so `to` holds only what taps ask for. Returning false keeps the screen
  // in place for the next tap.
  m.router.beforeEach((r) => {
    to.push(r.fullPath)
    return false
  })
  return { ...m, to }
}

describe('cardStations', () => {
  it('lists the stations of the reply as station rows; a row opens its station by Keycode', async () => {
    // The second station has no Keycode: it is listed, but its tap must lead nowhere. The 100 ms
    // delay leaves time to see the overlay before the reply.
    const t = fakeTransport().on('UsableStationUrl', { reply: { code: 1, data: [station(1), station(2, { Keycode: '' })] }, delay: 100 })
    const m = await open(t)
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('适用场站')
    expect(t.callsTo('UsableStationUrl').map((c) => c.fields)).toEqual([{ cardid: '8602900100012025', userToken: 'tok' }])
    // nothing to say before the answer
    expect(m.wrapper.text()).not.toContain(NO_DATA)
    expect(overlay.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(overlay.visible).toBe(false)
    const rows = m.wrapper.findAll('[role="button"].row')
    expect(rows.map((r) => r.find('.cell-name').text())).toEqual(['城投1号充电站', '城投2号充电站'])
    expect(m.wrapper.text()).not.toContain(NO_DATA)
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await flushPromises()
    // Both rows were tapped, yet one navigation is recorded, that of the station with a Keycode.
    expect(m.to).toEqual(['/station/K1'])
  })

  // The last column says whether the failure toast is expected. The refusal carries a station on
  // purpose: with code 0 it must not be listed.
  it.each([
    ['a refusal (code 0)', { reply: { code: 0, data: [station(1)] } }, false],
    ['a reply without data', { reply: { code: 1 } }, false],
    ['an empty list with another code', { reply: { code: 2, data: [] } }, false],
    ['a transport failure', { fail: { status: 0 } }, true],
  ])('after %s shows the no-data picture and text', async (_name, answer, toast) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const m = await open(fakeTransport().on('UsableStationUrl', answer as never))
    await vi.advanceTimersByTimeAsync(0)
    expect(m.wrapper.findAll('.row')).toHaveLength(0)
    expect(m.wrapper.find('.no-data').text()).toBe(NO_DATA)
    expect(m.wrapper.find('.no-data img').exists()).toBe(true)
    // The page looks the same in all four cases; only the toast tells a transport failure from an
    // answer without stations.
    expect(document.body.textContent?.includes('请求失败')).toBe(toast)
  })

  it('a list with any code but 0 is shown', async () => {
    const m = await open(fakeTransport().on('UsableStationUrl', { reply: { code: 3, data: [station(7)] } }))
    await vi.advanceTimersByTimeAsync(0)
    expect(m.wrapper.findAll('.row .cell-name').map((n) => n.text())).toEqual(['城投7号充电站'])
  })
})
