import type { CurveChartOption, CurveChartView, CurvePaintHost } from '../charts'
import { init, getInstanceByDom } from './echarts'
import { axesUpdate, curveColor, curveExtents, curvePens, curveValues, paintCurves, sameFrame, sizeCanvas, tooltipMarkup, type AxesShown, type CurveFrame, type FrameFor, type PaintAsk, type Plot } from './curvePlot'

// Loaded with the chart library, on the first curve chart.

type ECharts = ReturnType<typeof init>

/** Paints frames of curves on a canvas of its own over the library's drawing. */
interface Painter {
  paint(frame: CurveFrame, drawnFor: FrameFor | null): void
  dispose(): void
}

function layer(el: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.className = 'curves-layer'
  canvas.setAttribute('aria-hidden', 'true')
  // over the library's own drawing; the pointer goes through to it (the tooltip)
  canvas.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none'
  el.appendChild(canvas)
  return canvas
}

// the canvas's box follows the frame; a poll of the same size writes no style (and so asks for no layout)
function boxOf(canvas: HTMLCanvasElement): (frame: CurveFrame) => void {
  let width = -1
  let height = -1
  return (frame) => {
    if (frame.width === width && frame.height === height) return
    width = frame.width
    height = frame.height
    canvas.style.width = `${width}px`
    canvas.style.height = `${height}px`
  }
}

function pagePainter(canvas: HTMLCanvasElement): Painter {
  const box = boxOf(canvas)
  return {
    paint(frame) {
      box(frame)
      sizeCanvas(canvas, frame)
      const ctx = canvas.getContext('2d')
      if (ctx) paintCurves(ctx, frame)
    },
    dispose: () => canvas.remove(),
  }
}

// the frame differs from the standing one in its values only (the same size, plot, curves and axes)
function sameDrawing(standing: { frame: CurveFrame; drawnFor: FrameFor }, frame: CurveFrame, drawnFor: FrameFor): boolean {
  return standing.drawnFor.extents === drawnFor.extents && sameFrame({ ...standing.frame, values: frame.values }, frame) &&
    standing.drawnFor.names.length === drawnFor.names.length && standing.drawnFor.names.every((n, i) => n === drawnFor.names[i])
}

