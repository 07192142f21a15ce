/*
 * Checks the list of cars being charged: one status request on opening, a row per device with its
 * level, and a refresh button that is idle while a call runs. The tests open the route with a
 * scripted transport, let it settle and read the rows. The mounted screen is kept in a shared
 * variable so that it is taken down after each test, even a failed one.
 */
import { describe, it, expect, beforeAll, afterEach } from 'vitest'
import { mountRoute, fakeTransport, type Mounted, settle } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'

// Loads both screens beforehand, so the time a first import takes does not fall into a test. The
// details screen is needed because a tap on a car opens it.
beforeAll(async () => {
  await Promise.all([import('./Charge.vue'), import('./ChargeDetails.vue')])
})

let mounted: Mounted | null = null
// Nothing is mounted if a test failed before that point, hence the optional call. Clearing the
// variable keeps the next test from unmounting an old screen.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = null
})


async function open(transport: FakeTransport) {
  mounted = await mountRoute({ route: '/Charge', store: { TOKEN: 'tok' }, transport })
  await settle()
  return mounted
}

const items = (m: Mounted) => m.wrapper.findAll('button.car-item')
const refresh = (m: Mounted) => m.wrapper.find('button.refresh')

describe('Charge', () => {
  it('lists the cars with their gun labels and levels, and opens the one tapped', async () => {
    // The codes cover both separators: the label takes the last four characters before the first
    // "|" and the gun number after it, so 'XY9876|1|B' becomes 9876桩1枪 and the B is ignored.
    const t = fakeTransport().ok('deviceStatusUrl', [
      { DeviceCode: 'T0001ABCD|2', SOC: 45 },
      { DeviceCode: 'XY9876|1|B', SOC: 0 },
      { DeviceCode: 'Q1234567|3' },
    ])
    const m = await open(t)
    expect(t.callsTo('deviceStatusUrl').map((c) => c.fields)).toEqual([{ userToken: 'tok' }])
    expect(items(m).map((i) => i.find('.car-label').text())).toEqual(['ABCD桩2枪', '9876桩1枪', '4567桩3枪'])
    // A row without a level element gives false. That holds for a level of 0 as well as for a
    // missing one.
    expect(items(m).map((i) => i.find('.car-soc').exists() && i.find('.car-soc').text())).toEqual(['45%', false, false])
    expect(items(m)[0].find('img').attributes('alt')).toBe('充电中')
    await items(m)[0].trigger('click')
    await settle()
    expect(m.router.currentRoute.value.fullPath).toBe('/ChargeDetails?deviceCode=T0001ABCD|2')
  })

  it('a full battery shows the full picture, an empty ring without track and "100%"', async () => {
    // The car at 60 is the contrast: its ring keeps the track that the full one must lose.
    const m = await open(fakeTransport().ok('deviceStatusUrl', [{ DeviceCode: 'T0001ABCD|2', SOC: 100 }, { DeviceCode: 'T0001ABCD|1', SOC: 60 }]))
    const [full, charging] = items(m)
    expect(full.classes()).toContain('full')
    expect(full.find('img').attributes('alt')).toBe('已充满')
    expect(full.find('.car-soc').text()).toBe('100%')
    expect(full.find('.van-circle__layer').attributes('style')).toContain('stroke-width: 0px')
    expect(full.find('.van-circle__hover').attributes('style')).toMatch(/stroke-dasharray: 0px/)
    expect(charging.find('.van-circle__layer').attributes('style')).toMatch(/stroke-width: 20\.8\d*px/)
  })

  // The refused reply carries a car, which must not be listed.
  it.each([
    ['refused', { reply: { code: 0, data: [{ DeviceCode: 'T0001ABCD|2', SOC: 5 }] } }],
    ['empty', { reply: { code: 1, data: [] } }],
    ['without data', { reply: { code: 1 } }],
    ['transport failure', { fail: { status: 500 } }],
  ])('%s: "暂无充电中的车辆"', async (_c, answer) => {
    const m = await open(fakeTransport().on('deviceStatusUrl', answer))
    expect(m.wrapper.text()).toContain('暂无充电中的车辆')
    expect(items(m)).toHaveLength(0)
  })

  it('"刷新" while a call runs does nothing; afterwards it loads again', async () => {
    // A held reply stays out until release(), which keeps the first call running for as long as
    // the test needs.
    const t = fakeTransport().on('deviceStatusUrl', { reply: { code: 1, data: [] }, held: true })
    mounted = await mountRoute({ route: '/Charge', store: { TOKEN: 'tok' }, transport: t })
    expect(mounted.wrapper.text()).toContain('正在加载')
    await refresh(mounted).trigger('click')
    expect(t.callsTo('deviceStatusUrl')).toHaveLength(1)
    // One reply is released, so the tap during the call did not queue a second.
    expect(t.release()).toBe(1)
    await settle()
    expect(mounted.wrapper.text()).toContain('暂无充电中的车辆')
    await refresh(mounted).trigger('click')
    expect(t.callsTo('deviceStatusUrl')).toHaveLength(2)
  })
})
