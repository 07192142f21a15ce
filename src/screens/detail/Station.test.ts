import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import { textToast } from '@/components/toast'
import operatorLogo from './img/operator.svg'
import { mountRoute, flushPromises, fakeTransport } from '@/test/kit'
import { useAppState } from '@/app/state'
import type { StationDetail } from '@/common/station'
import { placeholderStation } from './records'

const station = (over: Partial<StationDetail> = {}): StationDetail => ({
  ...placeholderStation(),
  IsCollect: 0,
  StationId: '5',
  Keycode: 'ST000005',
  CompanyID: '2',
  StationName: '高新软件园充电站',
  StationDesc: '陕西省西安市高新区软件园8号',
  LinkMan: '029-86662222',
  Score: 4.55,
  Longitude: 108.96,
  Latitude: 34.27,
  PayType: '1100100000',
  DCCount: 4,
  DCIdleCount: 2,
  ACQuickCount: 1,
  ACQuickIdleCount: 1,
  ACSlowCount: 2,
  ACSlowIdleCount: 0,
  CurrentElectricFee: 0.8,
  CurrentServiceFee: 0.65,
  TodayElectricFeeList: [{ startTime: '00:00:00', endTime: '24:00:00', price: 0.8 }],
  TodayServiceFeeList: [{ startTime: '00:00:00', endTime: '24:00:00', price: 0.65 }],
  ParkingFee: '免费',
  StartTime: '00:00',
  EndTime: '24:00',
  Images: ['s1.png', 's2.png'],
  ...over,
})

