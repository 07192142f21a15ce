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

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  tdur?: number
  args?: { name?: string }
}

/**
 * The main thread's CPU time in windows the page marks: `performance.mark(name + ':from')`, then
 * `performance.mark(name + ':to')`. Traced from `start()`; `stop()` gives the CPU ms of the tasks that ran in each
 * window, in order. Unlike the busy time of `taskMs`, a task's CPU time does not grow while the machine serves
 * others, so the figure holds still on a shared machine.
 */
export function markedCpu(cdp: CDPSession, name: string) {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
  return {
    start: () => cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'] } }),
    async stop(): Promise<number[]> {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
      await cdp.send('Tracing.end')
      await done
      const marks = events.filter((e) => e.name === `${name}:from` || e.name === `${name}:to`).sort((a, b) => a.ts - b.ts)
      const pid = marks[0]?.pid
      const tid = events.find((e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid
      const tasks = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts)
      const out: number[] = []
      for (let i = 0; i + 1 < marks.length; i++) {
        if (marks[i].name !== `${name}:from` || marks[i + 1].name !== `${name}:to`) continue
        const [from, to] = [marks[i].ts, marks[i + 1].ts]
        let cpu = 0
        let end = 0
        for (const t of tasks) {
          const d = t.dur ?? 0
          // a task nested in one already counted is part of it
          if (t.ts + d < from || t.ts > to || t.ts < end) continue
          end = t.ts + d
          cpu += t.tdur ?? d
        }
        out.push(cpu / 1000)
      }
      return out
    },
  }
}
