interface Scheduler {
  yield?: () => Promise<void>
}

/**
 * Ends the task here and goes on in a new one, so the page can draw and take a tap between two pieces of work (a
 * slow phone spends tens of milliseconds on each). Where the browser has no `scheduler.yield` (and in the test
 * kit's page) it goes on after the work already queued, in the same task.
 */
export function yieldTask(): Promise<void> {
  const s = (globalThis as { scheduler?: Scheduler }).scheduler
  return s?.yield ? s.yield() : Promise.resolve()
}
