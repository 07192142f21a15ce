/*
 * Drives the favourite terminal page through its route, with a seeded store and a fake transport
 * in place of the server. `open` prepares the store, mounts the route and flushes promises, so
 * replies without a delay have been handled before a test looks at the page. The tests then click
 * elements and read back the rendered text, the current route, the recorded calls and the toast
 * messages. Cases that depend on a delay switch to fake timers and move the clock themselves.
 */
import { describe, it, expect, vi } from 'vitest'
import { textToast } from '@/components/toast'
import { screenHooks, mountRoute, fakeTransport, flushPromises, type Mounted } from '@/test/kit'
import { favouriteGun } from './fixtures'

// every toast goes through the one helper: its calls are what the screen said
vi.mock('@/components/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), textToast: vi.fn() }))
/**
 * Keeps only the first argument of each call, the message.
 */
const toasts = () => vi.mocked(textToast).mock.calls.map(([message]) => message)

// The recharge and login screens are loaded as well because some tests navigate to them. The toast
// mock is shared by the whole file, so its calls are cleared to keep one test's messages out of
// the next one's list.
screenHooks({
  load: () => Promise.all([import('./CollectionDetail.vue'), import('@/screens/charging/Recharge.vue'), import('@/screens/account/Login.vue')]),
  each: () => vi.mocked(textToast).mockClear(),
})

/**
 * Terminal number and gun number joined by "|"; the page shows them apart, as 610105000005 and 2.
 */
const CODE = '610105000005|2'
/**
 * The prices are texts, so 0.80 keeps its last zero on the page; the number 0.8 would lose it.
 */
const STORE = { TOKEN: 'tk', stationName: '高新站', CurrentElectricFee: '0.80', CurrentServiceFee: '0.65' }

/**
 * Leaving `gun` out stores the default record, an object overrides some of its fields, and null
 * stores no gun at all. Unless a transport is given, the refresh fails, so the page keeps showing
 * the stored record. The code is encoded because it contains "|".
 */
async function open(o: { gun?: Record<string, unknown> | null; store?: Record<string, string>; transport?: ReturnType<typeof fakeTransport> } = {}) {
  const store: Record<string, string> = { ...STORE, ...(o.store ?? {}) }
  if (o.gun !== null) store.gun = JSON.stringify(favouriteGun(o.gun ?? {}))
  const t = o.transport ?? fakeTransport().on('chargeDetailUrl', { fail: { status: 0 } })
  const m = await mountRoute({ route: '/CollectionDetail/' + encodeURIComponent(CODE), store, transport: t })
  await flushPromises()
  const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...m, button }
}
const star = (m: Mounted) => m.wrapper.find('.fav')
/**
 * Finds a row by its exact title. A missing row throws here, so the test fails rather than
 * comparing an empty text.
 */
const value = (m: Mounted, title: string) =>
  m.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.find('.van-cell__value').text()

