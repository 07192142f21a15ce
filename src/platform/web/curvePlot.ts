import type { CurveChartOption, CurveSeries } from '../charts'

// The rules of the curve chart that need no chart library: the rounded extents that decide when the axes are
// drawn again, the decimation of a curve to the plot's pixel columns, the painting of the curves (on the page or
// in a worker) and the tooltip's markup.

/** The curve's values as numbers; a missing or empty value is NaN, a gap in the line. */
export function curveValues(data: CurveSeries['data']): Float64Array {
  // a reply read off the page's thread hands them over so already
  if (data instanceof Float64Array) return data
  const out = new Float64Array(data.length)
  for (let i = 0; i < data.length; i++) {
    const v = data[i]
    out[i] = v === null || v === undefined || v === '' ? NaN : Number(v)
  }
  return out
}

/** A round step near `x`: 1, 2, 3, 5 or 10 times a power of ten. */
export function niceStep(x: number): number {
  if (!(x > 0) || !Number.isFinite(x)) return 1
  const exp10 = 10 ** Math.floor(Math.log10(x))
  const f = x / exp10
  return (f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10) * exp10
}

// a value axis is split in about five; its extent moves in steps of a twentieth of a split
const SPLITS = 5
const STEPS_PER_SPLIT = 20

/**
 * The extent handed to the value axis for values from `min` to `max` (zero always inside, as the axis keeps it):
 * rounded outwards to a twentieth of the axis's split, so the axis (its ticks and labels, computed from this
 * extent alone) stays the same while the curves move inside it. Null without any value.
 */
export function roundedExtent(min: number, max: number): [number, number] | null {
  if (!(min <= max)) return null
  const lo = Math.min(0, min)
  const hi = Math.max(0, max)
  const step = niceStep((hi - lo || 1) / SPLITS) / STEPS_PER_SPLIT
  // the rounding of the division is kept out of the result: 0.1 * 3 is not 0.3
  const round = (n: number) => Number((n * step).toPrecision(12))
  return [round(Math.floor(lo / step)), round(Math.ceil(hi / step))]
}

/** Smallest and largest value of each value axis over its curves. */
export function axisRanges(series: ReadonlyArray<Pick<CurveSeries, 'yAxisIndex'>>, values: readonly Float64Array[]): Array<[number, number]> {
  const out: Array<[number, number]> = [[Infinity, -Infinity], [Infinity, -Infinity]]
  series.forEach((s, k) => {
    const r = out[s.yAxisIndex]
    const v = values[k]
    for (let i = 0; i < v.length; i++) {
      const x = v[i]
      if (x < r[0]) r[0] = x
      if (x > r[1]) r[1] = x
    }
  })
  return out
}

/** The rounded extent of each value axis over its curves, null for an axis without one. */
export function curveExtents(series: ReadonlyArray<Pick<CurveSeries, 'yAxisIndex'>>, values: readonly Float64Array[]): Array<[number, number] | null> {
  return axisRanges(series, values).map(([lo, hi], a) => (series.some((s) => s.yAxisIndex === a) ? roundedExtent(lo, hi) : null))
}

/**
 * The line of one curve for a plot whose sample `i` sits at x = x0 + i * dx and value `v` at y = ya * v + yb:
 * (x, y) pairs, a NaN pair where the pen lifts. Within one pixel column only the lowest and the highest sample
 * are kept, in their order: the line still spans what it spans in that column, at a fraction of the segments.
 */
export function decimate(values: Float64Array, x0: number, dx: number, ya: number, yb: number, into?: Float32Array): Float32Array {
  const n = values.length
  // at most every sample and a lift after each; a painter passes the buffer of its last curve, so a poll's ten
  // curves allocate nothing (and leave the collector nothing)
  const out = into && into.length >= 4 * n ? into : new Float32Array(4 * n)
  let o = 0
  let col = NaN
  // the samples of the column being gathered
  let low = -1, high = -1
  const put = (i: number) => {
    out[o++] = x0 + i * dx
    out[o++] = ya * values[i] + yb
  }
  const flush = () => {
    if (low < 0) return
    put(Math.min(low, high))
    if (low !== high) put(Math.max(low, high))
    low = high = -1
  }
  for (let i = 0; i < n; i++) {
    const v = values[i]
    if (Number.isNaN(v)) {
      flush()
      if (o > 0 && !Number.isNaN(out[o - 1])) {
        out[o++] = NaN
        out[o++] = NaN
      }
      col = NaN
      continue
    }
    const c = Math.floor(x0 + i * dx)
    if (c !== col) {
      flush()
      col = c
      low = high = i
    }
    if (v < values[low]) low = i
    if (v > values[high]) high = i
  }
  flush()
  return out.subarray(0, o)
}

