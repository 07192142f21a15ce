/*
 * Mounts the status ring and the summary card with a new Pinia and the app's router, then checks
 * what they render for given gun records. The ring cases that look at the arc run on fake timers,
 * because a timer fills it after mounting, and `drawn` turns the arc's dash back into a
 * percentage. The card cases read text, labels and stroke colour, and follow one click through to
 * the router.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { createPinia } from 'pinia'
import { createAppRouter } from '@/app/router'
import Percent from './Percent.vue'
import ChargeCell from './ChargeCell.vue'
import type { GunRecord } from '@/common/gun'

function mountWith(component: any, props: Record<string, unknown>) {
  const history = createMemoryHistory()
  // The history is moved before the router receives it, so the router begins from this path. The
  // new Pinia below keeps store state of one case out of the next.
  history.replace('/Map')
  const router = createAppRouter(history)
  const wrapper = mount(component, { props, global: { plugins: [createPinia(), router] } })
  return { wrapper, router }
}

/** How much of the ring is drawn, in percent of the circle (the kit draws the arc as a dash of the perimeter). */
const drawn = (w: { find: (s: string) => { attributes: (a: string) => string | undefined } }, id: string) => {
  const style = w.find(`#${id} .van-circle__hover`).attributes('style') ?? ''
  const m = /stroke-dasharray: ([\d.]+)px 3140px/.exec(style)
  // A dash of 942px gives 942 / 3140 = 0.3, then 300 after the scaling and 30 after the division,
  // so results keep one decimal. A missing style or another dash format gives NaN, which fails a
  // check for 0 instead of passing as an empty ring.
  return m ? Math.round((Number(m[1]) / 3140) * 1000) / 10 : NaN
}

