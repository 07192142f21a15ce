/*
 * Checks which curves of a charge are drawn, what they are called, how they are styled and whether
 * their legend fits above the plot. Signals built by `sig` go through `setChartsData`, which
 * selects and renames, and the result goes to `formatChartsData`, which makes legend names and
 * series of the same order. The last group feeds that output into the real option and has echarts
 * render it to an SVG string, whose text positions are then measured.
 */
import { describe, it, expect } from 'vitest'
import type { CurveSignal } from '@/common/charging'
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { setChartsData, formatChartsData, setOptionsFun, PALETTE, displayName } from './chargeChart'

/**
 * A marker of its own is needed because `undefined` would bring in the default of 1, while 0,
 * false and empty text are first values under test.
 */
const NONE = Symbol('no values')
const sig = (signalid: string, first: unknown = 1, signalname = 'X_' + signalid): CurveSignal => ({
  signalid,
  signalname,
  signalvalue: first === NONE ? [] : [first as number, 2, 3],
})

const ALL = ['5300', '5301', '5302', '5303', '5304', '5305', '5306', '5312', '5313', '5700', '5701', '5702', '9999']

describe('curve selection', () => {
  it.each([
    ['both 0', 0, 0],
    ['both without values', NONE, NONE],
    ['false and empty text', false, ''],
  ])('phases B and C %s: only voltage and current of phase A, renamed', (_c, b, c) => {
    // Only the phase B and C voltages vary here. 5304 and 5305 keep a first value of 1 and are
    // still dropped, because the currents have no say in whether all phases are drawn.
    const list = ALL.map((id) => (id === '5301' ? sig(id, b) : id === '5302' ? sig(id, c) : sig(id)))
    const kept = setChartsData(list)
    expect(kept.map((s) => s.signalid)).toEqual(['5300', '5303', '5306', '5312', '5313', '5700', '5701', '5702'])
    expect(formatChartsData(kept).legend).toEqual(['电压(V)', '电流(A)', '5306(kW)', '5312(V)', '5313(A)', '5700(V)', '5701(A)', 'SOC(%)'])
  })

  it.each([
    ['a number', 220],
    ['a text', '0'],
  ])('a first value of phase C that is %s keeps all six phases under their own names', (_c, v) => {
    // 5301 starts with 0, so 5302 alone has to turn all phases on. The text '0' does so because a
    // non-empty string is truthy, unlike the number 0.
    const list = [sig('5300', 1, 'A相_电压A'), sig('5301', 0), sig('5302', v), sig('5303'), sig('5304'), sig('5305')]
    const { legend } = formatChartsData(setChartsData(list))
    expect(legend).toEqual(['电压A(V)', '5301(V)', '5302(V)', '5303(A)', '5304(A)', '5305(A)'])
  })

  it('drops empty entries, unknown ids and an SOC curve without values; leaves the sent signals untouched', () => {
    const soc = sig('5702', NONE)
    const volt = sig('5300', 1, 'Ua')
    const kept = setChartsData([null as unknown as CurveSignal, soc, volt, sig('1234')])
    expect(kept.map((s) => s.signalname)).toEqual(['电压'])
    // Renaming works on a spread copy; writing to the signal itself would change the caller's
    // data.
    expect(volt.signalname).toBe('Ua')
  })

  it('names after the first underscore only', () => {
    expect(displayName('a_b_c')).toBe('b_c')
    expect(displayName('plain')).toBe('plain')
  })
})

describe('curve formatting', () => {
  it('every third series gets triangle markers in its palette colour, shifted by one past twelve', () => {
    // Thirteen series are needed to reach index 12, the first past the palette's end, so 5300 is
    // repeated. Index 12 takes colour (12 + 1) % 12 = 1, whereas a plain modulo would give it the
    // colour of index 0 again.
    const ids = ['5300', '5301', '5302', '5303', '5304', '5305', '5306', '5312', '5313', '5700', '5701', '5702', '5300']
    const { series } = formatChartsData(ids.map((id) => sig(id)))
    const marked = series.map((s, i) => [i, s.symbol, s.itemStyle?.color])
    expect(marked.filter(([, sym]) => sym)).toEqual([
      [0, 'triangle', PALETTE[0]],
      [3, 'triangle', PALETTE[3]],
      [6, 'triangle', PALETTE[6]],
      [9, 'triangle', PALETTE[9]],
      [12, 'triangle', PALETTE[1]],
    ])
    expect(series[0].itemStyle).toEqual({ borderWidth: 1, borderColor: PALETTE[0], color: PALETTE[0] })
    expect(series.every((s) => s.type === 'line' && s.lineStyle.width === 1 && s.showAllSymbol === false)).toBe(true)
  })

  it('voltages go against the right axis, all else against the left', () => {
    // The five voltage ids come first and the rest after them, so the expected axes read as five
    // ones and then five zeros.
    const ids = ['5300', '5301', '5302', '5700', '5312', '5303', '5306', '5702', '5313', '5701']
    const { series } = formatChartsData(ids.map((id) => sig(id)))
    expect(series.map((s) => s.yAxisIndex)).toEqual([1, 1, 1, 1, 1, 0, 0, 0, 0, 0])
  })
})

