/*
 * Checks the curve chart's rules on plain data, with no canvas and no chart library: numbers and
 * extents, decimation, tooltip markup, colours, axes updates and the decision to paint a frame.
 * `line` and `chart` build the smallest options the functions accept. The axes cases hand the
 * `shown` of one call to the next, because an update is worked out against what was drawn before.
 * The painter cases collect frames in an array instead of painting them, so order and number of
 * paints can be compared.
 */
import { describe, it, expect } from 'vitest'
import type { CurveChartOption, CurveSeries } from '../charts'
import { axesUpdate, axisRanges, curveColor, curveExtents, curveValues, decimate, feedPainter, niceStep, readableValue, roundedExtent, sameFrame, tooltipMarkup, type CurveFeed, type CurveFrame } from './curvePlot'

/**
 * `marked` adds a symbol and an item style; the item style's colour then wins over the palette in
 * `curveColor`.
 */
const line = (name: string, data: CurveSeries['data'], yAxisIndex: 0 | 1 = 0, marked = false): CurveSeries => ({
  name, data, yAxisIndex, lineStyle: { width: 1 },
  ...(marked ? { symbol: 'triangle', itemStyle: { borderWidth: 1, borderColor: '#81c14c', color: '#81c14c' } } : {}),
})

const chart = (series: CurveSeries[], categories = ['10:00', '10:01', '10:02']): CurveChartOption => ({
  grid: { top: 80, right: 44, bottom: 24, left: 44 },
  tooltip: { trigger: 'axis' },
  legend: { data: series.map((s) => s.name) },
  xAxis: [{ data: categories }],
  yAxis: [{}, {}],
  color: ['#111111', '#222222', '#333333'],
  series,
})

describe('curve values and extents', () => {
  it('a missing or empty value is a gap, a text a number', () => {
    // The empty text needs its own rule, as `Number('')` would give 0 and draw a false drop to
    // zero. `toEqual` takes NaN as equal to NaN, so gaps can be listed directly.
    expect([...curveValues([400, '401.5', null, '', undefined, 7])]).toEqual([400, 401.5, NaN, NaN, NaN, 7])
  })

  // 73 is 7.3 times 10, and from 7 upwards the factor becomes 10, hence 100; 0.032 is 3.2 times
  // 0.01, hence 0.03. Zero has no logarithm to work from and falls back to 1.
  it.each([
    [0.8, 1], [1.4, 1], [1.6, 2], [3, 3], [4.2, 5], [8, 10], [73, 100], [0.032, 0.03], [0, 1],
  ])('the round step near %s is %s', (x, step) => {
    expect(niceStep(x)).toBeCloseTo(step, 10)
  })

  // The row below zero, traced: the span 42.2 over 5 is 8.44, rounded to a split of 10, so steps
  // of 0.5; -12.2 goes down to -12.5 and 30 stays. Voltages from 185.3 still start at 0, because
  // zero is kept inside.
  it.each([
    // split 50 (250 / 5), steps of 2.5
    ['voltages', 185.3, 244.9, [0, 245]],
    ['the same axis a little lower', 183, 244.1, [0, 245]],
    ['a step further', 183, 245.1, [0, 247.5]],
    // split 0.2, steps of 0.01; no float residue
    ['small currents', 0.13, 0.91, [0, 0.91]],
    ['below zero', -12.2, 30, [-12.5, 30]],
    ['one value', 5, 5, [0, 5]],
    ['all zero', 0, 0, [0, 0]],
  ])('%s from %s to %s round to %j', (_c, min, max, extent) => {
    expect(roundedExtent(min, max)).toEqual(extent)
  })

  it('no value, no extent', () => {
    // This inverted pair is what `axisRanges` leaves for an axis that met no value.
    expect(roundedExtent(Infinity, -Infinity)).toBeNull()
  })

  it('each value axis ranges over its own curves, gaps left out', () => {
    const series = [line('a', []), line('b', [], 1), line('c', [])]
    // Values belong to curves by position, so a and c share the first axis (-1 to 9) and b has the
    // second alone. NaN fails both comparisons and so never moves a bound.
    const values = [[3, NaN, 9], [220, 230], [-1, 4]].map((v) => Float64Array.from(v))
    expect(axisRanges(series, values)).toEqual([[-1, 9], [220, 230]])
  })
})

