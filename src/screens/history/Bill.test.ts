/*
 * Checks the bill screen in two parts: the sums that turn server entries into chart series and
 * totals, and the mounted page that asks for them and draws them. The date is fixed at 14 March
 * 2026, on which the half-year window, the first month asked and the picker's limit all depend.
 * One endpoint serves both kinds of request, so the scripted transport tells the half-year form
 * from the month form by its `map` field. Page tests read the totals from the page and the charts
 * from the options the kit recorded.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { allowMultipleToast, DatePicker } from 'vant'
import { mountRoute, fakeTransport, flushPromises, type Mounted } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'
import type { DayEntry } from '@/common/bill'
import { GetDateCount, halfYearWindow, handleData, handleMonthData, hoursText } from './bill'

beforeAll(async () => {
  // Vant reuses a single toast by default, so a later one would take the place of the earlier. The
  // page tests look for messages in the body's text.
  allowMultipleToast()
  // Loaded before the first `beforeEach`, so the module is evaluated under the real date and no
  // test has to wait for it.
  await import('./Bill.vue')
})
beforeEach(() => {
  // Only `Date` is replaced. Real timers keep running, so waiting for promises and rendering works
  // as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero in `Date`: 2 is March.
  vi.setSystemTime(new Date(2026, 2, 14, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

const day = (d: number, power: number, chargecost: number, duration: number, TimesByDay = 1): DayEntry => ({ day: d, power, chargecost, duration, TimesByDay })
const MARCH = new Date(2026, 2, 14)

describe('bill sums', () => {
  // The window is six months long and may cross the new year: ending with 2 it begins at 9 of the
  // year before, while ending with 12 it stays within one year.
  it.each([
    [2, [9, 10, 11, 12, 1, 2]],
    [3, [10, 11, 12, 1, 2, 3]],
    [12, [7, 8, 9, 10, 11, 12]],
  ])('the half-year window ending with month %i is %j', (m, months) => {
    expect(halfYearWindow(m)).toEqual(months)
  })

  it('in March with months 1 and 3: labels 10月 to 3月, values under 1 and 3 only', () => {
    const s = handleData([{ month: 1, totalPower: 40.5, totalChargeCost: 30.2 }, { month: 3, totalPower: 12, totalChargeCost: 9.6 }], MARCH)
    expect(s.categories).toEqual(['10月', '11月', '12月', '1月', '2月', '3月'])
    expect(s.energies).toEqual([0, 0, 0, 40.5, 0, 12])
    expect(s.costs).toEqual([0, 0, 0, 30.2, 0, 9.6])
  })

  // The entries come unsorted, and month 8 lies outside the window of 10 to 3. Month 11 must land
  // in the second place, 1 in the fourth and 3 in the sixth.
  it('matches each window month wherever it stands; a month outside the window is ignored', () => {
    const s = handleData(
      [
        { month: 8, totalPower: 99, totalChargeCost: 99 },
        { month: 3, totalPower: 3, totalChargeCost: 30 },
        { month: 11, totalPower: 11, totalChargeCost: 110 },
        { month: 1, totalPower: 1, totalChargeCost: 10 },
      ],
      MARCH,
    )
    expect(s.energies).toEqual([0, 11, 0, 1, 0, 3])
    expect(s.costs).toEqual([0, 110, 0, 10, 0, 30])
  })

  // February has 29 days in 2024, a leap year, and 28 in 2026. An empty month falls back to 30.
  it.each([
    ['2024-02', 29],
    ['2026-02', 28],
    ['2026-04', 30],
    ['2026-12', 31],
    ['', 30],
  ])('%j has %i days', (month, n) => {
    expect(GetDateCount(month)).toBe(n)
  })

  it('days 3 and 17 of a 30-day month: 30 categories, values there and zeros elsewhere, totals of those two days', () => {
    // Day 17 carries its power as the string '4.5', which must become a number before it is added:
    // 10.25 + 4.5 gives 14.75, where joining would give nonsense. The counts 1 + 2 make 3, and the
    // durations 1.25 + 1.25 make 2.5 hours.
    const s = handleMonthData([day(3, 10.25, 8.5, 1.25, 1), { ...day(17, '4.5' as unknown as number, 3.6, 1.25, 2) }], '2026-04')
    expect(s.categories).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)))
    // Keeps every value that is not zero plus the places of days 3 and 17. A stray value elsewhere
    // would add an entry, and a lost one would show as 0.
    expect(s.costs.filter((v, i) => v !== 0 || [2, 16].includes(i))).toEqual([8.5, 3.6])
    expect(s.energies[2]).toBe(10.25)
    expect(s.energies[16]).toBe(4.5)
    expect(s.energies.filter((v) => v !== 0)).toHaveLength(2)
    expect(s.totals).toEqual([
      { title: '总充电', value: '14.75', unit: '度' },
      { title: '总次数', value: '3', unit: '次' },
      { title: '总时长', value: '2小时30分钟', unit: '' },
    ])
  })

  // 1.999 hours are 119.94 minutes, which round to 120 and must read as 2 hours 0 minutes, not 1
  // hour 60 minutes.
  it.each([
    [2.5, '2小时30分钟'],
    [0, '0小时0分钟'],
    [0.25, '0小时15分钟'],
    [1.999, '2小时0分钟'],
  ])('%f hours read %s', (h, text) => {
    expect(hoursText(h)).toBe(text)
  })
})

const halfYear = [{ month: 1, totalPower: 40.5, totalChargeCost: 30.2 }, { month: 3, totalPower: 12, totalChargeCost: 9.6 }]
const march = [day(3, 10.25, 8.5, 1.25), day(17, 4.5, 3.6, 1.25, 2)]

/** Answers the half-year form and the month forms, the latter in turn. */
function bill(...months: unknown[]): FakeTransport {
  // An entry with `fail` is passed on as it is; anything else is taken as the body of a reply.
  const monthReplies = months.map((m) => (typeof m === 'object' && m && 'fail' in m ? (m as { fail: { status: number } }) : { reply: m }))
  let k = 0
  return fakeTransport().on('monthOrderUrl', (call) =>
    call.fields.map === 'true' ? { reply: { code: 1, data: halfYear } } : monthReplies[Math.min(k++, monthReplies.length - 1)],
  )
}