const gun = (code: string, over: Record<string, unknown> = {}) => ({ gun_code: code, gun_type: 501, status_type: 4, ...over })
const MY = JSON.stringify({ lng: 108.95, lat: 34.26 })
// the kit's toast is one shared instance that outlives each test's page; what it was asked to show is what counts
// every toast goes through the one helper: its calls are what the screen said
vi.mock('@/components/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), textToast: vi.fn() }))
const toasts = () => vi.mocked(textToast).mock.calls.map(([message]) => message)
const body = () => (document.body.textContent ?? '') + toasts().join('|')

// the screen is loaded before the first test's clock starts: a loaded machine takes a while to build it
beforeAll(async () => {
  await import('./Station.vue')
})
beforeEach(() => vi.mocked(textToast).mockClear())
afterEach(() => vi.useRealTimers())

async function open(o: { detail?: object; store?: Record<string, string>; t?: ReturnType<typeof fakeTransport>; route?: string } = {}) {
  const t = o.t ?? fakeTransport()
  if (!o.t) t.ok('stationDetailUrl', [o.detail ?? station()])
  return mountRoute({ route: o.route ?? '/Station/5', store: { TOKEN: 'tk', MYLOCATION: MY, ...(o.store ?? {}) }, transport: t })
}

async function tab(w: Awaited<ReturnType<typeof open>>['wrapper'], name: string) {
  const t = w.findAll('[role="tab"]').find((x) => x.text() === name)!
  await t.trigger('click')
  await flushPromises()
}

describe('station page: details', () => {
  it('shows the record, publishes its prices and builds one picture address per name', async () => {
    const m = await open()
    const text = m.wrapper.text()
    for (const part of ['高新软件园充电站', '4.5分', '联系电话：029-86662222', '[app][刷卡][支付宝]', '0.8元/度', '0.65元/度', '免费停车', '00:00~24:00']) {
      expect(text).toContain(part)
    }
    expect(m.wrapper.find('a.tel').attributes('href')).toBe('tel:029-86662222')
    expect(m.wrapper.findAll('.picture-img').map((i) => i.attributes('src'))).toEqual([
      'http://api.test:8005/stationImages/5/s1.png',
      'http://api.test:8005/stationImages/5/s2.png',
    ])
    expect(useAppState(m.pinia).ElectricityServiceFee.TodayServiceFeeList?.[0].price).toBe(0.65)
    expect(m.fake.stores.device.get('CurrentElectricFee')).toBe('0.8')
    expect(m.fake.stores.device.get('CurrentServiceFee')).toBe('0.65')
    expect(m.transport.callsTo('stationDetailUrl')[0].fields).toMatchObject({ code: '5', usertoken: 'tk' })
  })

  it.each([
    ['免费', '免费停车'],
    ['5元/小时', '5元/小时'],
    ['充电期间免费停车2小时', '充电期间免费停车2小时'],
  ])('parking fee %s reads %s', async (fee, shown) => {
    const m = await open({ detail: station({ ParkingFee: fee }) })
    expect(m.wrapper.findAll('.price-row').find((r) => r.text().startsWith('停车费'))!.text()).toBe('停车费' + shown)
  })

  it('keeps the placeholder and an empty distance until the details arrive, and after a refusal', async () => {
    const t = fakeTransport().on('stationDetailUrl', { never: true })
    const m = await open({ t })
    expect(m.wrapper.find('.distance').text()).toBe('')
    expect(m.wrapper.find('.station-name').text()).toBe('')
    expect(m.wrapper.find('img[alt="电站图片"]').exists()).toBe(true)
    const r = await open({ t: fakeTransport().on('stationDetailUrl', { reply: { code: 0, data: '电站不存在' } }) })
    expect(r.wrapper.find('.station-name').text()).toBe('')
    expect(r.fake.stores.device.get('CurrentElectricFee')).toBeNull()
  })

  it('shows the distance from the own position, and opens the route and the price table', async () => {
    const m = await open()
    expect(m.wrapper.find('.distance').text()).toMatch(/^1\.\dkm$/)
    await m.wrapper.find('[data-testid="route"]').trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/MapPosition'))
    expect(m.router.currentRoute.value.query).toEqual({
      location: ['108.95', '34.26'], position: ['108.96', '34.27'], station: '高新软件园充电站', address: '陕西省西安市高新区软件园8号',
    })
  })

  it('adds a favourite, reloads the details, and on a failure keeps the label', async () => {
    const t = fakeTransport()
      .on('stationDetailUrl', { reply: { code: 1, data: [station()] } }, { reply: { code: 1, data: [station({ IsCollect: 1 })] } })
      .ok('collectUrl', '收藏成功')
      .on('cancalCollectUrl', { fail: { status: 0 } })
    const m = await open({ t })
    await m.wrapper.find('.collect').trigger('click')
    await flushPromises()
    expect(t.callsTo('collectUrl')[0].fields).toMatchObject({ usertoken: 'tk', stationId: '5' })
    expect(body()).toContain('收藏成功')
    expect(m.wrapper.find('.collect').text()).toBe('取消收藏')
    expect(m.wrapper.findAll('.picture-img')).toHaveLength(2)
    await m.wrapper.find('.collect').trigger('click')
    await flushPromises()
    expect(body()).toContain('取消收藏失败')
    expect(m.wrapper.find('.collect').text()).toBe('取消收藏')
  })
})

describe('station page: kept alive', () => {
  it('comes back unchanged from a terminal page, and shows another station when opened for one', async () => {
    const t = fakeTransport()
      .on('stationDetailUrl', (c) => ({ reply: { code: 1, data: [station({ StationId: String(c.fields.code), StationName: '站' + c.fields.code })] } }))
      .on('monitorDataByStationUrl', { reply: { code: 1, result: [{ gunRows: [gun('T01|1')] }] } })
      .on('chargeDetailUrl', { never: true })
    const m = await mountRoute({ route: '/Station/5', store: { TOKEN: 'tk' }, transport: t, keepAlive: true })
    await tab(m.wrapper, '终端')
    await m.wrapper.find('.charge-cell').trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('Device'))
    await m.router.back()
    await vi.waitFor(() => expect(m.wrapper.find('.station-name').exists()).toBe(true))
    expect(m.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('终端')
    expect(t.callsTo('stationDetailUrl').map((c) => c.fields.code)).toEqual(['5', 'T01|1'])
    await m.router.push('/Device/x')
    await m.router.push('/Station/7')
    await vi.waitFor(() => expect(m.wrapper.find('.station-name').text()).toBe('站7'))
    expect(m.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('详情')
  })
})

describe('station page: swipes', () => {
  const swipe = async (el: import('@vue/test-utils').DOMWrapper<Element>, dx: number, dy = 0) => {
    await el.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
    await el.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] })
    await flushPromises()
  }

  it('turns the tab page on a horizontal swipe of at least 120 px', async () => {
    const t = fakeTransport().ok('stationDetailUrl', [station()]).on('monitorDataByStationUrl', { reply: { code: 1, result: [] } }).ok('discussUrl', [])
    const m = await open({ t })
    const area = m.wrapper.find('.station-tabs')
    const selected = () => m.wrapper.find('[role="tab"][aria-selected="true"]').text()
    await swipe(area, -119)
    expect(selected()).toBe('详情')
    await swipe(area, -130, 140)
    expect(selected()).toBe('详情')
    await swipe(area, -120)
    expect(selected()).toBe('终端')
    expect(t.callsTo('monitorDataByStationUrl')).toHaveLength(1)
    await swipe(area, -200)
    expect(selected()).toBe('评论')
    expect(t.callsTo('discussUrl')).toHaveLength(1)
    await swipe(area, -200)
    expect(selected()).toBe('评论')
    await swipe(area, 150)
    expect(selected()).toBe('终端')
  })
})

