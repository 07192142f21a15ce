import { paintCurves, sizeCanvas, type CurveFrame } from './curvePlot'

// The curves' canvas, handed over by the page: painting (and its raster) happens on this thread.

let canvas: OffscreenCanvas | null = null

self.onmessage = (e: MessageEvent<{ canvas?: OffscreenCanvas; frame?: CurveFrame }>) => {
  if (e.data.canvas) canvas = e.data.canvas
  const frame = e.data.frame
  if (!frame || !canvas) return
  sizeCanvas(canvas, frame)
  const ctx = canvas.getContext('2d')
  if (ctx) paintCurves(ctx, frame)
}