/** A worker of the chart's own that hosts its painter. */
function ownHost(): { host: CurvePaintHost; end: () => void } | null {
  let worker: Worker
  try {
    worker = new Worker(new URL('./curvePaint.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
  return {
    host: {
      postMessage: (m, transfer) => worker.postMessage(m, transfer ?? []),
      onLost: (f) => worker.addEventListener('error', f),
    },
    end: () => worker.terminate(),
  }
}

/**
 * The painting goes to a worker where the canvas can be handed to one (its raster then leaves the page's
 * thread): `paintIn` where given (the worker that reads the polls), else one of the chart's own; without one, or
 * when its file does not load, it is done here.
 */
function painter(el: HTMLElement, paintIn?: CurvePaintHost | null): Painter {
  const canvas = layer(el)
  if (typeof Worker === 'undefined' || typeof canvas.transferControlToOffscreen !== 'function') return pagePainter(canvas)
  const own = paintIn ? null : ownHost()
  const host = paintIn ?? own?.host
  if (!host) return pagePainter(canvas)
  const offscreen = canvas.transferControlToOffscreen()
  host.postMessage({ canvas: offscreen } satisfies PaintAsk, [offscreen])
  let here: Painter | null = null
  let last: CurveFrame | null = null
  const box = boxOf(canvas)
  host.onLost(() => {
    if (here) return
    // the handed canvas is the worker's for good: a new one takes its place
    own?.end()
    canvas.remove()
    here = pagePainter(layer(el))
    if (last) here.paint(last, null)
  })
  // the last frame sent with what it was drawn for: the one a poll's curves are painted in ahead of the page
  let standing: { frame: CurveFrame; drawnFor: FrameFor } | null = null
  return {
    paint(frame, drawnFor) {
      last = frame
      if (here) return here.paint(frame, null)
      box(frame)
      if (standing && drawnFor && host.paintedAhead?.(frame.values) && sameDrawing(standing, frame, drawnFor)) return
      standing = drawnFor ? { frame, drawnFor } : null
      host.postMessage({ frame, drawnFor } satisfies PaintAsk)
    },
    dispose() {
      own?.end()
      canvas.remove()
      here?.dispose()
    },
  }
}

/**
 * The library draws the axes, the legend and the tooltip, and only when they change; the curves go on a canvas
 * of their own over its plot, decimated to its pixel columns, drawn again at every `show`.
 */
export function curveChart(el: HTMLElement, paintIn?: CurvePaintHost | null): CurveChartView {
  const view: ECharts = getInstanceByDom(el) ?? init(el)
  if (getComputedStyle(el).position === 'static') el.style.position = 'relative'
  const paint = painter(el, paintIn)

  let option: CurveChartOption | null = null
  let values: Float64Array[] = []
  let shown: AxesShown | null = null
  let plot: Plot | null = null
  // the element's size, read when the plot is measured: a poll then forces no layout
  let size = { width: el.clientWidth, height: el.clientHeight }

  const formatter = (params: unknown) => {
    const first = (Array.isArray(params) ? params[0] : params) as { dataIndex?: number; axisValueLabel?: string } | undefined
    if (!option || !first || first.dataIndex === undefined) return ''
    const i = first.dataIndex
    const textStyle = (option.tooltip.textStyle ?? {}) as { color?: string; fontSize?: number }
    const rows = option.series.map((s, k) => ({ color: curveColor(option!, k), name: s.name, value: values[k]?.[i] ?? NaN }))
    return tooltipMarkup(String(first.axisValueLabel ?? option.xAxis[0].data[i] ?? ''), rows, textStyle)
  }

  function measure(o: CurveChartOption): Plot | null {
    const n = o.xAxis[0].data.length
    const px = (finder: Record<string, number>, v: number) => view.convertToPixel(finder, v) as unknown as number
    const x0 = px({ xAxisIndex: 0 }, 0)
    const x1 = n > 1 ? px({ xAxisIndex: 0 }, n - 1) : x0
    if (!Number.isFinite(x0)) return null
    const ya: [number, number] = [0, 0]
    const yb: [number, number] = [0, 0]
    for (const a of [0, 1] as const) {
      const at0 = px({ yAxisIndex: a }, 0)
      const at1 = px({ yAxisIndex: a }, 1)
      ya[a] = at1 - at0
      yb[a] = at0
    }
    size = { width: el.clientWidth, height: el.clientHeight }
    const { width: w, height: h } = size
    const g = o.grid
    let marked: number[] = []
    try {
      // the labelled samples, as the library chose them for the width
      const model = (view as unknown as { getModel(): { getComponent(t: string, i: number): { axis: { getViewLabels(): Array<{ tick: { value: number; offInterval?: boolean } }> } } } }).getModel()
      marked = model.getComponent('xAxis', 0).axis.getViewLabels().filter((l) => !l.tick.offInterval).map((l) => l.tick.value)
    } catch {
      marked = n ? [0] : []
    }
    return {
      x0, dx: n > 1 ? (x1 - x0) / (n - 1) : 0, ya, yb, marked,
      clip: { left: g.left, top: g.top, width: Math.max(0, w - g.left - g.right), height: Math.max(0, h - g.top - g.bottom) },
    }
  }

  let painted: CurveFrame | null = null
  function draw(): void {
    const frame = { ...size, dpr: window.devicePixelRatio || 1, plot: option ? plot : null, pens: option ? curvePens(option) : [], values }
    if (sameFrame(painted, frame)) return
    painted = frame
    paint.paint(frame, option && shown && plot ? { names: option.series.map((s) => s.name), extents: shown.extents } : null)
  }

  return {
    show(o) {
      option = o
      values = o.series.map((s) => curveValues(s.data))
      const extents = curveExtents(o.series, values)
      const { update, opts, shown: now } = axesUpdate(o, extents, shown)
      if (update) {
        if (!shown) update.tooltip = { ...o.tooltip, formatter }
        view.setOption(update, opts)
      }
      if (update || !plot) plot = measure(o)
      shown = now
      draw()
    },
    resize() {
      view.resize()
      size = { width: el.clientWidth, height: el.clientHeight }
      plot = option ? measure(option) : null
      draw()
    },
    dispose() {
      paint.dispose()
      view.dispose()
    },
  }
}