/** The chart library's way of writing a number in a tooltip: thousands apart by commas, NaN as "-". */
export function readableValue(v: number): string {
  if (!Number.isFinite(v)) return '-'
  const [int, frac] = String(v).split('.')
  return int.replace(/(\d{1,3})(?=(?:\d{3})+(?!\d))/g, '$1,') + (frac === undefined ? '' : '.' + frac)
}

function escape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const block = (top: number, html: string) => `<div style="margin: ${top}px 0 0;line-height:1;">${html}<div style="clear:both"></div></div>`

/**
 * The tooltip of the pointed sample as the chart library writes its axis tooltip: the sample's label, then one
 * line per curve with its colour's dot, its name and its value.
 */
export function tooltipMarkup(
  label: string,
  rows: ReadonlyArray<{ color: string; name: string; value: number }>,
  textStyle: { color?: string; fontSize?: number } = {},
): string {
  const size = textStyle.fontSize ?? 12
  const nameStyle = `font-size:${size}px;color:${textStyle.color ?? '#6e7079'};font-weight:400`
  const valueStyle = `font-size:${size}px;color:${textStyle.color ?? '#464646'};font-weight:900`
  const lines = rows.map((r, i) =>
    block(i ? 10 : 0, block(0,
      `<span style="display:inline-block;margin-right:4px;border-radius:10px;width:10px;height:10px;background-color:${r.color};"></span>` +
      `<span style="${nameStyle};margin-left:2px">${escape(r.name)}</span>` +
      `<span style="float:right;margin-left:20px;${valueStyle}">${escape(readableValue(r.value))}</span>`)))
  return block(0, block(0, `<div style="${nameStyle};line-height:1;">${escape(label)}</div>` + block(10, lines.join(''))))
}

/**
 * The colour of curve `i`: its marker's colour when it has one, else the palette's entry of its position, by the
 * markers' own rule (entry i, past the palette's end entry (i + 1) modulo its length). The library's way, the next
 * entry counted over the curves without a colour, gave a curve after a marked one the marked one's colour.
 */
export function curveColor(option: CurveChartOption, i: number): string {
  const n = option.color.length
  return option.series[i].itemStyle?.color ?? option.color[i < n ? i : (i + 1) % n]
}

