import type { DayEntry, HalfYearEntry } from '@/common/bill'

/** Series colours; the first two are used: cost, then energy. */
export const BILL_COLORS = ['#a8e52e', '#0DE7FF', '#ffb300', '#ff6b6b', '#8c6cf2', '#1fb57a']
export const LEGEND = ['充电电费', '充电电量']

/** Categories and the two value lists of a chart. */
export interface BillSeries {
  categories: string[]
  costs: number[]
  energies: number[]
}

export interface Total {
  title: string
  value: string
  unit: string
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** The six month numbers ending with `month` (1 to 12), oldest first: in February 9, 10, 11, 12, 1, 2. */
export function halfYearWindow(month: number): number[] {
  return Array.from({ length: 6 }, (_, k) => {
    const n = month - (5 - k)
    return n < 1 ? n + 12 : n
  })
}

/** The half-year curve: each window month takes its entry wherever it stands in the list, or zeros. */
export function handleData(data: readonly HalfYearEntry[], now: Date = new Date()): BillSeries {
  const out: BillSeries = { categories: [], costs: [], energies: [] }
  for (const n of halfYearWindow(now.getMonth() + 1)) {
    const hit = data.find((e) => e && num(e.month) === n)
    out.categories.push(n + '月')
    out.costs.push(hit ? num(hit.totalChargeCost) : 0)
    out.energies.push(hit ? num(hit.totalPower) : 0)
  }
  return out
}

/** Days of the month of a "yyyy-MM" text; 30 when it is empty. */
export function GetDateCount(dataTime: string): number {
  if (!dataTime) return 30
  const [y, m] = dataTime.split('-').map(Number)
  // day 0 of the next month is the last day of this one
  return new Date(y, m, 0).getDate()
}

/** "2小时30分钟" for 2.5 hours. */
export function hoursText(hours: number): string {
  // whole minutes first, so 1.999 h reads 2 hours and not 1 hour 60 minutes
  const minutes = Math.round(hours * 60)
  return Math.floor(minutes / 60) + '小时' + (minutes % 60) + '分钟'
}

/** The month curve and its three totals; entries come in rising day order, days without charges may be missing. */
export function handleMonthData(data: readonly DayEntry[], dataTime: string): BillSeries & { totals: Total[] } {
  const out: BillSeries = { categories: [], costs: [], energies: [] }
  let energy = 0
  let hours = 0
  let count = 0
  let at = 0
  const days = GetDateCount(dataTime)
  for (let d = 1; d <= days; d++) {
    out.categories.push(String(d))
    const e = data[at]
    if (e && num(e.day) === d) {
      out.costs.push(num(e.chargecost))
      out.energies.push(num(e.power))
      energy += num(e.power)
      hours += num(e.duration)
      count += num(e.TimesByDay)
      at++
    } else {
      out.costs.push(0)
      out.energies.push(0)
    }
  }
  const totals: Total[] = [
    { title: '总充电', value: energy.toFixed(2), unit: '度' },
    { title: '总次数', value: String(count), unit: '次' },
    { title: '总时长', value: hoursText(hours), unit: '' },
  ]
  return { ...out, totals }
}

const hiddenAxis = { axisLabel: { show: false }, axisLine: { show: false }, axisTick: { show: false }, splitLine: { show: false } }
const shownAxis = { axisLabel: { show: true }, axisLine: { show: true }, axisTick: { show: false }, splitLine: { show: false } }

/**
 * Two curves on one axis print their values on top of each other where they run close: there the higher one's
 * value moves up a line, so both stay readable above their points.
 */
function liftWhereClose(own: number[], other: number[], first: boolean) {
  const top = Math.max(0, ...own, ...other)
  return ({ dataIndex: i }: { dataIndex: number }) => {
    const a = own[i] ?? 0
    const b = other[i] ?? 0
    const close = Math.abs(a - b) <= top * 0.1
    return close && (a > b || (a === b && first)) ? { dy: -14 } : {}
  }
}

function line(name: string, data: number[], color: string, yAxisIndex: number, labels?: { other: number[]; first: boolean }) {
  return {
    name,
    type: 'line',
    smooth: true,
    yAxisIndex,
    data,
    itemStyle: { color },
    lineStyle: { color },
    label: { show: !!labels, position: 'top' },
    labelLayout: labels ? liftWhereClose(data, labels.other, labels.first) : undefined,
  }
}

const headroom = ({ max }: { max: number }) => (max > 0 ? max * 1.25 : 1)

function chartOption(s: BillSeries, legend: string[], colors: string[], halfYear: boolean): Record<string, unknown> {
  const axis = halfYear ? hiddenAxis : shownAxis
  return {
    color: colors,
    // the figures are read, not watched: no growing lines on each month change
    animation: false,
    legend: { data: legend, left: 'center', top: 0 },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
    grid: { top: '20%', left: 5, right: halfYear ? 10 : 5, bottom: '5%', containLabel: true },
    xAxis: [{ type: 'category', data: s.categories, axisTick: { show: true }, axisLabel: { rotate: 0 } }],
    yAxis: [
      // room above the highest point for its printed value (and the one lifted over it)
      { type: 'value', name: '元', ...axis, ...(halfYear ? { max: headroom } : {}) },
      // the unit of an axis at the right edge without labels ends at the axis, not half past the chart
      { type: 'value', name: 'kWh', ...axis, ...(halfYear ? { nameTextStyle: { align: 'right' } } : {}) },
    ],
    series: [
      line(legend[0], s.costs, colors[0], 0, halfYear ? { other: s.energies, first: true } : undefined),
      // the half-year curves share the first axis; the month's energy has its own
      line(legend[1], s.energies, colors[1], halfYear ? 0 : 1, halfYear ? { other: s.costs, first: false } : undefined),
    ],
  }
}

/** "近半年充电数据": both curves on the first axis, values printed above the points. */
export const halfYearOption = (s: BillSeries, legend = LEGEND, colors = BILL_COLORS) => chartOption(s, legend, colors, true)

/** The month chart: cost on the first axis, energy on the second, no printed values. */
export const monthOption = (s: BillSeries, legend = LEGEND, colors = BILL_COLORS) => chartOption(s, legend, colors, false)
