/*
 * Mounts the user centre on a faked transport and clock and checks what its charging bar shows:
 * running charges, a charge that has ended, or a watch for a free gun. That state lives in the
 * module-level `chargeWatch` and `gunWatch`, which outlive a mounted screen, so the hooks reset it
 * around each case. `open` mounts the screen and collects the paths it tries to open. Where a case
 * needs a later state, it moves the clock by 30 seconds to draw the next scripted reply of
 * `deviceStatusUrl`.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { mountRoute, fakeTransport, fakePlatform, flushPromises, type FakePlatform } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'
import { overlay } from '@/app/loading'
import { chargeWatch, noteChargeEnded, refreshChargeWatch } from '@/app/chargeWatch'
import { gunWatch, startGunWatch, stopGunWatch } from '@/app/gunWatch'

// Modules are cached after their first import, so loading both here lets the lazy loads inside a
// case settle within the few promise flushes of `open`.
beforeAll(async () => {
  await import('@/screens/account/UserCenter.vue')
  // the bar's own code loads once there is something to show
  await import('./ChargingBar.vue')
})
// The fake clock must be in place before a screen mounts, or its 30-second refresh would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers()
  chargeWatch.running = []
  chargeWatch.ended = null
})
// A watch left running would show up in the next case's bar.
afterEach(() => {
  stopGunWatch()
  vi.useRealTimers()
})

/**
 * Terminal code, a bar, then the gun number: the bar shows this one as 0005桩2枪, the last four
 * digits and the part after the bar.
 */
const GUN = '610105000005|2'
const OTHER = '610105000123|1'
const record = { stationname: '甲站', deviceCode: GUN, starttimeToString: '2026-12-24 08:00', TotalFee: '30', power: 12.5, paymenttype: 1 }

/**
 * Refuses each navigation after noting its target: the comma expression in the guard yields false,
 * so the user centre stays mounted and the bar can be used further. The guard is added after
 * mounting, so the first route is neither refused nor noted.
 */
async function open(t: FakeTransport, store: Record<string, string> = { TOKEN: 'tok' }, fake?: FakePlatform) {
  const m = await mountRoute({ route: '/usercenter', store, fake, transport: t.ok('UserBaseInfoUrl', {}).ok('UserInfoUrl', {}) })
  for (let i = 0; i < 3; i++) await flushPromises()
  const bar = () => m.wrapper.find('.charging-bar')
  const targets: string[] = []
  m.router.beforeEach((to) => (targets.push(to.fullPath), false))
  return { ...m, bar, targets }
}

