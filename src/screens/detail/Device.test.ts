/*
 * Checks the page of one gun against canned answers for the two calls it makes: the gun record and
 * the station prices. open() registers both answers, mounts the route and adds a lookup for
 * buttons by their text. The reply code and status_type of the gun record vary between tests,
 * since together they decide the button's label and whether it can be tapped. Later tests follow
 * that button to the prepayment, the login or the live charging screen, and the last one covers
 * the favourite star.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import { textToast } from '@/components/toast'
import { mountRoute, flushPromises, fakeTransport } from '@/test/kit'
import { placeholderStation } from './records'

// every toast goes through the one helper: its calls are what the screen said
vi.mock('@/components/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), textToast: vi.fn() }))
const toasts = () => vi.mocked(textToast).mock.calls.map(([message]) => message)
// the screen is loaded before the first test's clock starts: a loaded machine takes a while to build it
beforeAll(async () => {
  await import('./Device.vue')
})
beforeEach(() => vi.mocked(textToast).mockClear())
afterEach(() => vi.useRealTimers())

/**
 * The part before the bar is shown as the terminal number, the part after it as the gun number.
 * The code is encoded wherever it goes into a path.
 */
const CODE = '610105000005|2'
/**
 * provisionVoltage is empty on purpose, while the auxiliary source has no field at all: the first
 * test tells an empty value from an absent one. Overrides are spread last, so they win.
 */
const gun = (over: Record<string, unknown> = {}) => ({
  gun_code: CODE, gun_type: 501, status_type: 2, gun_soc: 35, Iscollect: 0, ChargeInterface: 'GB/T 2015 直流',
  provisionPower: '120kW', provisionVoltage: '', ...over,
})

async function open(reply: unknown, store: Record<string, string> = { TOKEN: 'tk' }, t = fakeTransport()) {
  // A function is handed on as the whole answer, which lets a test return a transport failure;
  // anything else is wrapped as a normal reply.
  t.on('chargeDetailUrl', typeof reply === 'function' ? (reply as never) : { reply })
  t.ok('stationDetailUrl', [{ ...placeholderStation(), CurrentElectricFee: 0.8, CurrentServiceFee: 0.65 }])
  const m = await mountRoute({ route: '/Device/' + encodeURIComponent(CODE), store, transport: t })
  // Gives undefined when no button has exactly this text, which tests use to prove that a button
  // is absent.
  const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...m, button }
}