describe('favourite terminal', () => {
  it('shows the stored record and the stored prices; the refresh goes straight out with usertoken', async () => {
    const t = fakeTransport().on('chargeDetailUrl', { fail: { status: 0 } })
    const m = await open({ transport: t, gun: { provisionVoltage: '', AuxiliaryPowerType: 0 as never } })
    // Comparing the whole list also proves that the refresh was sent exactly once.
    expect(t.callsTo('chargeDetailUrl').map((c) => c.fields)).toEqual([{ deviceCode: CODE, usertoken: 'tk' }])
    expect(m.wrapper.find('.station').text()).toBe('高新站')
    expect(m.wrapper.find('.gun-no').text()).toBe('2')
    expect(m.wrapper.find('.gun-type').text()).toBe('号直流')
    expect(m.wrapper.find('.gun-badge').text()).toBe('快')
    // The empty voltage and the number 0 both read 暂无, as noneWhenBlank would write them.
    expect([value(m, '终端编号'), value(m, '功率'), value(m, '电压'), value(m, '辅源类型')]).toEqual(['610105000005', '120kW', '暂无', '暂无'])
    expect(m.wrapper.findAll('.price-value').map((p) => p.text())).toEqual(['0.80 元/度', '0.65元/度'])
    // no overlay for a direct call, no message for a failed one; the stored state decides the button
    expect(toasts()).toEqual([])
    // An attribute that is not set reads as undefined, so this means the button is enabled.
    expect(m.button('启动充电')!.attributes('disabled')).toBeUndefined()
    expect(m.wrapper.find('.percent').attributes('aria-label')).toBe('连接')
  })

  // Code 99 leads to 充电详情 with or without a record. In the last row the reply has no data, so the
  // type still comes from the stored gun.
  it.each([
    [{ code: 1, data: favouriteGun({ status_type: 4, gun_type: 502 }) }, '启动充电', true, '号交流'],
    [{ code: 99, data: favouriteGun({ status_type: 1 }) }, '充电详情', false, '号直流'],
    [{ code: 99 }, '充电详情', false, '号直流'],
  ])('a refresh %j shows %s (start disabled: %s)', async (reply, label, disabled, type) => {
    const m = await open({ transport: fakeTransport().on('chargeDetailUrl', { reply }) })
    // Presence is tested rather than the value, since a set `disabled` attribute can be an empty
    // string, which is falsy.
    expect(m.button(label)!.attributes('disabled') !== undefined).toBe(disabled)
    expect(m.wrapper.find('.gun-type').text()).toBe(type)
  })

  it('"充电详情" replaces the page with the live screen of the gun', async () => {
    const m = await open({ transport: fakeTransport().on('chargeDetailUrl', { reply: { code: 99 } }) })
    await m.button('充电详情')!.trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.fullPath).toBe('/ChargeDetails?deviceCode=610105000005|2&showStaring=false'))
  })

  it('asks with the "充值" dialog before storing the gun and opening the prepayment; "取消" only closes it', async () => {
    const m = await open({ transport: fakeTransport().on('chargeDetailUrl', { reply: { code: 1 } }).ok('getAdvance', [50]) })
    await m.button('启动充电')!.trigger('click')
    await flushPromises()
    // Searched for in the whole document, which also finds a dialog rendered outside the mounted
    // wrapper.
    const dialog = document.querySelector<HTMLElement>('.prepay-dialog')!
    expect(dialog.textContent).toContain('请先为您本次充电支付一定的预扣费金额')
    document.querySelector<HTMLElement>('.prepay-dialog .van-dialog__cancel')!.click()
    await flushPromises()
    // Still null after 取消, so neither opening nor closing the dialog stores the gun; only the
    // confirmed round below does.
    expect(m.fake.stores.device.get('DEVICECODE')).toBeNull()
    await m.button('启动充电')!.trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.prepay-dialog .van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/Recharge'))
    expect(m.fake.stores.device.get('DEVICECODE')).toBe(CODE)
  })

  it('without a login says "请登录" and opens the login 500 ms later', async () => {
    const m = await open({ store: { TOKEN: '' } })
    // Switched on after mounting, which needs real timers to settle, but before the click that
    // starts the 500 ms wait.
    vi.useFakeTimers()
    await m.button('启动充电')!.trigger('click')
    expect(toasts()).toEqual(['请登录'])
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides: a shorter one would
    // already have left the page.
    await vi.advanceTimersByTimeAsync(499)
    expect(m.router.currentRoute.value.name).toBe('CollectionDetail')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/Login'))
  })

  it('the star adds and then removes the favourite through the direct calls, each with its toast', async () => {
    // Iscollect 0 starts the star as not chosen, so the first click adds and the second removes.
    const t = fakeTransport().on('chargeDetailUrl', { fail: { status: 0 } }).ok('collectUrl', '收藏成功').ok('cancalCollectUrl', '取消收藏成功')
    const m = await open({ transport: t, gun: { Iscollect: 0 } })
    await star(m).trigger('click')
    await flushPromises()
    expect(star(m).attributes('aria-label')).toBe('取消收藏')
    await star(m).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['收藏成功', '取消收藏成功'])
    expect(star(m).attributes('aria-label')).toBe('收藏')
    expect(t.callsTo('collectUrl')[0].fields).toEqual({ deviceCode: CODE, usertoken: 'tk' })
    expect(t.callsTo('cancalCollectUrl')[0].fields).toEqual({ deviceCode: CODE, usertoken: 'tk' })
  })

  it.each([
    [{ reply: { code: 0, data: '终端不存在' } }, ['取消收藏失败']],
    [{ fail: { status: 0 } }, ['取消收藏失败']],
  ])('a refused or failed change (%j) keeps the star', async (answer, said) => {
    // The default record is already a favourite, so the first click goes to the removing call. The
    // server's own text 终端不存在 is not shown; both rows give the same failure toast.
    const t = fakeTransport().on('chargeDetailUrl', { fail: { status: 0 } }).on('cancalCollectUrl', answer as never)
    const m = await open({ transport: t })
    await star(m).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(said)
    expect(star(m).attributes('aria-label')).toBe('取消收藏')
  })

  it('an expired login (-10) on the star sets ISBACK and raises the login prompt; the login stays for the prompt to clear', async () => {
    // Code -10 is handled apart from other refusals: one login request and no 取消收藏失败 toast.
    const t = fakeTransport().on('chargeDetailUrl', { fail: { status: 0 } }).on('cancalCollectUrl', { reply: { code: -10, data: '登录已失效' } })
    const m = await open({ transport: t })
    await star(m).trigger('click')
    await flushPromises()
    expect(m.fake.stores.device.get('ISBACK')).toBe('true')
    expect(m.loginRequests()).toBe(1)
    expect(toasts()).toEqual([])
    expect(m.router.currentRoute.value.name).toBe('CollectionDetail')
  })

  it('opened without a stored gun: asks anyway and lets the reply decide; the page stays empty on a failure', async () => {
    const t = fakeTransport().on('chargeDetailUrl', { fail: { status: 0 } })
    const m = await open({ gun: null, transport: t })
    // The route still carries the code, yet the call goes out with an empty one: the page takes it
    // from the stored gun, not from the address.
    expect(t.callsTo('chargeDetailUrl').map((c) => c.fields)).toEqual([{ deviceCode: '', usertoken: 'tk' }])
    expect(m.wrapper.find('.gun-no').text()).toBe('--')
    expect(m.wrapper.find('.fav').exists()).toBe(false)
    expect(m.button('启动充电')!.attributes('disabled')).toBeDefined()
    // Without a gun the station name leads nowhere, so the route must stay the same.
    await m.wrapper.find('.station').trigger('click')
    expect(m.router.currentRoute.value.name).toBe('CollectionDetail')
  })

  it('a stored record with an empty gun code is asked for too, and the reply fills the page', async () => {
    // The stored record has no code to ask with, so the gun number and the enabled button here
    // show the reply's record taking over.
    const t = fakeTransport().on('chargeDetailUrl', { reply: { code: 1, data: favouriteGun({ status_type: 2 }) } })
    const m = await open({ gun: { gun_code: '' }, transport: t })
    expect(t.callsTo('chargeDetailUrl').map((c) => c.fields.deviceCode)).toEqual([''])
    expect(m.wrapper.find('.gun-no').text()).toBe('2')
    expect(m.button('启动充电')!.attributes('disabled')).toBeUndefined()
  })

  // Only the empty text and the number 0 read 暂无; the text '0' is shown as it stands.
  it.each([
    ['', '暂无'],
    [0, '暂无'],
    ['0', '0'],
    [undefined, ''],
    [null, ''],
    ['120kW', '120kW'],
  ])('a parameter of %j reads %j', async (v, shown) => {
    // JSON drops a field that is undefined but keeps null, so those two rows reach the page as a
    // missing field and a null one. Both read as an empty text.
    const m = await open({ gun: { provisionPower: v as never } })
    expect(value(m, '功率')).toBe(shown)
  })

  // The station reply is a list, and the prices come from its entry. They are numbers there, so
  // 1.2 is shown without a padded zero.
  it.each([
    ['the reply', { reply: { code: 1, data: [{ CurrentElectricFee: 1.2, CurrentServiceFee: 0.4 }] } }, ['1.2 元/度', '0.4元/度']],
    ['a failure', { fail: { status: 0 } }, ['0.80 元/度', '0.65元/度']],
    ['a reply without a station', { reply: { code: 0, data: '无此终端' } }, ['0.80 元/度', '0.65元/度']],
  ])('takes its prices from the gun\'s station: after %s shows %j', async (_what, answer, prices) => {
    const t = fakeTransport().on('chargeDetailUrl', { fail: { status: 0 } }).on('stationDetailUrl', { ...answer, delay: 50 } as never)
    // Must precede mounting, because the 50 ms delay of the reply starts when the page asks.
    vi.useFakeTimers()
    const m = await open({ transport: t })
    // the stored prices show until the reply comes
    expect(m.wrapper.findAll('.price-value').map((p) => p.text())).toEqual(['0.80 元/度', '0.65元/度'])
    // 60 ms passes the 50 ms delay; the flush then lets the pending handlers and the new rendering
    // finish before the prices are read.
    await vi.advanceTimersByTimeAsync(60)
    await flushPromises()
    expect(t.callsTo('stationDetailUrl').map((c) => c.fields)).toEqual([{ code: CODE, usertoken: 'tk' }])
    expect(m.wrapper.findAll('.price-value').map((p) => p.text())).toEqual(prices)
  })

  it('the station name opens the station page by the gun code', async () => {
    const m = await open()
    await m.wrapper.find('.station').trigger('click')
    // The path ends in the gun code, "|" included, rather than in a station id.
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/station/' + CODE))
  })
})