/** What the axes show now: a `show` hands the chart library only what changed since. */
export interface AxesShown {
  categories: readonly string[]
  legend: readonly string[]
  shape: string
  extents: string
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

// the curves' names, axes, markers and colours: what the legend draws
function curvesShape(option: CurveChartOption): string {
  return option.series.map((s, i) => `${s.name}\u0000${s.yAxisIndex}\u0000${s.symbol ?? ''}\u0000${curveColor(option, i)}`).join('\u0001')
}

/**
 * The update of the axes and legend for `option` with the curves' rounded `extents`: the whole option when
 * nothing was drawn, else only the parts that changed, null when nothing did. The curves go to the library
 * without values (the legend draws them); each value axis gets an invisible line over its extent.
 */
export function axesUpdate(
  option: CurveChartOption,
  extents: ReadonlyArray<[number, number] | null>,
  shown: AxesShown | null,
): { update: Record<string, unknown> | null; opts: { replaceMerge?: string[] }; shown: AxesShown } {
  const categories = option.xAxis[0].data
  const legend = option.legend.data
  const shape = curvesShape(option)
  const key = JSON.stringify(extents)
  const now: AxesShown = { categories, legend, shape, extents: key }
  const curves = () => option.series.map((s, i) => ({
    id: `s${i}`, name: s.name, type: 'line', yAxisIndex: s.yAxisIndex, data: [], color: curveColor(option, i),
    lineStyle: s.lineStyle, ...(s.symbol ? { symbol: s.symbol } : {}), ...(s.itemStyle ? { itemStyle: s.itemStyle } : {}),
  }))
  const extentLines = () => extents.map((e, a) => ({
    id: `extent${a}`, type: 'line', yAxisIndex: a, silent: true, symbol: 'none', color: 'transparent',
    lineStyle: { opacity: 0 }, emphasis: { disabled: true },
    // one point at every sample keeps the tooltip on the pointed one; the two first carry the extent
    data: Array.from({ length: categories.length }, (_, i) => (e && i < 2 ? e[i] : NaN)),
  }))
  if (!shown) {
    return { update: { ...option, series: [...curves(), ...extentLines()] }, opts: { replaceMerge: ['series'] }, shown: now }
  }
  const update: Record<string, unknown> = {}
  const sameCategories = sameList(categories, shown.categories)
  if (!sameCategories) update.xAxis = [{ data: categories }]
  else now.categories = shown.categories
  if (!sameList(legend, shown.legend)) update.legend = { data: legend }
  if (shape !== shown.shape) {
    update.series = [...curves(), ...extentLines()]
    return { update, opts: { replaceMerge: ['series'] }, shown: now }
  }
  if (key !== shown.extents || !sameCategories) update.series = extentLines()
  return { update: Object.keys(update).length ? update : null, opts: {}, shown: now }
}

/** Where the curves go: sample i at x = x0 + i * dx, value v of axis a at y = ya[a] * v + yb[a]. */
export interface Plot {
  x0: number
  dx: number
  ya: [number, number]
  yb: [number, number]
  clip: { left: number; top: number; width: number; height: number }
  /** the samples whose labels show: the markers go there */
  marked: number[]
}

/** How one curve is drawn: its colour, its axis, its line and its marker. */
export interface CurvePen {
  color: string
  yAxisIndex: 0 | 1
  width: number
  symbol?: string
  itemStyle?: { borderWidth: number; borderColor: string; color: string }
}

/** One picture of the curves: the canvas's size in CSS pixels, its pixel ratio, the plot and the curves. */
export interface CurveFrame {
  width: number
  height: number
  dpr: number
  plot: Plot | null
  pens: CurvePen[]
  values: Float64Array[]
}

// the line's markers, as the library draws them by default at this size
const MARKER = 6

/** The pens of the option's curves. */
export function curvePens(option: CurveChartOption): CurvePen[] {
  return option.series.map((s, k) => ({
    color: curveColor(option, k), yAxisIndex: s.yAxisIndex, width: s.lineStyle.width,
    ...(s.symbol ? { symbol: s.symbol } : {}), ...(s.itemStyle ? { itemStyle: s.itemStyle } : {}),
  }))
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

// the points of the curve being painted, grown to the longest curve and kept
let line = new Float32Array(0)

/** Paints a frame on a context whose canvas has the frame's size at its pixel ratio. */
export function paintCurves(ctx: Canvas2D, f: CurveFrame): void {
  ctx.setTransform(f.dpr, 0, 0, f.dpr, 0, 0)
  ctx.clearRect(0, 0, f.width, f.height)
  const p = f.plot
  if (!p) return
  ctx.save()
  // a marker at the plot's edge shows whole, as the library draws it
  ctx.beginPath()
  ctx.rect(p.clip.left - MARKER, p.clip.top - MARKER, p.clip.width + 2 * MARKER, p.clip.height + 2 * MARKER)
  ctx.clip()
  ctx.lineJoin = 'bevel'
  f.pens.forEach((s, k) => {
    const v = f.values[k]
    if (!v?.length) return
    const a = s.yAxisIndex
    const color = s.color
    if (line.length < 4 * v.length) line = new Float32Array(4 * v.length)
    const end = decimate(v, p.x0, p.dx, p.ya[a], p.yb[a], line).length
    ctx.strokeStyle = color
    ctx.lineWidth = s.width
    ctx.beginPath()
    let down = false
    for (let j = 0; j < end; j += 2) {
      const x = line[j]
      const y = line[j + 1]
      if (Number.isNaN(x)) {
        down = false
        continue
      }
      if (down) ctx.lineTo(x, y)
      else ctx.moveTo(x, y)
      down = true
    }
    ctx.stroke()
    // markers at the labelled samples: a filled one of its own shape, else an empty circle
    ctx.beginPath()
    for (const i of p.marked) {
      const val = v[i]
      if (!Number.isFinite(val)) continue
      const x = p.x0 + i * p.dx
      const y = p.ya[a] * val + p.yb[a]
      const r = MARKER / 2
      if (s.symbol === 'triangle') {
        ctx.moveTo(x, y - r)
        ctx.lineTo(x + r, y + r)
        ctx.lineTo(x - r, y + r)
        ctx.closePath()
      } else {
        ctx.moveTo(x + r, y)
        ctx.arc(x, y, r, 0, 2 * Math.PI)
      }
    }
    if (s.symbol === 'triangle') {
      ctx.fillStyle = s.itemStyle?.color ?? color
      ctx.fill()
      ctx.lineWidth = s.itemStyle?.borderWidth ?? 1
      ctx.strokeStyle = s.itemStyle?.borderColor ?? color
    } else {
      ctx.fillStyle = '#fff'
      ctx.fill()
      ctx.lineWidth = 2
    }
    ctx.stroke()
  })
  ctx.restore()
}

function sameValues(a: Float64Array, b: Float64Array): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  // NaN, a gap, is the same gap
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !(Number.isNaN(a[i]) && Number.isNaN(b[i]))) return false
  return true
}