describe('decimation to pixel columns', () => {
  // The output is flat, x and y in turn; this pairs it up for reading.
  const points = (out: Float32Array) => Array.from({ length: out.length / 2 }, (_, i) => [out[2 * i], out[2 * i + 1]])

  it('keeps every sample while each has a column of its own, mapped to pixels', () => {
    const out = decimate(Float64Array.from([1, 2, 3]), 10, 2, -10, 100)
    expect(points(out)).toEqual([[10, 90], [12, 80], [14, 70]])
  })

  it('keeps the lowest and the highest of a column, in their order', () => {
    // four samples a column: 0-3 in column 0, 4-7 in column 1
    const out = decimate(Float64Array.from([5, 9, 1, 6, 2, 2, 8, 3]), 0, 0.25, 1, 0)
    // Column 0 holds 5, 9, 1, 6: the highest (sample 1, x 0.25) comes before the lowest (sample 2,
    // x 0.5), and that order is kept. In column 1 the two 2s tie and the earlier one stays, at x
    // 1.
    expect(points(out)).toEqual([[0.25, 9], [0.5, 1], [1, 2], [1.5, 8]])
  })

  it('lifts the pen over a gap and does not join across it', () => {
    const out = decimate(Float64Array.from([1, NaN, NaN, 2, 3]), 0, 1, 1, 0)
    // Two missing samples in a row give a single lift, and the samples after them keep their own
    // x: sample 3 stays at 3.
    expect(points(out)).toEqual([[0, 1], [NaN, NaN], [3, 2], [4, 3]])
  })

  it('into the buffer of a longer curve, gives the points of its own and nothing of the other', () => {
    const v = Float64Array.from([4, 7, 1])
    const buffer = decimate(Float64Array.from({ length: 50 }, (_, i) => i), 0, 1, 1, 0).buffer as ArrayBuffer
    // The old buffer is long enough to be reused and still holds the longer curve's points; the
    // result is a view cut to the points just written, so they do not show.
    const out = decimate(v, 3, 1, 2, 1, new Float32Array(buffer))
    expect(points(out)).toEqual(points(decimate(v, 3, 1, 2, 1)))
  })

  it('a day of minute samples over 287 pixels comes to at most two points a column', () => {
    const v = Float64Array.from({ length: 1440 }, (_, i) => 200 + 15 * Math.sin(i / 37))
    // The last sample lands 287 pixels right of 44, so the samples touch at most 288 columns,
    // about five samples in each.
    const out = decimate(v, 44, 287 / 1439, -1, 300)
    expect(out.length / 2).toBeLessThanOrEqual(2 * 288)
    // the line still reaches the curve's lowest and highest value
    const ys = points(out).map(([, y]) => y)
    // The scale of -1 turns the curve over, y = 300 - v, so the smallest y belongs to the largest
    // value. The comparison is approximate because the points are stored as 32-bit floats.
    expect(Math.min(...ys)).toBeCloseTo(300 - Math.max(...v), 3)
    expect(Math.max(...ys)).toBeCloseTo(300 - Math.min(...v), 3)
  })
})

describe('tooltip', () => {
  // The fraction is split off before the commas go in, so only whole digits are grouped, and a
  // minus sign is left alone.
  it.each([
    [332.4, '332.4'], [1234567.5, '1,234,567.5'], [-4000, '-4,000'], [NaN, '-'], [0, '0'],
  ])('%s reads %j', (v, text) => {
    expect(readableValue(v)).toBe(text)
  })

  it('writes the label and a line per curve with its dot, name and value, names escaped', () => {
    const html = tooltipMarkup('13:08', [{ color: '#5ab1ef', name: 'curve6(kW)', value: 332.4 }, { color: '#c05050', name: '<b>', value: NaN }], { color: '#fff', fontSize: 12 })
    const clear = '<div style="clear:both"></div>'
    // Each row is two nested blocks, each ending in its own clearing element; `top` is 0 for the
    // first row and 10 for the ones after it.
    const row = (top: number, color: string, name: string, value: string) =>
      `<div style="margin: ${top}px 0 0;line-height:1;"><div style="margin: 0px 0 0;line-height:1;">` +
      `<span style="display:inline-block;margin-right:4px;border-radius:10px;width:10px;height:10px;background-color:${color};"></span>` +
      `<span style="font-size:12px;color:#fff;font-weight:400;margin-left:2px">${name}</span>` +
      `<span style="float:right;margin-left:20px;font-size:12px;color:#fff;font-weight:900">${value}</span>${clear}</div>${clear}</div>`
    expect(html).toBe(
      '<div style="margin: 0px 0 0;line-height:1;"><div style="margin: 0px 0 0;line-height:1;">' +
      '<div style="font-size:12px;color:#fff;font-weight:400;line-height:1;">13:08</div>' +
      `<div style="margin: 10px 0 0;line-height:1;">${row(0, '#5ab1ef', 'curve6(kW)', '332.4')}${row(10, '#c05050', '&lt;b&gt;', '-')}${clear}</div>` +
      `${clear}</div>${clear}</div>`,
    )
  })
})