async function open(t: FakeTransport) {
  const m = await mountRoute({ route: '/Bill', store: { TOKEN: 'tok' }, transport: t })
  await flushPromises()
  return m
}
/** Taps the date row and confirms the month in the kit's picker. */
async function choose(m: Mounted, year: string, month: string) {
  await m.wrapper.find('.bill-query .van-cell').trigger('click')
  await flushPromises()
  // The event is sent straight from the picker, without scrolling its columns. Waiting for the
  // reply is left to the caller, so a test can ask for another month first.
  m.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: [year, month] })
}
const totals = (m: Mounted) => m.wrapper.findAll('.total').map((t) => t.text().replace(/\s+/g, ''))
/** The options the charts got, by chart: the month one shows no values above its points. */
const drawn = (m: Mounted) => {
  // The kit collects the options of every draw, so the length of a list tells how often that chart
  // was drawn and its last entry is the newest.
  const all = m.fake.charts.options as Array<{ series: Array<{ label: { show: boolean }; data: number[] }>; xAxis: Array<{ data: string[] }> }>
  return { halfYear: all.filter((o) => o.series[0].label.show), month: all.filter((o) => !o.series[0].label.show) }
}

describe('Bill', () => {
  it('asks the half year, then the month with its year; shows the totals and draws both charts', async () => {
    const m = await open(bill({ code: 1, data: march }))
    expect(m.transport.callsTo('monthOrderUrl').map((c) => c.fields)).toEqual([
      { map: 'true', usertoken: 'tok' },
      { month: '03', year: '2026', usertoken: 'tok' },
    ])
    expect(m.wrapper.find('.van-cell').text()).toContain('查询日期')
    expect(m.wrapper.find('.van-cell').text()).toContain('2026-03')
    expect(m.wrapper.find('.bill-title').text()).toBe('2026-03月充电数据')
    expect(totals(m)).toEqual(['总充电14.75度', '总次数3次', '总时长2小时30分钟'])
    const { halfYear: h, month } = drawn(m)
    expect(h).toHaveLength(1)
    expect(h[0].xAxis[0].data).toEqual(['10月', '11月', '12月', '1月', '2月', '3月'])
    // Costs are the first series and energies the second; the two January values stand in the
    // fourth place of the window.
    expect(h[0].series.map((s) => s.data)).toEqual([[0, 0, 0, 30.2, 0, 9.6], [0, 0, 0, 40.5, 0, 12]])
    expect(h[0]).toMatchObject({
      legend: { data: ['充电电费', '充电电量'], left: 'center' },
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      grid: { top: '20%', left: 5, right: 10, bottom: '5%', containLabel: true },
      series: [{ name: '充电电费', smooth: true, yAxisIndex: 0, itemStyle: { color: '#a8e52e' } }, { name: '充电电量', smooth: true, yAxisIndex: 0, itemStyle: { color: '#0DE7FF' } }],
      yAxis: [{ name: '元', axisLabel: { show: false }, axisLine: { show: false }, splitLine: { show: false } }, { name: 'kWh', axisTick: { show: false } }],
    })
    expect(month).toHaveLength(1)
    expect(month[0].xAxis[0].data).toHaveLength(31)
    expect(month[0]).toMatchObject({
      grid: { top: '20%', left: 5, right: 5, bottom: '5%' },
      series: [{ name: '充电电费', yAxisIndex: 0 }, { name: '充电电量', yAxisIndex: 1 }],
      yAxis: [{ name: '元', axisLabel: { show: true }, axisLine: { show: true }, axisTick: { show: false }, splitLine: { show: false } }, { name: 'kWh' }],
    })
  })

  it('a month of an earlier year chosen in the picker: its title at once, asked with its year, its own number of days', async () => {
    const m = await open(bill({ code: 1, data: march }, { code: 1, data: [day(29, 5, 4, 0.5)] }))
    await m.wrapper.find('.bill-query .van-cell').trigger('click')
    await flushPromises()
    const picker = m.wrapper.findComponent(DatePicker)
    expect(picker.props('modelValue')).toEqual(['2026', '03'])
    // The limit is midnight of the fake today, not its 10:00.
    expect(picker.props('maxDate')).toEqual(new Date(2026, 2, 14))
    picker.vm.$emit('confirm', { selectedValues: ['2024', '02'] })
    // Waits for one render only: the title already names the new month while the totals are still
    // those of March, as the reply has not been handled.
    await nextTick()
    expect(m.wrapper.find('.bill-title').text()).toBe('2024-02月充电数据')
    expect(totals(m)[0]).toBe('总充电14.75度')
    await flushPromises()
    expect(m.transport.callsTo('monthOrderUrl').at(-1)!.fields).toEqual({ month: '02', year: '2024', usertoken: 'tok' })
    const last = drawn(m).month.at(-1)!
    expect(last.xAxis[0].data).toHaveLength(29)
    // 29 February takes the last place of the 29-day chart, and the first series holds the cost,
    // 4, not the power, 5.
    expect(last.series[0].data.at(-1)).toBe(4)
    expect(totals(m)).toEqual(['总充电5.00度', '总次数1次', '总时长0小时30分钟'])
    // Choosing a month must not draw the half-year chart again.
    expect(drawn(m).halfYear).toHaveLength(1)
  })

  // The expected message is the screen's own and not the 查询失败 sent in the reply; a refusal and a
  // failed request are worded differently.
  it.each([
    ['a refused month', { code: 0, data: '查询失败' }, '数据获取失败'],
    ['a failed month', { fail: { status: 500 } }, '请求失败'],
  ])('%s keeps the totals and the chart and says so', async (_, second, message) => {
    const m = await open(bill({ code: 1, data: march }, second))
    await choose(m, '2026', '01')
    await flushPromises()
    expect(document.body.textContent).toContain(message)
    expect(totals(m)).toEqual(['总充电14.75度', '总次数3次', '总时长2小时30分钟'])
    // Still the one drawing from the opening: a failed choice must not redraw the month chart with
    // empty data.
    expect(drawn(m).month).toHaveLength(1)
  })

  it('a refused half year says "数据获取失败" and draws no half-year chart', async () => {
    const t = fakeTransport().on('monthOrderUrl', (call) => ({ reply: call.fields.map === 'true' ? { code: 0, data: '不行' } : { code: 1, data: [] } }))
    const m = await open(t)
    expect(document.body.textContent).toContain('数据获取失败')
    expect(drawn(m).halfYear).toHaveLength(0)
    // The month request succeeded with an empty list, so its totals are zeros although the half
    // year was refused.
    expect(totals(m)).toEqual(['总充电0.00度', '总次数0次', '总时长0小时0分钟'])
  })

  it('shows only the reply to the month asked last', async () => {
    // Counts the month requests only: 1 is March on opening, 2 is January, whose reply is held,
    // and 3 is February, answered at once.
    let k = 0
    const t = fakeTransport().on('monthOrderUrl', (call) => {
      if (call.fields.map === 'true') return { reply: { code: 1, data: halfYear } }
      k++
      // the first month answers last
      return k === 2 ? { reply: { code: 1, data: [day(1, 1, 1, 1)] }, held: true } : { reply: { code: 1, data: [day(2, 2, 2, 2)] } }
    })
    const m = await open(t)
    await choose(m, '2026', '01')
    await choose(m, '2026', '02')
    // The count proves that January's reply was still waiting and arrives only now, after
    // February's; otherwise the test would show nothing about late replies.
    expect(t.release()).toBe(1)
    await flushPromises()
    expect(m.wrapper.find('.bill-title').text()).toBe('2026-02月充电数据')
    // February's power of 2; a total of 1.00 would mean the late January reply had overwritten it.
    expect(totals(m)[0]).toBe('总充电2.00度')
  })
})