// the chart as a 375 px phone shows it (the page's 12 px margins), laid out by the chart library into a picture
// whose texts can be read
describe('curve legend', () => {
  // The modular echarts core draws only what has been registered, so the line, grid, legend and
  // SVG renderer must be in place before `layout` runs.
  use([LineChart, GridComponent, LegendComponent, SVGRenderer])
  // 375 less a 12 px margin on both sides leaves 351.
  const CHART = { width: 351, height: 300 }
  const THREE_PHASES = ['UA_A相电压', 'UB_B相电压', 'UC_C相电压', 'IA_A相电流', 'IB_B相电流', 'IC_C相电流']

  function layout(signals: CurveSignal[]) {
    const option = setOptionsFun()
    const { legend, series } = formatChartsData(setChartsData(signals))
    option.legend.data = legend
    option.series = series
    option.xAxis[0].data = ['10:00', '10:01', '10:02']
    // Server-side mode needs no element, which is why null can stand in for it; the size then has
    // to be given here.
    const chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, ...CHART })
    chart.setOption(option as never)
    const svg = new DOMParser().parseFromString(chart.renderToSVGString(), 'image/svg+xml')
    chart.dispose()
    // each text is placed by its transform and drawn centred on its own height around its y
    const texts = [...svg.querySelectorAll('text')].map((t) => {
      // The second number of the translate is the vertical offset. A text without a transform
      // yields no match and counts as offset 0.
      const [, ty] = /translate\(\S+ (\S+)\)/.exec(t.getAttribute('transform') ?? '') ?? []
      const size = Number(/font-size:(\d+)px/.exec(t.getAttribute('style') ?? '')?.[1] ?? 12)
      const centre = Number(ty ?? 0) + Number(t.getAttribute('y') ?? 0)
      // A 12 px text centred at 80 spans 74 to 86.
      return { text: t.textContent ?? '', top: centre - size / 2, bottom: centre + size / 2 }
    })
    const entries = texts.filter((t) => legend.includes(t.text))
    // Labels made of digits alone belong to the value axes; a time such as 10:00 has a colon and
    // is passed over. The smallest top is the highest label on either side.
    const axisTop = Math.min(...texts.filter((t) => /^\d+$/.test(t.text)).map((t) => t.top))
    // Entries of one legend row share a top, so the distinct tops count the rows.
    return { legend, entries, axisTop, rows: new Set(entries.map((e) => e.top)).size }
  }

  it.each([
    ['ten curves as the bench sends them', ['5300', '5301', '5302', '5303', '5304', '5305', '5306', '5700', '5701', '5702'].map((id, k) => sig(id, 200 + k, `${id}_curve${k}`))],
    ['a three-phase charge with demand curves', [...THREE_PHASES, 'P_功率', 'BMS_需求电压', 'BMS_需求电流', 'BMS_SOC'].map((name, k) => sig(['5300', '5301', '5302', '5303', '5304', '5305', '5306', '5700', '5701', '5702'][k], 220, name))],
    ['all twelve curves a charge can keep', [...THREE_PHASES, 'P_功率', 'U_直流电压', 'I_直流电流', 'BMS_需求电压', 'BMS_需求电流', 'BMS_SOC'].map((name, k) => sig(['5300', '5301', '5302', '5303', '5304', '5305', '5306', '5312', '5313', '5700', '5701', '5702'][k], 220, name))],
  ])('%s: every entry shows, in the rows above the plot, clear of the axes\' top labels', (_case, signals) => {
    const { legend, entries, axisTop, rows } = layout(signals)
    expect(entries.map((e) => e.text)).toEqual(legend)
    // Four rows of 12 px with three gaps of 6, starting at 4, end at 70. The grid starts at 80,
    // where a centred 12 px label begins at 74, so a fifth row would run into it.
    expect(rows).toBeLessThanOrEqual(4)
    expect(Math.max(...entries.map((e) => e.bottom))).toBeLessThan(axisTop)
  })
})