describe('curve colours', () => {
  it('a marked curve has its own colour, the others the palette entry of their place: no two curves alike', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `#0000${(i + 10).toString(16).padStart(2, '0')}`)
    const series = Array.from({ length: 14 }, (_, i) => line(String(i), []))
    const o = { ...chart(series), color: twelve }
    // Curves 0, 3, 6, 9 and 12 get a marker colour by the palette's own rule; for curve 12 that is
    // entry (12 + 1) % 12 = 1. Curve 13 has no marker and reaches entry 2 through `curveColor`
    // itself.
    for (let i = 0; i < 14; i += 3) o.series[i].itemStyle = { borderWidth: 1, borderColor: 'x', color: twelve[i < 12 ? i : (i + 1) % 12] }
    const colours = o.series.map((_, i) => curveColor(o, i))
    expect(colours.slice(0, 12)).toEqual(twelve)
    expect(new Set(colours.slice(0, 12)).size).toBe(12)
    // past the palette's end, shifted by one like the markers
    expect(colours.slice(12)).toEqual([twelve[1], twelve[2]])
  })
})

describe('axes updates', () => {
  // The extents are given, not worked out from the curves, so each case decides by itself whether
  // they move.
  const extents: Array<[number, number] | null> = [[0, 120], [0, 420]]

  it('the whole option first: curves without values in their colours, an invisible line over each extent', () => {
    const first = axesUpdate(chart([line('电压(V)', [1, 2, 3], 1, true), line('电流(A)', [4, 5, 6])]), extents, null)
    expect(first.opts).toEqual({ replaceMerge: ['series'] })
    expect(first.update).toMatchObject({ grid: { top: 80 }, legend: { data: ['电压(V)', '电流(A)'] }, xAxis: [{ data: ['10:00', '10:01', '10:02'] }] })
    const series = first.update!.series as any[]
    // The curves carry no points here, since they are painted apart from the library, while each
    // extent line has one point for each of the three categories.
    expect(series.map((s) => [s.id, s.name, s.yAxisIndex, s.symbol, s.color, s.data.length])).toEqual([
      ['s0', '电压(V)', 1, 'triangle', '#81c14c', 0],
      ['s1', '电流(A)', 0, undefined, '#222222', 0],
      ['extent0', undefined, 0, 'none', 'transparent', 3],
      ['extent1', undefined, 1, 'none', 'transparent', 3],
    ])
    // The first two points carry the lower and upper bound, which is what makes the axis span
    // them; the rest are gaps.
    expect(series[2].data).toEqual([0, 120, NaN])
    expect(series[3].lineStyle).toEqual({ opacity: 0 })
  })

  it('new values inside the same extents change nothing; other extents only the invisible lines', () => {
    const first = axesUpdate(chart([line('a', [1, 2, 3])]), extents, null)
    const same = axesUpdate(chart([line('a', [3, 2, 1])]), extents, first.shown)
    expect(same.update).toBeNull()
    const moved = axesUpdate(chart([line('a', [3, 2, 1])]), [[0, 130], [0, 420]], same.shown)
    // With no replacing, the lines are merged into the drawn ones by their ids, and the curves
    // stay as they are.
    expect(moved.opts).toEqual({})
    expect((moved.update!.series as any[]).map((s) => s.id)).toEqual(['extent0', 'extent1'])
  })

  it('a new sample changes the categories and the lines under the tooltip', () => {
    const first = axesUpdate(chart([line('a', [1, 2, 3])]), extents, null)
    const grown = axesUpdate(chart([line('a', [1, 2, 3, 4])], ['10:00', '10:01', '10:02', '10:03']), extents, first.shown)
    expect(grown.update!.xAxis).toEqual([{ data: ['10:00', '10:01', '10:02', '10:03'] }])
    // The curves' shape leaves out their samples, so a longer curve alone does not resend it; the
    // extent lines grow to four points with the categories.
    expect((grown.update!.series as any[]).map((s) => s.data.length)).toEqual([4, 4])
  })

  it('another set of curves replaces the series and the legend', () => {
    const first = axesUpdate(chart([line('a', [1]), line('b', [1])]), extents, null)
    const other = axesUpdate(chart([line('a', [1]), line('b', [1]), line('SOC(%)', [1])]), extents, first.shown)
    expect(other.opts).toEqual({ replaceMerge: ['series'] })
    expect(other.update!.legend).toEqual({ data: ['a', 'b', 'SOC(%)'] })
    // The two entries without a name are the extent lines: replacing drops series that are not
    // sent again, so they have to come along.
    expect((other.update!.series as any[]).map((s) => s.name)).toEqual(['a', 'b', 'SOC(%)', undefined, undefined])
  })
})

