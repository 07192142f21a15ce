import type { CurveChartOption, CurveChartView } from '../charts'
import { init, getInstanceByDom } from './echarts'
import { axesUpdate, axisRanges, curveColor, curveValues, decimate, roundedExtent, tooltipMarkup, type AxesShown } from './curvePlot'

// Loaded with the chart library, on the first curve chart.

type ECharts = ReturnType<typeof init>

interface Plot {
  /** sample i at x = x0 + i * dx */
  x0: number
  dx: number
  /** value v of axis a at y = ya[a] * v + yb[a] */
  ya: [number, number]
  yb: [number, number]
  clip: { left: number; top: number; width: number; height: number }
  /** the samples whose labels show: the markers go there */
  marked: number[]
}

// the line's markers, as the library draws them by default at this size
const MARKER = 6

/**
 * The library draws the axes, the legend and the tooltip, and only when they change; the curves go on a canvas
 * of their own over its plot, decimated to its pixel columns, drawn again at every `show`.
 */
export function curveChart(el: HTMLElement): CurveChartView {
  const view: ECharts = getInstanceByDom(el) ?? init(el)
  const canvas = document.createElement('canvas')
  canvas.className = 'curves-layer'
  canvas.setAttribute('aria-hidden', 'true')
  // over the library's own drawing; the pointer goes through to it (the tooltip)
  canvas.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none'
  if (getComputedStyle(el).position === 'static') el.style.position = 'relative'
  el.appendChild(canvas)

  let option: CurveChartOption | null = null
  let values: Float64Array[] = []
  let shown: AxesShown | null = null
  let plot: Plot | null = null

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
    const w = el.clientWidth
    const h = el.clientHeight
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

  function draw(): void {
    const o = option
    const w = el.clientWidth
    const h = el.clientHeight
    const dpr = window.devicePixelRatio || 1
    if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
      canvas.width = Math.round(w * dpr)
      canvas.height = Math.round(h * dpr)
      canvas.style.width = `${w}px`
      canvas.style.height = `${h}px`
    }
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    ctx.clearRect(0, 0, w, h)
    if (!o || !plot) return
    const p = plot
    ctx.save()
    // a marker at the plot's edge shows whole, as the library draws it
    ctx.beginPath()
    ctx.rect(p.clip.left - MARKER, p.clip.top - MARKER, p.clip.width + 2 * MARKER, p.clip.height + 2 * MARKER)
    ctx.clip()
    ctx.lineJoin = 'bevel'
    o.series.forEach((s, k) => {
      const v = values[k]
      if (!v?.length) return
      const a = s.yAxisIndex
      const color = curveColor(o, k)
      const line = decimate(v, p.x0, p.dx, p.ya[a], p.yb[a])
      ctx.strokeStyle = color
      ctx.lineWidth = s.lineStyle.width
      ctx.beginPath()
      let down = false
      for (let j = 0; j < line.length; j += 2) {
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

  return {
    show(o) {
      option = o
      values = o.series.map((s) => curveValues(s.data))
      const ranges = axisRanges(o.series, values)
      const extents = ranges.map(([lo, hi], a) => (o.series.some((s) => s.yAxisIndex === a) ? roundedExtent(lo, hi) : null))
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
      plot = option ? measure(option) : null
      draw()
    },
    dispose() {
      canvas.remove()
      view.dispose()
    },
  }
}
