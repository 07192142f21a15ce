/*
 * Checks the screen that follows one charging gun: polling every 5 seconds, the wait for the
 * start, the figures, the curves, and the ways off the screen. Each test scripts the replies in
 * the order of the polls, opens the route, then advances the fake clock, so 5000 ms stand for the
 * next reply. What a poll did is read from the page, the toasts, the current route and the options
 * handed to a fake chart. Whether polling has stopped is judged by the number of requests staying
 * the same.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { allowMultipleToast } from 'vant'
import { mountRoute, fakeTransport, type Mounted, settle, bodyText } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'
import type { RealDataRecord } from '@/common/charging'
import { figure, sameWhileEqual } from './useChargeDetails'
import { shallowRef } from 'vue'

beforeAll(async () => {
  // Vant otherwise keeps a single toast, and a later message would replace the text a test looks
  // for.
  allowMultipleToast()
  // Besides its own screen the tests end on /Charge and /Map. All are loaded here, while the clock
  // is still real.
  await Promise.all([import('./ChargeDetails.vue'), import('./Charge.vue'), import('@/screens/stations/Map.vue')])
})
// Must come before mounting: timers the screen starts on the real clock could not be advanced.
beforeEach(() => vi.useFakeTimers())
let mounted: Mounted | null = null
afterEach(() => {
  // Unmounted while the clock is still fake, so that the screen clears its timers on the clock
  // that made them.
  mounted?.wrapper.unmount()
  mounted = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})


/**
 * By default an order that is charging at a DC terminal, without curves. A test changes just the
 * fields it is about.
 */
const record = (over: Partial<RealDataRecord> = {}): Partial<RealDataRecord> => ({
  GunStatus: 1,
  OrderState: 1,
  SOC: 45,
  DeviceType: 501,
  PowerConsumption: 12.5,
  Duration: '00:35:10',
  Total_fee: 18.3,
  RemainingTime: '00:50:00',
  Power: 60,
  Current: 150,
  Voltage: 400,
  StationName: '高新一号站',
  StationID: 'S1',
  ...over,
})

async function open(query: string, transport: FakeTransport, from?: string) {
  // %7C is the encoded "|" of the device code, which the requests must carry decoded.
  const route = '/ChargeDetails?deviceCode=T0001ABCD%7C2' + query
  mounted = await mountRoute({ route: from ?? route, store: { TOKEN: 'tok' }, transport })
  // Opening another screen first puts an entry in the history, so that one step back has somewhere
  // to lead.
  if (from) {
    await mounted.router.push(route)
    await settle()
  }
  await settle()
  return mounted
}

/**
 * Counts requests sent, not replies received, so a poll that fails counts too.
 */
const polls = (m: Mounted) => m.transport.callsTo('realDataUrl').length
const tabs = (m: Mounted) => m.wrapper.findAll('.van-tab').map((t) => t.text())