describe('a frame painted again only when its picture changes', () => {
  const plot = { x0: 44, dx: 0.2, ya: [-1, -0.5] as [number, number], yb: [276, 276] as [number, number], clip: { left: 44, top: 80, width: 287, height: 196 }, marked: [0, 96] }
  // Each call makes new arrays and pens, so two frames can only match by content, not by identity.
  const frame = (o: Partial<CurveFrame> = {}): CurveFrame => ({
    width: 351, height: 300, dpr: 2, plot, pens: [{ color: '#81c14c', yAxisIndex: 1, width: 1, symbol: 'triangle' }],
    values: [Float64Array.from([220, NaN, 221])], ...o,
  })

  it.each([
    ['the same samples in a new reply, a gap included', frame({ values: [Float64Array.from([220, NaN, 221])] }), true],
    ['a sample moved', frame({ values: [Float64Array.from([220, NaN, 222])] }), false],
    ['a sample more', frame({ values: [Float64Array.from([220, NaN, 221, 223])] }), false],
    ['a curve more', frame({ values: [Float64Array.from([220, NaN, 221]), Float64Array.from([1])] }), false],
    ['the axes moved', frame({ plot: { ...plot, yb: [270, 276] } }), false],
    ['another colour', frame({ pens: [{ color: '#59678c', yAxisIndex: 1, width: 1, symbol: 'triangle' }] }), false],
    ['a wider element', frame({ width: 360 }), false],
  ])('%s: the same picture %s', (_c, next, same) => {
    // NaN differs from itself, so a plain comparison would call every curve with a gap changed and
    // paint it again on each poll.
    expect(sameFrame(frame(), next)).toBe(same)
  })

  it('the first frame is always painted', () => {
    expect(sameFrame(null, frame())).toBe(false)
  })
})

describe('curves fed to the painter ahead of the page', () => {
  const plot = { x0: 44, dx: 0.2, ya: [-1, -0.5] as [number, number], yb: [276, 276] as [number, number], clip: { left: 44, top: 80, width: 287, height: 196 }, marked: [0] }
  const pens = [{ color: '#81c14c', yAxisIndex: 1 as const, width: 1 }]
  const page: CurveFrame = { width: 351, height: 300, dpr: 2, plot, pens, values: [Float64Array.from([220, NaN, 221])] }
  // what the page drew it for: its curves' names and the key of their axes' rounded extents (0 to 222.5)
  const drawnFor = { names: ['U(V)'], extents: JSON.stringify(curveExtents(pens, page.values)) }
  const fed = (values: number[], o: Partial<CurveFeed> = {}): CurveFeed => ({ names: ['U(V)'], values: [Float64Array.from(values)], sameLabels: true, ...o })

  it.each([
    ['only the values moved, inside the rounded extent', fed([220.5, NaN, 222]), true],
    ['new sample labels', fed([220.5, NaN, 222], { sameLabels: false }), false],
    ['other curves', fed([220.5, NaN, 222], { names: ['I(A)'] }), false],
    ['a value past the axis\'s rounded extent', fed([220.5, NaN, 300]), false],
  ])('%s: painted ahead %s, in the page\'s last frame', (_c, feed, ahead) => {
    const painted: CurveFrame[] = []
    const p = feedPainter((f) => painted.push(f))
    p.frame(page, drawnFor)
    // it says whether the curves are on the canvas
    expect(p.feed(feed)).toBe(ahead)
    // A feed taken is the page's last frame with only the values exchanged; a feed refused paints
    // nothing.
    expect(painted).toEqual(ahead ? [page, { ...page, values: feed.values }] : [page])
  })

  it('the page\'s own frame of a fed poll is not painted again, another one is; a frame drawn for nothing takes no feed', () => {
    const painted: CurveFrame[] = []
    const p = feedPainter((f) => painted.push(f))
    p.frame(page, drawnFor)
    const feed = fed([220.5, NaN, 222])
    p.feed(feed)
    // New arrays with the samples just fed make the same picture, so the count stays at two.
    p.frame({ ...page, values: [Float64Array.from([220.5, NaN, 222])] }, drawnFor)
    expect(painted).toHaveLength(2)
    const wider = { ...page, width: 360, values: feed.values }
    // The new width forces a paint, and null clears what the painter compares feeds with, so the
    // feed after it is refused although its curve and extent would fit.
    p.frame(wider, null)
    p.feed(fed([221, NaN, 222]))
    expect(painted).toEqual([page, { ...page, values: feed.values }, wider])
  })
})