describe('gun status ring', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    [30, 30],
    [75, 75],
    [0, 0],
    [50, 50],
    [100, 100],
    [130, 100],
    [-5, 0],
  ])('a charging gun at %s %% draws %s %% of its ring 500 ms after showing', async (soc, shown) => {
    vi.useFakeTimers()
    const { wrapper } = mountWith(Percent, { deviceInfo: { status_type: 1, gun_type: 501, gun_soc: soc }, index: 3 })
    vi.advanceTimersByTime(499)
    await wrapper.vm.$nextTick()
    expect(drawn(wrapper, 'percent-3')).toBe(0)
    // After 499 ms the ring is still empty and this last one fills it, which pins the delay at
    // exactly 500 ms.
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(drawn(wrapper, 'percent-3')).toBe(shown)
    // The text keeps the raw level while the arc is limited to 0 to 100: 130 reads 130% on a full
    // ring, and -5 reads -5% on an empty one.
    expect(wrapper.text()).toContain(`${soc}%`)
  })

  it('keeps its level when the record changes later, but takes the new state text and colour', async () => {
    vi.useFakeTimers()
    const { wrapper } = mountWith(Percent, { deviceInfo: { status_type: 4 }, index: 0 })
    vi.advanceTimersByTime(500)
    await wrapper.vm.$nextTick()
    expect(drawn(wrapper, 'percent-0')).toBe(100)
    await wrapper.setProps({ deviceInfo: { status_type: 1, gun_type: 501, gun_soc: 20 } })
    // Twice the first delay, so a second fill started by the new record would have shown by now;
    // the arc stays at 100 while the text reads 20%.
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(drawn(wrapper, 'percent-0')).toBe(100)
    expect(wrapper.classes()).toContain('charging')
    expect(wrapper.text()).toContain('20%')
  })

  it.each<[GunRecord, string]>([
    [{ status_type: 1, gun_type: 502, gun_soc: 40 }, '充电中'],
    [{ status_type: 9 }, '离线'],
    [{ status_type: 0 }, '放电'],
  ])('%o reads %s without a percentage', (gun, text) => {
    const { wrapper } = mountWith(Percent, { deviceInfo: gun, index: 1 })
    expect(wrapper.find('.percent-text').text()).toBe(text)
  })

  it('stops its timer when removed before drawing', () => {
    vi.useFakeTimers()
    const { wrapper } = mountWith(Percent, { deviceInfo: { status_type: 4 }, index: 0 })
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('gun summary card', () => {
  const dc: GunRecord = {
    gun_code: '6101050000ABCD|2', gun_type: 501, status_type: 4, gun_soc: 80, LastUseTime: '2026-12-20 10:00:00',
    Iscollect: 1, provisionPower: '120kW', provisionVoltage: '', stationName: '高新软件园充电站',
  }

  it('draws an idle DC gun with its level, marks and data, leaving the input record as given', () => {
    // A copy, because `dc` is shared with the station case and the last check here looks for
    // changes made to the record.
    const gun = { ...dc }
    const { wrapper } = mountWith(ChargeCell, { charge: gun })
    const text = wrapper.text()
    expect(text).toContain('空闲')
    expect(text).toContain('80%')
    expect(text).toContain('ABCD|2')
    expect(text).toContain('最近充电2026-12-20 10:00:00')
    expect(text).toContain('6101050000ABCD|2')
    expect(wrapper.find('[aria-label="直流"]').exists()).toBe(true)
    expect(wrapper.find('[aria-label="已收藏"]').exists()).toBe(true)
    expect(wrapper.findAll('.cell-data span').map((s) => s.text())).toEqual(['120kW', '--', '--'])
    // The record has a station name, but the line also needs `showStation`, which is not passed
    // here.
    expect(wrapper.find('.cell-station').exists()).toBe(false)
    expect(wrapper.find('.van-circle__hover').attributes('stroke')).toBe('#0cba0c')
    expect(gun.gun_type).toBe(501)
  })

  it.each([
    [{ gun_code: 'T0001|1', gun_type: 502, status_type: 7, gun_soc: 100 }, '#ea5715'],
    [{ gun_code: 'T0001|1', gun_type: 501, status_type: 1, gun_soc: 0 }, '#3da08e'],
  ])('colours and fills the ring of %o', (gun, colour) => {
    const { wrapper } = mountWith(ChargeCell, { charge: gun })
    expect(wrapper.find('.van-circle__hover').attributes('stroke')).toBe(colour)
  })

  it('shows no percentage for a charging gun without a level, and the AC line for an AC gun', () => {
    const { wrapper } = mountWith(ChargeCell, { charge: { gun_code: 'T0001|1', gun_type: 502, status_type: 1, name: '交流桩1号' } })
    expect(wrapper.find('.ring-soc').exists()).toBe(false)
    expect(wrapper.find('[aria-label="交流"]').exists()).toBe(true)
    expect(wrapper.findAll('.cell-data span').map((s) => s.text())).toEqual(['交流桩1号', 'GB/T 20234.2-2015'])
  })

  it('shows the parking line only with a lock code', async () => {
    const { wrapper } = mountWith(ChargeCell, { charge: { gun_code: 'T|1', ParkingLockState: 1 } })
    expect(wrapper.find('.cell-lock').exists()).toBe(false)
    await wrapper.setProps({ charge: { gun_code: 'T|1', ParkingLockCode: 'PL', ParkingLockState: 2 } })
    expect(wrapper.find('.cell-lock').text()).toContain('地桩已落下')
  })

  it('opens the station of the gun from its station line without counting as a card tap', async () => {
    const { wrapper, router } = mountWith(ChargeCell, { charge: dc, showStation: true })
    const push = vi.spyOn(router, 'push')
    const cardTaps = vi.fn()
    // Listens on the card's root, where a click on the station line would bubble to; no call means
    // the line stops it on the way.
    wrapper.element.addEventListener('click', cardTaps)
    await wrapper.find('.cell-station').trigger('click')
    expect(push).toHaveBeenCalledTimes(1)
    // Resolving first accepts either a path or a route object from the component; the whole gun
    // code, its | included, must be the path's last part.
    expect(router.resolve(push.mock.calls[0][0]).fullPath).toBe('/station/6101050000ABCD|2')
    expect(cardTaps).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('高新软件园充电站')
  })
})