/**
 * Whether two frames make the same picture: a poll within the same minute brings the same samples, and
 * painting them again would only cost the raster.
 */
export function sameFrame(a: CurveFrame | null, b: CurveFrame): boolean {
  if (!a) return false
  if (a.width !== b.width || a.height !== b.height || a.dpr !== b.dpr) return false
  if (JSON.stringify([a.plot, a.pens]) !== JSON.stringify([b.plot, b.pens])) return false
  return a.values.length === b.values.length && a.values.every((v, k) => sameValues(v, b.values[k]))
}

/** A canvas (on the page or handed to a worker) at the frame's size; true when it had to change. */
export function sizeCanvas(canvas: { width: number; height: number }, f: Pick<CurveFrame, 'width' | 'height' | 'dpr'>): boolean {
  const w = Math.round(f.width * f.dpr)
  const h = Math.round(f.height * f.dpr)
  if (canvas.width === w && canvas.height === h) return false
  canvas.width = w
  canvas.height = h
  return true
}

/** What a frame was drawn for: the curves' names and their axes' rounded extents (`axesUpdate`'s key). */
export interface FrameFor {
  names: readonly string[]
  extents: string
}

/** A poll's curves as they come straight from where the reply is read, ahead of the page. */
export interface CurveFeed {
  names: readonly string[]
  values: Float64Array[]
  /** the reply's sample labels are those of the reply before */
  sameLabels: boolean
}

/**
 * A painter that can paint a poll's curves before the page has read the reply: in the last frame the page
 * drew, as long as nothing but the values moved (the same curves, labels and rounded extents, so the same axes
 * and plot). Anything else waits for the page's own frame. A frame already painted is not painted again.
 */
export function feedPainter(paint: (frame: CurveFrame) => void) {
  let standing: (FrameFor & { frame: CurveFrame }) | null = null
  let painted: CurveFrame | null = null
  const draw = (frame: CurveFrame) => {
    if (sameFrame(painted, frame)) return
    painted = frame
    paint(frame)
  }
  return {
    /** the page's frame, and what it was drawn for (none: no curve may come ahead of the page) */
    frame(frame: CurveFrame, drawnFor: FrameFor | null) {
      standing = drawnFor ? { ...drawnFor, frame } : null
      draw(frame)
    },
    /** true when the curves are on the canvas (painted now, or already), in the page's last frame */
    feed(c: CurveFeed): boolean {
      const s = standing
      if (!s || !c.sameLabels || !sameList(c.names, s.names)) return false
      if (JSON.stringify(curveExtents(s.frame.pens, c.values)) !== s.extents) return false
      draw({ ...s.frame, values: c.values })
      return true
    },
  }
}

/** What the page sends the painter: the canvas handed over, then each frame and what it was drawn for. */
export type PaintAsk = { canvas: OffscreenCanvas } | { frame: CurveFrame; drawnFor: FrameFor | null }

/**
 * The painter of a curve chart on the worker's side of `port`: it takes the handed canvas and paints the page's
 * frames there; `feed` paints a poll's curves read on this same thread, ahead of the page.
 */
export function hostPainter(port: { onmessage: ((e: MessageEvent<PaintAsk>) => unknown) | null }): Pick<ReturnType<typeof feedPainter>, 'feed'> {
  let canvas: OffscreenCanvas | null = null
  const painter = feedPainter((frame) => {
    if (!canvas) return
    sizeCanvas(canvas, frame)
    const ctx = canvas.getContext('2d')
    if (ctx) paintCurves(ctx, frame)
  })
  port.onmessage = (e) => {
    if ('canvas' in e.data) canvas = e.data.canvas
    else painter.frame(e.data.frame, e.data.drawnFor)
  }
  return { feed: (c) => painter.feed(c) }
}
