import { feedPainter, paintCurves, sizeCanvas, type CurveFeed, type CurveFrame, type FrameFor } from './curvePlot'

// The curves' canvas, handed over by the page: painting (and its raster) happens on this thread. A poll's
// curves may come straight from the worker that reads the replies (`feed`), ahead of the page's frame.

let canvas: OffscreenCanvas | null = null
let feed: MessagePort | null = null

const painter = feedPainter((frame) => {
  if (!canvas) return
  sizeCanvas(canvas, frame)
  const ctx = canvas.getContext('2d')
  if (ctx) paintCurves(ctx, frame)
})

self.onmessage = (e: MessageEvent<{ canvas?: OffscreenCanvas; frame?: CurveFrame; drawnFor?: FrameFor | null; feed?: MessagePort }>) => {
  if (e.data.canvas) canvas = e.data.canvas
  if (e.data.feed) {
    feed?.close()
    feed = e.data.feed
    feed.onmessage = (m: MessageEvent<CurveFeed>) => painter.feed(m.data)
  }
  if (e.data.frame) painter.frame(e.data.frame, e.data.drawnFor ?? null)
}