describe('charging bar', () => {
  it('makes no call and shows nothing without a login', async () => {
    const t = fakeTransport()
    const m = await open(t, {})
    expect(t.callsTo('deviceStatusUrl')).toHaveLength(0)
    expect(m.bar().exists()).toBe(false)
  })

  // A charge level of 0 is left out, not shown as 0%. Two cars are only counted, and as no single
  // charge is meant, the tap opens the charge page instead of one gun's details.
  it.each([
    [[{ DeviceCode: GUN, SOC: 35 }], '充电中0005桩2枪35%', '/ChargeDetails?deviceCode=' + GUN],
    [[{ DeviceCode: GUN, SOC: 0 }], '充电中0005桩2枪', '/ChargeDetails?deviceCode=' + GUN],
    [[{ DeviceCode: GUN, SOC: 35 }, { DeviceCode: OTHER, SOC: 80 }], '2 辆车正在充电', '/Charge'],
  ])('shows %j as "%s" and opens %s', async (cars, text, target) => {
    const m = await open(fakeTransport().ok('deviceStatusUrl', cars))
    expect(m.bar().text().replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
    await m.bar().find('button').trigger('click')
    await flushPromises()
    expect(m.targets).toEqual([target])
  })

  it('refreshes every 30 s while the screen shows, without the overlay, keeps its state on a refusal or failure, and stops when the screen goes', async () => {
    // Mounting draws the first reply; 30, 60 and 90 seconds draw the refusal, the failure and the
    // -10. That makes four calls, with 35% still standing.
    const t = fakeTransport().on(
      'deviceStatusUrl',
      { reply: { code: 1, data: [{ DeviceCode: GUN, SOC: 35 }] } },
      { reply: { code: 0, data: '服务异常' } },
      { fail: { status: 0 } },
      { reply: { code: -10, data: '登录已失效，请重新登录' } },
      { reply: { code: 1, data: [{ DeviceCode: GUN, SOC: 36 }] }, delay: 100 },
    )
    const m = await open(t)
    await vi.advanceTimersByTimeAsync(90_000)
    expect(t.callsTo('deviceStatusUrl')).toHaveLength(4)
    expect(m.bar().text()).toContain('35%')
    // a background refresh never ends the session by itself
    expect(m.fake.stores.device.get('TOKEN')).toBe('tok')
    expect(m.targets).toEqual([])
    // The fifth call leaves at 120 seconds and takes 100 ms, so this stops 50 ms into it, the
    // moment an overlay would be visible.
    await vi.advanceTimersByTimeAsync(30_050)
    expect(overlay.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(m.bar().text()).toContain('36%')
    m.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(90_000)
    expect(t.callsTo('deviceStatusUrl')).toHaveLength(5)
  })

  it('tells once that a charge it showed has ended, with the figures of its newest record, until closed', async () => {
    const t = fakeTransport()
      .on('deviceStatusUrl', { reply: { code: 1, data: [{ DeviceCode: GUN, SOC: 35 }] } }, { reply: { code: 1, data: [] } })
      .ok('historyOrderUrl', [{ ...record, deviceCode: OTHER }, record], { minid: 9 })
    const m = await open(t)
    // The second reply no longer lists the gun, which turns the shown charge into an ended one.
    // Its 12.5 and "30" are both written with two decimals.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(m.bar().text().replace(/\s/g, '')).toBe('本次充电已结束12.50度·30.00元')
    await m.bar().find('[aria-label="关闭"]').trigger('click')
    expect(m.bar().exists()).toBe(false)
    // One more refresh without the gun must not bring the closed message back.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(m.bar().exists()).toBe(false)
  })

  it('opens the ended order in the record detail, and hears of an end from the live screen', async () => {
    const fake = fakePlatform({ TOKEN: 'tok' })
    // Noted before mounting, with no running charge ever listed, so the message can come only from
    // the shared state.
    noteChargeEnded(GUN)
    const t = fakeTransport().ok('deviceStatusUrl', []).ok('historyOrderUrl', [record], { minid: 9 })
    const m = await open(t, undefined, fake)
    expect(m.bar().text()).toContain('本次充电已结束')
    await m.bar().find('.bar-main').trigger('click')
    await flushPromises()
    expect(m.targets).toEqual(['/ChargingRecDetail/'])
    // The path carries no order, so the record is handed over through the device store, its
    // figures already formatted.
    expect(JSON.parse(m.fake.stores.device.get('orderDetail')!)).toMatchObject({ TotalFee: '30.00', power: '12.50' })
    await refreshChargeWatch()
    expect(chargeWatch.ended).toBeNull()
  })

  it('shows a watch for a free gun with its station; the text opens the station, "取消" ends the watch; a running charge goes first', async () => {
    const t = fakeTransport().on('deviceStatusUrl', { reply: { code: 1, data: [] } }, { reply: { code: 1, data: [{ DeviceCode: GUN, SOC: 35 }] } })
    startGunWatch({ id: '7', name: '钟楼充电站', keycode: 'K7', companyId: 'C1' })
    const m = await open(t)
    expect(m.bar().text().replace(/\s/g, '')).toBe('正在等待钟楼充电站的空闲枪·取消')
    await m.bar().find('.bar-main').trigger('click')
    await flushPromises()
    expect(m.targets).toEqual(['/station/7'])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(m.bar().text()).toContain('充电中')
    // Emptying the list by hand uncovers the watch again: the running charge only took its place
    // and did not end it.
    chargeWatch.running = []
    await flushPromises()
    await m.bar().find('.bar-cancel').trigger('click')
    expect(gunWatch.station).toBeNull()
    expect(m.bar().exists()).toBe(false)
  })
})