describe('terminal page', () => {
  it('sends both calls with the gun code and shows the gun, its data and its station prices', async () => {
    const m = await open({ code: 1, data: gun() })
    // The two calls spell the token field differently, userToken here and usertoken below, and the
    // exact comparison pins both.
    expect(m.transport.callsTo('chargeDetailUrl')[0].fields).toEqual({ deviceCode: CODE, userToken: 'tk' })
    expect(m.transport.callsTo('stationDetailUrl')[0].fields).toEqual({ code: CODE, usertoken: 'tk' })
    const text = m.wrapper.text()
    expect(m.wrapper.find('.gun-no').text()).toBe('2')
    for (const part of ['号 直流', '快', '插枪', '35%', '终端编号610105000005', '功率120kW', '辅源类型暂无', '0.8 元/度', '0.65元/度']) {
      expect(text).toContain(part)
    }
    expect(m.wrapper.find('[data-testid="gun-box"]').classes()).toContain('connect')
    // an empty text is a value: it shows empty
    expect(m.wrapper.findAll('.params .van-cell').find((c) => c.text().startsWith('电压'))!.text()).toBe('电压')
  })

  it('before its gun record comes: the star, the number and terminal from the route, absent values as 暂无, empty prices', async () => {
    const t = fakeTransport().on('chargeDetailUrl', { never: true }).on('stationDetailUrl', { never: true })
    // Mounted directly, because open() would register answers for the two calls that must stay
    // pending here.
    const m = await mountRoute({ route: '/Device/' + encodeURIComponent(CODE), store: { TOKEN: 'tk' }, transport: t })
    expect(m.wrapper.find('.fav').exists()).toBe(true)
    expect(m.wrapper.find('.gun-no').text()).toBe('2')
    const text = m.wrapper.text()
    for (const part of ['终端编号610105000005', '充电接口暂无', '功率暂无', '电压暂无', '辅源类型暂无', '当前电价 元/度', '服务费元/度']) {
      expect(text).toContain(part)
    }
    expect(text).not.toContain('--')
  })

  // The reply code picks the label: 1 offers the start, 99 the charging details. status_type 4
  // greys the start but leaves the details button usable, as the first and third rows show.
  it.each([
    [{ status_type: 4 }, 1, '启动充电', true],
    [{ status_type: 2 }, 1, '启动充电', false],
    [{ status_type: 4 }, 99, '充电详情', false],
    [{ status_type: 1 }, 99, '充电详情', false],
  ])('a gun %o with reply code %s shows %s (disabled: %s)', async (over, code, label, disabled) => {
    const m = await open({ code, data: gun(over) })
    const b = m.button(label)!
    expect(b.attributes('disabled') !== undefined).toBe(disabled)
    expect(m.button(label === '启动充电' ? '充电详情' : '启动充电')).toBeUndefined()
  })

  it.each([
    [501, '直流', '快'],
    [502, '交流', '慢'],
  ])('gun type %s reads %s with the badge %s', async (type, label, badge) => {
    const m = await open({ code: 1, data: gun({ gun_type: type }) })
    expect(m.wrapper.find('.gun-type').text()).toBe('号 ' + label)
    expect(m.wrapper.find('.gun-badge').text()).toBe(badge)
  })

  it('colours a full gun #ffa600 here', async () => {
    const m = await open({ code: 1, data: gun({ status_type: 7, gun_soc: 100 }) })
    expect(m.wrapper.find('.van-circle__hover').attributes('stroke')).toBe('#ffa600')
    expect(m.wrapper.find('[data-testid="gun-box"]').classes()).toContain('fulled')
  })

  it('shows no gun after a refusal or a transport failure, with the start disabled', async () => {
    for (const reply of [{ code: 0, data: '终端不存在' }]) {
      const m = await open(reply)
      expect(m.wrapper.find('.gun-no').text()).toBe('2')
      expect(m.wrapper.find('.fav').exists()).toBe(true)
      expect(m.button('启动充电')!.attributes('disabled')).toBeDefined()
    }
    const t = fakeTransport()
    const m = await open(() => ({ fail: { status: 0 } }), { TOKEN: 'tk' }, t)
    expect(m.button('启动充电')!.attributes('disabled')).toBeDefined()
  })

  // A null hint means that the hint element is not rendered at all, not that it is empty.
  it.each([
    [2, false, null],
    [4, true, '请先插好充电枪'],
    [3, true, '充电枪故障，请更换其他充电枪'],
  ])('a gun in state %s: start greyed %s, and under it %j', async (status_type, greyed, hint) => {
    const m = await open({ code: 1, data: gun({ status_type }) })
    expect(m.button('启动充电')!.attributes('disabled') !== undefined).toBe(greyed)
    const under = m.wrapper.find('.start-hint')
    expect(under.exists() ? under.text() : null).toBe(hint)
  })

  it('stores the gun and opens the prepayment when logged in', async () => {
    const m = await open({ code: 1, data: gun() })
    await m.button('启动充电')!.trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/Recharge'))
    // The same key that the scan screen writes for a gun code.
    expect(m.fake.stores.device.get('DEVICECODE')).toBe(CODE)
  })

  it('asks to log in and opens /Login after 500 ms without storing the gun', async () => {
    const m = await open({ code: 1, data: gun() }, {})
    // The page is mounted on the real clock; faking starts before the tap, so the 500 ms delay is
    // under the test's control.
    vi.useFakeTimers()
    await m.button('启动充电')!.trigger('click')
    expect(toasts()).toContain('请登录')
    // One millisecond short of the delay the page must still be here; the single step after it
    // triggers the move.
    vi.advanceTimersByTime(499)
    expect(m.router.currentRoute.value.name).toBe('Device')
    vi.advanceTimersByTime(1)
    // Back to the real clock, since the route change is asynchronous and is polled for below.
    vi.useRealTimers()
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/Login'))
    expect(m.fake.stores.device.get('DEVICECODE')).toBeNull()
  })

  it('replaces itself with the live charging screen, so going back skips it', async () => {
    const m = await open({ code: 99, data: gun({ status_type: 1 }) })
    // Puts the map in place of the first terminal page, then opens the terminal again on top. The
    // history is now map, terminal; once the charging screen replaces the terminal, one step back
    // must land on the map.
    await m.router.replace('/Map')
    await m.router.push('/Device/' + encodeURIComponent(CODE))
    await flushPromises()
    await m.button('充电详情')!.trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('ChargeDetails'))
    // Query values are strings, so the flag arrives as the text 'false', which is truthy.
    expect(m.router.currentRoute.value.query).toEqual({ deviceCode: CODE, showStaring: 'false' })
    m.router.back()
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('Map'))
  })

  it('toggles the favourite and tells the outcome', async () => {
    // Adding succeeds and cancelling is refused, so one test covers both outcomes.
    const t = fakeTransport().ok('collectUrl', 'ok').on('cancalCollectUrl', { reply: { code: 0, data: 'no' } })
    const m = await open({ code: 1, data: gun() }, { TOKEN: 'tk' }, t)
    await m.wrapper.find('[aria-label="收藏"]').trigger('click')
    await flushPromises()
    expect(t.callsTo('collectUrl')[0].fields).toEqual({ usertoken: 'tk', deviceCode: CODE })
    expect(toasts()).toContain('收藏成功')
    await m.wrapper.find('[aria-label="取消收藏"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('取消收藏失败')
    // The refused cancel must leave the star as it was, still offering to cancel.
    expect(m.wrapper.find('[aria-label="取消收藏"]').exists()).toBe(true)
  })
})
