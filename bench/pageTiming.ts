import type { CDPSession } from 'playwright-core'

/** An init script: the time of the page's last canvas stroke stands in `window.__lastStroke`. */
export function timeStrokes(): void {
  const w = window as unknown as Record<string, unknown>
  const stroke = CanvasRenderingContext2D.prototype.stroke
  CanvasRenderingContext2D.prototype.stroke = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
    w.__lastStroke = performance.now()
    return (stroke as (...x: unknown[]) => void).apply(this, a)
  } as typeof stroke
}

/** The main thread's busy time so far, in ms. */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}
