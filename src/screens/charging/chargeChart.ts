import type { CurveSignal } from '@/common/charging'

export const PALETTE = [
  '#81c14c', '#59678c', '#2ec7c9', '#10a98a', '#b6a2de', '#9169e2',
  '#5ab1ef', '#4189ea', '#fb94ce', '#c05050', '#e5cf0d', '#f3a000',
]

const PHASES = ['5300', '5301', '5302', '5303', '5304', '5305']
const ALWAYS = ['5700', '5701', '5306', '5312', '5313']
const VOLTAGES = ['5300', '5301', '5302', '5700', '5312']
const UNITS: Record<string, string> = {
  '5300': 'V', '5301': 'V', '5302': 'V', '5700': 'V', '5312': 'V',
  '5303': 'A', '5304': 'A', '5305': 'A', '5701': 'A', '5313': 'A',
  '5306': 'kW',
  '5702': '%',
}

export interface LineSeries {
  name: string
  type: 'line'
  data: CurveSignal['signalvalue']
  yAxisIndex: 0 | 1
  showAllSymbol: false
  sampling: 'lttb'
  lineStyle: { width: number }
  symbol?: 'triangle'
  itemStyle?: { borderWidth: number; borderColor: string; color: string }
}

export interface ChartOption {
  title: { show: boolean }
  grid: { top: number; right: number; bottom: number; left: number; show: boolean }
  tooltip: Record<string, unknown>
  legend: { top: number; right: number; padding: number[]; itemGap: number; itemHeight: number; data: string[] }
  xAxis: Array<{ type: 'category'; boundaryGap: boolean; data: string[]; splitLine: Record<string, unknown> }>
  yAxis: Array<Record<string, unknown>>
  color: string[]
  animation: boolean
  series: LineSeries[]
}

/** The chart option, built once per visit; polls replace its categories, legend and series. */
export function setOptionsFun(): ChartOption {
  const valueAxis = (position: 'left' | 'right') => ({
    type: 'value',
    position,
    splitLine: { show: true, lineStyle: { type: 'dotted', opacity: 0.5 } },
  })
  return {
    title: { show: false },
    grid: { top: 80, right: 44, bottom: 24, left: 44, show: false },
    tooltip: {
      trigger: 'axis',
      className: 'chart-tooltip',
      // ten curves make a tall box: keep it inside the chart on a narrow screen
      confine: true,
      backgroundColor: 'rgba(0, 0, 0, 0.7)',
      borderWidth: 0,
      textStyle: { color: '#fff', fontSize: 12 },
    },
    legend: { top: 4, right: 20, padding: [0, 5], itemGap: 6, itemHeight: 12, data: [] },
    xAxis: [
      {
        type: 'category',
        boundaryGap: false,
        data: [],
        splitLine: { show: true, interval: 95, lineStyle: { type: 'dashed' } },
      },
    ],
    yAxis: [valueAxis('left'), valueAxis('right')],
    color: PALETTE,
    // the whole option is replaced every poll; growing the lines in again each time would only flicker
    animation: false,
    series: [],
  }
}

/** Whether any phase-B or phase-C signal starts with a value: then all phases are drawn. */
export function threePhase(signals: ReadonlyArray<CurveSignal | null | undefined>): boolean {
  return signals.some((s) => !!s && (String(s.signalid) === '5301' || String(s.signalid) === '5302') && !!s.signalvalue?.[0])
}

/** The curves worth drawing, in their order, with the names the chart gives them. */
export function setChartsData(signals: ReadonlyArray<CurveSignal | null | undefined>): CurveSignal[] {
  const flag = threePhase(signals)
  const kept: CurveSignal[] = []
  for (const s of signals) {
    if (!s) continue
    const id = String(s.signalid)
    if (PHASES.includes(id)) {
      if (flag) kept.push(s)
      else if (id === '5300') kept.push({ ...s, signalname: '电压' })
      else if (id === '5303') kept.push({ ...s, signalname: '电流' })
    } else if (id === '5702') {
      if (s.signalvalue?.length) kept.push({ ...s, signalname: 'SOC' })
    } else if (ALWAYS.includes(id)) {
      kept.push(s)
    }
  }
  return kept
}

export function displayName(signalname: string): string {
  const name = String(signalname ?? '')
  const i = name.indexOf('_')
  return i < 0 ? name : name.slice(i + 1)
}

/** Legend names and line series of the kept curves. */
export function formatChartsData(kept: readonly CurveSignal[]): { legend: string[]; series: LineSeries[] } {
  const legend: string[] = []
  const series: LineSeries[] = []
  kept.forEach((s, i) => {
    const id = String(s.signalid)
    const name = `${displayName(s.signalname)}(${UNITS[id] ?? ''})`
    const line: LineSeries = {
      name,
      type: 'line',
      data: s.signalvalue ?? [],
      yAxisIndex: VOLTAGES.includes(id) ? 1 : 0,
      showAllSymbol: false,
      // a day of minute samples is several points per pixel: draw the ones that shape the line
      sampling: 'lttb',
      lineStyle: { width: 1 },
    }
    if (i % 3 === 0) {
      const color = PALETTE[i < 12 ? i : (i + 1) % 12]
      line.symbol = 'triangle'
      line.itemStyle = { borderWidth: 1, borderColor: color, color }
    }
    legend.push(name)
    series.push(line)
  })
  return { legend, series }
}