describe('station page: terminals', () => {
  it('lists the guns of all terminals in order and toggles the filters', async () => {
    const t = fakeTransport().ok('stationDetailUrl', [station()])
    t.on('monitorDataByStationUrl', { reply: { code: 1, result: [{ gunRows: [gun('T01|1'), gun('T01|2')] }, { gunRows: [gun('T02|1', { gun_type: 502 })] }] } })
    const m = await open({ t })
    expect(t.callsTo('monitorDataByStationUrl')).toHaveLength(0)
    await tab(m.wrapper, '终端')
    expect(m.wrapper.findAll('.cell-code').map((c) => c.text())).toEqual(['T01|1', 'T01|2', 'T02|1'])
    expect(t.callsTo('monitorDataByStationUrl')[0].fields).toMatchObject({ stationId: 'ST000005', companyId: '2', orderby: '1', usertoken: 'tk' })
    expect(m.wrapper.find('.footer-line').text()).toBe('已经到底了')
    const label = (name: string) => m.wrapper.findAll('.filter').find((f) => f.text() === name)!
    for (const name of ['已插枪', '已插枪', '空闲优先', '直流快充']) {
      await label(name).trigger('click')
      await flushPromises()
    }
    expect(t.callsTo('monitorDataByStationUrl').map((c) => c.fields.orderby)).toEqual(['1', '3', '1', '2', '4'])
    expect(label('直流快充').classes()).toContain('active')
    expect(label('空闲优先').classes()).not.toContain('active')
    // entering the details tab loads nothing
    await tab(m.wrapper, '详情')
    expect(t.callsTo('monitorDataByStationUrl')).toHaveLength(5)
  })

  it.each([
    ['no terminals', { reply: { code: 1, result: [] } }, '暂无数据', true],
    ['a transport failure', { fail: { status: 0 } }, '暂无数据', true],
    ['a refusal', { reply: { code: 0, data: 'x' } }, '暂无数据', false],
  ] as const)('after %s shows %s', async (_what, answer, footer, toast) => {
    const t = fakeTransport().ok('stationDetailUrl', [station()]).on('monitorDataByStationUrl', answer)
    const m = await open({ t })
    await tab(m.wrapper, '终端')
    expect(m.wrapper.find('.footer-line').text()).toBe(footer)
    expect(body().includes('该场站没有终端设备')).toBe(toast)
  })

  it.each([
    ['fails', { fail: { status: 0 } }, '暂无数据'],
    ['answers none', { reply: { code: 1, data: [] } }, '已经到底了'],
  ] as const)('keeps its own footer when the comments call %s', async (_what, answer, commentsLine) => {
    const t = fakeTransport().ok('stationDetailUrl', [station()]).on('discussUrl', answer)
    t.on('monitorDataByStationUrl', { reply: { code: 1, result: [{ gunRows: [gun('T01|1')] }] } })
    const m = await open({ t })
    const lines = () => m.wrapper.findAll('.footer-line').map((l) => l.text())
    await tab(m.wrapper, '终端')
    // the comments have not been asked yet
    expect(lines()).toEqual(['已经到底了', '加载中'])
    await tab(m.wrapper, '评论')
    expect(lines()).toEqual(['已经到底了', commentsLine])
    // and the terminals' next load leaves the comments' line alone
    t.on('monitorDataByStationUrl', { reply: { code: 1, result: [] } })
    await tab(m.wrapper, '终端')
    await m.wrapper.findAll('.filter')[0].trigger('click')
    await flushPromises()
    expect(lines()).toEqual(['暂无数据', commentsLine])
  })

  it('shows 加载中 while loading, opens a gun and refuses one without code', async () => {
    const t = fakeTransport().ok('stationDetailUrl', [station()])
    t.on('monitorDataByStationUrl', { reply: { code: 1, result: [{ gunRows: [gun(''), gun('T01|2')] }] }, delay: 10 })
    vi.useFakeTimers()
    const m = await open({ t })
    await tab(m.wrapper, '终端')
    expect(m.wrapper.find('.footer-line').text()).toBe('加载中')
    await vi.advanceTimersByTimeAsync(20)
    vi.useRealTimers()
    await flushPromises()
    const cards = m.wrapper.findAll('.charge-cell')
    await cards[0].trigger('click')
    await flushPromises()
    expect(body()).toContain('无效终端')
    await cards[1].trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.fullPath).toBe('/Device/T01|2'))
  })
})

