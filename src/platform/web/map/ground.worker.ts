import { drawGround, type GroundView } from './ground'

// The ground's two canvases, handed over by the map view: drawing and raster happen on this thread.

let canvases: OffscreenCanvas[] = []

export interface GroundJob extends GroundView {
  /** which of the two canvases */
  canvas: number
  seq: number
}

self.onmessage = (e: MessageEvent<{ canvases?: OffscreenCanvas[]; job?: GroundJob }>) => {
  if (e.data.canvases) canvases = e.data.canvases
  const job = e.data.job
  const c = job && canvases[job.canvas]
  if (!job || !c) return
  if (c.width !== job.width || c.height !== job.height) {
    c.width = job.width
    c.height = job.height
  }
  const ctx = c.getContext('2d')
  if (!ctx) return
  drawGround(ctx, job)
  // the frame goes to the screen when this task ends: the page shows the canvas after that
  setTimeout(() => self.postMessage({ seq: job.seq, canvas: job.canvas }), 0)
}