describe('ChargeDetails: waiting for the start', () => {
  it('polls at once and every 5 s with the token and gun; after 3 min still starting: "启动失败", /Charge, polling stops', async () => {
    // The list on /Charge asks for its own data on arrival. That request is left unanswered, as
    // its result does not matter here.
    const t = fakeTransport().ok('realDataUrl', record({ GunStatus: 11, OrderState: 0 })).on('deviceStatusUrl', { never: true })
    const m = await open('&showStaring=true', t)
    expect(m.transport.callsTo('realDataUrl')[0].fields).toEqual({ userToken: 'tok', deviceCode: 'T0001ABCD|2' })
    expect(m.wrapper.find('.starting').text()).toBe('启动中')
    expect(tabs(m)).toEqual([])
    // 1 ms short of 3 minutes: one poll on opening and 35 at 5, 10, up to 175 seconds.
    await vi.advanceTimersByTimeAsync(179_999)
    expect(polls(m)).toBe(1 + 35)
    expect(m.router.currentRoute.value.path).toBe('/ChargeDetails')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(m.router.currentRoute.value.path).toBe('/Charge')
    expect(bodyText()).toContain('启动失败')
    // Counted after leaving, because a poll is also due at exactly 180 seconds, together with the
    // time limit.
    const seen = polls(m)
    // Four polls would fit into these 20 seconds if the interval were still running.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(polls(m)).toBe(seen)
  })

  it('the first reply out of the starting states ends the wait for good; the 3-minute timer then does nothing', async () => {
    // Starting, then charging, then a starting gun state again: the third reply must not bring the
    // wait back.
    const t = fakeTransport().on('realDataUrl', { reply: { code: 1, data: record({ GunStatus: -2, OrderState: 0 }) } }, { reply: { code: 1, data: record() } }, { reply: { code: 1, data: record({ GunStatus: 11 }) } })
    const m = await open('&showStaring=true', t)
    expect(m.wrapper.find('.starting').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(tabs(m)).toEqual(['SOC', '充电中曲线'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.wrapper.find('.starting').exists()).toBe(false)
    // 10 seconds have passed already, so this runs beyond the 3 minute mark at which a live timer
    // would go to /Charge.
    await vi.advanceTimersByTimeAsync(180_000)
    expect(m.router.currentRoute.value.path).toBe('/ChargeDetails')
  })

  it('a refused reply keeps the wait; a reply of code 1 without data ends it', async () => {
    const t = fakeTransport().on('realDataUrl', { reply: { code: 0 } }, { reply: { code: 1 } })
    const m = await open('&showStaring=true', t)
    expect(m.wrapper.find('.starting').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.wrapper.find('.starting').exists()).toBe(false)
    // A reply with no record at all does not count as an order that is over, unlike a record that
    // lacks OrderState.
    expect(m.router.currentRoute.value.path).toBe('/ChargeDetails')
  })

  it('without showStaring the tabs show at once, even while the gun is starting', async () => {
    const m = await open('', fakeTransport().ok('realDataUrl', record({ GunStatus: -2, OrderState: 0 })))
    expect(tabs(m)).toEqual(['SOC', '充电中曲线'])
  })
})

describe('ChargeDetails: figures', () => {
  it('shows the record, the DC ring with SOC and the name line', async () => {
    const m = await open('', fakeTransport().ok('realDataUrl', record()))
    expect(m.wrapper.find('.soc-number').text()).toBe('45')
    expect(m.wrapper.find('.soc-label').text()).toBe('当前电量')
    // In order: energy, duration, fee, time left, power, current and voltage. Other tests rely on
    // energy being the first.
    expect(m.wrapper.findAll('.fig .value').map((v) => v.text())).toEqual(['12.5', '00:35:10', '18.3', '00:50:00', '60', '150', '400'])
    expect(m.wrapper.find('.name-line').text()).toBe('高新一号站 ABCD号桩2号枪( 直流 )')
  })

  it('an AC terminal shows the gun state in the ring and no time left', async () => {
    // The record still has a SOC of 45 and a time left. They are absent from the page because of
    // the terminal type, not for want of a value.
    const m = await open('', fakeTransport().ok('realDataUrl', record({ DeviceType: 502, GunStatus: 6 })))
    expect(m.wrapper.find('.soc-state').text()).toBe('暂停')
    expect(m.wrapper.find('.soc-number').exists()).toBe(false)
    expect(m.wrapper.text()).not.toContain('剩余充满时间')
    expect(m.wrapper.find('.name-line').text()).toContain('( 交流 )')
  })

  // Zero becomes a dash as a number and as text, '0.00' included. '00:00:00' is not a number and
  // stays, and '12.30' keeps its last zero.
  it.each([
    [0, '--'], ['', '--'], [undefined, '--'], [null, '--'], ['0.00', '--'], ['0', '--'],
    [0.5, '0.5'], ['00:00:00', '00:00:00'], ['12.30', '12.30'],
  ])('figure %j shows %s', (v, shown) => {
    expect(figure(v)).toBe(shown)
  })

  it.each([
    ['no field changes', { a: '1', b: '2' }, true],
    ['one field changes', { a: '1', b: '3' }, false],
  ])('the figures record when %s: the same record kept %s', (_c, next, kept) => {
    const source = shallowRef<Record<string, string>>({ a: '1', b: '2' })
    // The getter builds a new object on each run, so the result can stay the same object only if
    // the fields are compared.
    const shown = sameWhileEqual(() => ({ ...source.value }))
    // Read before the source changes, to have the object that the later one is compared with.
    const before = shown.value
    source.value = next
    expect(shown.value === before).toBe(kept)
    // Keeping the old object is right only while its content matches; this catches one kept for
    // too long.
    expect(shown.value).toEqual(next)
  })

  it('polls that change nothing, then one that does: the page shows the new figures', async () => {
    const t = fakeTransport().on('realDataUrl', { reply: { code: 1, data: record() } }, { reply: { code: 1, data: record() } },
      { reply: { code: 1, data: record({ Duration: '00:35:15', Power: 61, SOC: 46 }) } })
    const m = await open('', t)
    // The replies come at 0, 5 and 10 seconds, so the page has been through the unchanged one
    // before it gets the new figures.
    await vi.advanceTimersByTimeAsync(10000)
    expect(m.wrapper.findAll('.fig .value').map((v) => v.text())).toEqual(['12.5', '00:35:15', '18.3', '00:50:00', '61', '150', '400'])
    expect(m.wrapper.find('.soc-number').text()).toBe('46')
  })

  it('a refused poll blanks every figure; a transport failure changes nothing', async () => {
    // The failure arrives at 5 seconds and the refusal at 10, so the figures must first survive
    // and then vanish.
    const t = fakeTransport().on('realDataUrl', { reply: { code: 1, data: record() } }, { fail: { status: 0 } }, { reply: { code: 0 } })
    const m = await open('', t)
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.wrapper.findAll('.fig .value')[0].text()).toBe('12.5')
    await vi.advanceTimersByTimeAsync(5000)
    // The set reduces all figures to their distinct texts; a single one left over would make it
    // larger.
    expect(new Set(m.wrapper.findAll('.fig .value').map((v) => v.text()))).toEqual(new Set(['--']))
  })
})

describe('ChargeDetails: order over', () => {
  // A record without OrderState is treated as state 5 is, not as one still charging.
  it.each([
    [2, '该订单已经充电结束'],
    [5, '该订单已经退费完成'],
    [undefined, '该订单已经退费完成'],
  ])('OrderState %s: toast and one step back', async (state, text) => {
    const data = record()
    // Removed rather than set to undefined, so that the record has no such key.
    if (state === undefined) delete data.OrderState
    else data.OrderState = state
    const m = await open('', fakeTransport().ok('realDataUrl', data).on('deviceStatusUrl', { never: true }), '/Charge')
    expect(bodyText()).toContain(text)
    expect(m.router.currentRoute.value.path).toBe('/Charge')
    const seen = polls(m)
    // Three polls would fit in here if going back had left the interval running.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(polls(m)).toBe(seen)
  })
})

describe('ChargeDetails: curves', () => {
  // A single-phase charge: the curves of phases B and C are all zero, so the legend expected below
  // names one voltage and one current without a phase. Each list has one value per time in
  // recordList.
  const signals = {
    recordList: ['10:00', '10:01'],
    signalList: [
      { signalid: '5300', signalname: 'A_Ua', signalvalue: [400, 401] },
      { signalid: '5301', signalname: 'B_Ub', signalvalue: [0, 0] },
      { signalid: '5302', signalname: 'C_Uc', signalvalue: [0, 0] },
      { signalid: '5303', signalname: 'A_Ia', signalvalue: [100, 101] },
      { signalid: '5304', signalname: 'B_Ib', signalvalue: [0, 0] },
      { signalid: '5702', signalname: 'soc', signalvalue: [40, 41] },
    ],
  }

  it('draws only on the curve tab, with the whole option, and again after each poll while it shows', async () => {
    const t = fakeTransport().ok('realDataUrl', record({ gunsignal: signals }))
    const m = await open('', t)
    // The fake chart records every option it is given. The curves have arrived with the first
    // poll, but behind the SOC tab nothing is drawn.
    expect(m.fake.charts.options).toHaveLength(0)
    await m.wrapper.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(m.fake.charts.options).toHaveLength(1)
    const o = m.fake.charts.options[0] as any
    expect(o.legend.data).toEqual(['电压(V)', '电流(A)', 'SOC(%)'])
    expect(o.xAxis[0].data).toEqual(['10:00', '10:01'])
    expect(o.grid).toMatchObject({ top: 80, right: 44, bottom: 24, left: 44 })
    expect(o.tooltip.trigger).toBe('axis')
    expect(o.xAxis[0].splitLine.interval).toBe(95)
    // the chart's accessible name says how far the drawn curves reach
    expect(m.wrapper.find('.chart').attributes('aria-label')).toBe('充电曲线，截至10:01')
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    // The second poll brought the same curves and is drawn all the same.
    expect(m.fake.charts.options).toHaveLength(2)
    await m.wrapper.findAll('.van-tab')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    // A poll ran while the SOC tab was in front, and the count has not moved.
    expect(m.fake.charts.options).toHaveLength(2)
  })

  it('follows a resize of the web view once a frame while the curves show; behind the SOC tab and once left, not at all', async () => {
    const t = fakeTransport().ok('realDataUrl', record({ gunsignal: signals }))
    // Both spies are in place before the screen opens, or the listener it adds on mounting would
    // be missed.
    const listen = vi.spyOn(window, 'addEventListener')
    const unlisten = vi.spyOn(window, 'removeEventListener')
    const m = await open('', t)
    // a switch, and the frames of the swiper's slide after it
    const tab = async (i: number) => {
      await m.wrapper.findAll('.van-tab')[i].trigger('click')
      // Waits for the frames of the slide, so that none of them is still due when the measurements
      // are counted.
      await vi.advanceTimersByTimeAsync(50)
      await settle()
    }
    const measured = () => m.fake.charts.curveResizes.count
    // a rotation fires a burst of resizes
    const rotate = async () => {
      for (let i = 0; i < 3; i++) window.dispatchEvent(new Event('resize'))
      await vi.advanceTimersToNextFrame()
      await settle()
    }
    await tab(1)
    const drawn = measured()
    window.dispatchEvent(new Event('resize'))
    // The event alone measures nothing; the work waits for the next frame.
    expect(measured()).toBe(drawn)
    await rotate()
    // This resize and the three of the rotation fall into one frame: four events, one measurement.
    expect(measured()).toBe(drawn + 1)
    await tab(0)
    await rotate()
    expect(measured()).toBe(drawn + 1)
    await tab(1)
    // the switch measures it again
    expect(measured()).toBe(drawn + 2)
    await m.router.push('/Map')
    await settle()
    await rotate()
    expect(measured()).toBe(drawn + 2)
    // the screen's own listener is gone with it
    const ours = listen.mock.calls.filter(([type]) => type === 'resize').map(([, fn]) => fn)
    const gone = unlisten.mock.calls.filter(([type]) => type === 'resize').map(([, fn]) => fn)
    // Without this an empty list would pass the comparison that follows.
    expect(ours.length).toBeGreaterThan(0)
    // removeEventListener works only with the very function that was added, so the functions are
    // compared, not their number.
    expect(ours.filter((fn) => !gone.includes(fn))).toEqual([])
  })

  it('curves that came behind the SOC tab: the switch draws those of the last reply, a record without curves keeping them', async () => {
    // Without the entries of phases B and C this reply has fewer curves and two samples. The next
    // one has every curve, at 5, 6 and 7 over three times, so it is clear which of the two was
    // drawn.
    const single = { recordList: ['10:00', '10:01'], signalList: signals.signalList.filter((s) => s.signalid !== '5301' && s.signalid !== '5302') }
    const three = { recordList: ['10:00', '10:01', '10:02'], signalList: signals.signalList.map((s) => ({ ...s, signalvalue: [5, 6, 7] })) }
    const t = fakeTransport().on('realDataUrl',
      { reply: { code: 1, data: record({ gunsignal: single }) } },
      { reply: { code: 1, data: record({ gunsignal: three }) } },
      { reply: { code: 1, data: record() } })
    const m = await open('', t)
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    expect(polls(m)).toBe(3)
    // Three polls have passed, two of them with curves, and none has drawn while the SOC tab was
    // in front.
    expect(m.fake.charts.options).toHaveLength(0)
    await m.wrapper.findAll('.van-tab')[1].trigger('click')
    await settle()
    const o = m.fake.charts.options.at(-1) as any
    // the second reply's: all phases (a B phase starts with a value), three samples
    expect(o.legend.data).toEqual(['Ua(V)', 'Ub(V)', 'Uc(V)', 'Ia(A)', 'Ib(A)', 'SOC(%)'])
    expect(o.xAxis[0].data).toEqual(['10:00', '10:01', '10:02'])
    // 7 is the third sample of the second reply. Curves of the first would end in other values,
    // such as 401 for the voltage.
    expect(o.series.map((s: any) => [...s.data].at(-1))).toEqual([7, 7, 7, 7, 7, 7])
    expect(m.wrapper.find('.chart').attributes('aria-label')).toBe('充电曲线，截至10:02')
  })

  it('a record without curves keeps the curves drawn before', async () => {
    const t = fakeTransport().on('realDataUrl', { reply: { code: 1, data: record({ gunsignal: signals }) } }, { reply: { code: 1, data: record() } })
    const m = await open('', t)
    await m.wrapper.findAll('.van-tab')[1].trigger('click')
    // The poll without curves comes while the curve tab is in front.
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    // Switching away and back forces another draw, which shows whether the curves are still held
    // and not merely left on the canvas.
    await m.wrapper.findAll('.van-tab')[0].trigger('click')
    await m.wrapper.findAll('.van-tab')[1].trigger('click')
    await settle()
    const last = m.fake.charts.options.at(-1) as any
    expect(last.legend.data).toEqual(['电压(V)', '电流(A)', 'SOC(%)'])
  })
})

describe('ChargeDetails: stopping and leaving', () => {
  // The dialog is looked for in the whole document, not in the mounted screen. It is a function
  // because the button exists only once the dialog is open.
  const confirmButton = () => [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes('确认'))!

  it('"结束充电" asks first; an accepted stop replaces the route by /Map', async () => {
    const t = fakeTransport().ok('realDataUrl', record()).ok('postStopUrl', null)
    const m = await open('', t)
    await m.wrapper.findAll('button').find((b) => b.text() === '结束充电')!.trigger('click')
    await settle()
    expect(bodyText()).toContain('确认结束？')
    // Opening the dialog has sent nothing; the stop goes out only on confirming.
    expect(t.callsTo('postStopUrl')).toHaveLength(0)
    confirmButton().click()
    await settle()
    expect(t.callsTo('postStopUrl').map((c) => [c.method, c.fields])).toEqual([['POST', { userToken: 'tok', deviceCode: 'T0001ABCD|2' }]])
    expect(m.router.currentRoute.value.path).toBe('/Map')
  })

  it('a refused stop says "操作失败" and polling goes on', async () => {
    const t = fakeTransport().ok('realDataUrl', record()).on('postStopUrl', { reply: { code: 0, data: '不可停止' } })
    const m = await open('', t)
    await m.wrapper.findAll('button').find((b) => b.text() === '结束充电')!.trigger('click')
    await settle()
    confirmButton().click()
    await settle()
    expect(bodyText()).toContain('操作失败')
    expect(m.router.currentRoute.value.path).toBe('/ChargeDetails')
    // Counted after the refusal, so that exactly one more poll in the next 5 seconds proves the
    // interval neither stopped nor doubled.
    const seen = polls(m)
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls(m)).toBe(seen + 1)
  })

  it('the back key goes to /Map and leaving stops both timers', async () => {
    const t = fakeTransport().ok('realDataUrl', record({ GunStatus: 11 }))
    const m = await open('&showStaring=true', t)
    expect(m.fake.device.pressBack()).toBe(true)
    await settle()
    expect(m.router.currentRoute.value.path).toBe('/Map')
    const seen = polls(m)
    // Long enough to expose either timer: 40 more polls, or the change to /Charge once 3 minutes
    // are over.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(polls(m)).toBe(seen)
    expect(m.router.currentRoute.value.path).toBe('/Map')
  })
})