describe('station page: comments', () => {
  /** A finger held on a reply for `ms` on the fake clock. */
  const hold = async (el: import('@vue/test-utils').DOMWrapper<Element>, ms: number) => {
    await el.trigger('touchstart')
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }

  const comment = (over: Record<string, unknown> = {}) => ({
    unique_code: 'c1', initiators: '绿能小王', iscompany: 0, picture: 'http://api.test:8005/a.png', Rate: 4,
    Comments: '<b onclick="x()">快</b>', Images: ['c1.png', '', 'c3.png'], RecordTime: '2025-01-01 10:00:00',
    support: '曲江老李,秦川车主', require: [{ initiators: '秦川车主', comments: '我的回复', unique_code: 'r1', RecordTime: '2026-12-23 10:00:00' },
      { initiators: '长安骑士', comments: '别人的回复', unique_code: 'r2', RecordTime: '2026-12-23 11:00:00' }],
    ...over,
  })
  const USER = JSON.stringify({ nickname: '秦川车主' })

  async function withComments(store: Record<string, string>, list: unknown[], t = fakeTransport()) {
    t.ok('stationDetailUrl', [station()]).ok('discussUrl', list)
    const m = await open({ t, store })
    await tab(m.wrapper, '评论')
    return m
  }

  it('draws a comment as text, with counts, the like mark, its first pictures and the write button', async () => {
    const m = await withComments({ USERINFO: USER }, [comment(), comment({ unique_code: 'c2', iscompany: 1, initiators: '运营', support: '', require: undefined, Images: [] })])
    const [a, b] = m.wrapper.findAll('[data-testid="comment"]')
    expect(a.find('.text').text()).toBe('<b onclick="x()">快</b>')
    expect(a.find('.text b').exists()).toBe(false)
    expect(a.find('.actions').text()).toContain('赞2')
    expect(a.find('.actions').text()).toContain('评论2')
    expect(a.find('.actions').text()).toContain('2025-01-01 10:00:00')
    expect(a.find('[aria-label^="已赞"]').exists()).toBe(true)
    expect(a.findAll('.thumb')).toHaveLength(1)
    expect(a.find('.van-rate').exists()).toBe(true)
    expect(b.find('.van-rate').exists()).toBe(false)
    expect(b.find('img.avatar').attributes('src')).toBe(operatorLogo)
    expect(a.find('img.avatar').attributes('src')).toBe('http://api.test:8005/a.png')
    expect(b.find('.support').exists()).toBe(false)
    expect(b.find('.actions').text()).not.toMatch(/赞\d|评论\d/)
    expect(m.wrapper.find('[aria-label="写评论"]').exists()).toBe(true)
    await m.wrapper.find('[aria-label="写评论"]').trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.fullPath).toBe('/Comment?stationId=5'))
  })

  it('raises the login prompt for a like or a reply without a stored user, and sends nothing', async () => {
    const m = await withComments({}, [comment()])
    await m.wrapper.find('[aria-label^="点赞"]').trigger('click')
    await m.wrapper.find('[aria-label^="回复"]').trigger('click')
    expect(m.loginRequests()).toBe(2)
    expect(m.transport.callsTo('supportUrl')).toHaveLength(0)
    expect(m.wrapper.find('[aria-label^="已赞"]').exists()).toBe(false)
  })

  it('likes and reloads; replies with the send button enabled only with text', async () => {
    const t = fakeTransport().ok('supportUrl', 'ok').on('reverseUrl', { reply: { code: 1 } }, { reply: { code: 0, data: '评论内容不能超过100个字' } }, { fail: { status: 0 } })
    const m = await withComments({ USERINFO: USER }, [comment()], t)
    await m.wrapper.find('[aria-label^="已赞"]').trigger('click')
    await flushPromises()
    expect(t.callsTo('supportUrl')[0].fields).toMatchObject({ unique_code: 'c1', nickname: '秦川车主', usertoken: 'tk' })
    expect(t.callsTo('discussUrl')).toHaveLength(2)

    for (const toast of ['评论已经提交', '评论提交失败', '网络错误']) {
      await m.wrapper.find('[aria-label^="回复"]').trigger('click')
      await flushPromises()
      const send = m.wrapper.findAll('button').find((b) => b.text() === '发送')!
      expect(send.attributes('disabled')).toBeDefined()
      await m.wrapper.find('input[placeholder="写点评论吧"]').setValue('谢谢')
      expect(send.attributes('disabled')).toBeUndefined()
      await send.trigger('click')
      await flushPromises()
      expect(body()).toContain(toast)
      expect((m.wrapper.find('input[placeholder="写点评论吧"]').element as HTMLInputElement).value).toBe('')
    }
    expect(t.callsTo('reverseUrl')[0].fields).toMatchObject({ unique_code: 'c1', nickname: '秦川车主', usertoken: 'tk', stationid: '5', comments: '谢谢' })
  })

  it('keeps the reply text when the cover is tapped', async () => {
    const m = await withComments({ USERINFO: USER }, [comment()])
    await m.wrapper.find('[data-testid="reply"]').trigger('click')
    await flushPromises()
    await m.wrapper.find('input[placeholder="写点评论吧"]').setValue('半句')
    await m.wrapper.find('[data-testid="reply-cover"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('[data-testid="reply-cover"]').isVisible()).toBe(false)
    await m.wrapper.find('[aria-label^="回复"]').trigger('click')
    await flushPromises()
    expect((m.wrapper.find('input[placeholder="写点评论吧"]').element as HTMLInputElement).value).toBe('半句')
  })

  it('opens the delete dialog only after 1000 ms on an own reply, and deletes it', async () => {
    const t = fakeTransport().ok('deleteReverseUrl', '删除成功')
    const m = await withComments({ USERINFO: USER }, [comment()], t)
    vi.useFakeTimers()
    const [own, other] = m.wrapper.findAll('[data-testid="reply"]')
    await hold(other, 1000)
    expect(body()).not.toContain('删除当前评论')
    // let go before the second: no dialog, not even later
    await hold(own, 900)
    await own.trigger('touchend')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(body()).not.toContain('删除当前评论')
    await hold(own, 1000)
    vi.useRealTimers()
    expect(body()).toContain('删除当前评论')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('我的回复')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(t.callsTo('deleteReverseUrl')[0].fields).toEqual({ unique_code: 'r1', usertoken: 'tk', RecordTime: '2026-12-23 10:00:00' })
    expect(body()).toContain('删除成功')
  })

  it('never counts a driver without a nickname as the author or a liker', async () => {
    const m = await withComments({ USERINFO: JSON.stringify({}) }, [comment({ support: ',', require: [{ initiators: '', comments: 'x', unique_code: 'r', RecordTime: '' }] })])
    expect(m.wrapper.find('[aria-label^="已赞"]').exists()).toBe(false)
    vi.useFakeTimers()
    await hold(m.wrapper.find('[data-testid="reply"]'), 1000)
    vi.useRealTimers()
    expect(body()).not.toContain('删除当前评论')
  })
})
