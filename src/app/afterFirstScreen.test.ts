import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// module state is the start's: each test starts from a page whose first screen is not drawn yet
let first: typeof import('./afterFirstScreen')
let idle: Array<() => void>
let frames: Array<() => void>

beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  idle = []
  frames = []
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
  first = await import('./afterFirstScreen')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const runIdle = () => idle.splice(0).forEach((cb) => cb())
/** One frame drawn, and the tasks queued meanwhile run. */
const frame = async () => {
  frames.splice(0).forEach((cb) => cb())
  await vi.advanceTimersByTimeAsync(0)
}

describe('work after the first screen', () => {
  it('waits for the first screen and two frames after it, then runs in idle time in the order asked', async () => {
    const ran: string[] = []
    first.afterFirstScreen(() => ran.push('screens'))
    first.afterFirstScreen(() => ran.push('worker'))
    await frame()
    runIdle()
    expect(ran).toEqual([])
    first.firstScreenSettled()
    // what the screen drew last is painted first: nothing is asked for before the second frame
    await frame()
    runIdle()
    expect(ran).toEqual([])
    await frame()
    expect(ran).toEqual([])
    runIdle()
    expect(ran).toEqual(['screens', 'worker'])
    // later work goes to idle time at once
    first.afterFirstScreen(() => ran.push('late'))
    expect(ran).toEqual(['screens', 'worker'])
    runIdle()
    expect(ran).toEqual(['screens', 'worker', 'late'])
  })

  it('runs each piece once, however often the first screen is said to be drawn (a fallback timer, a later map)', async () => {
    const job = vi.fn()
    first.afterFirstScreen(job)
    first.firstScreenSettled()
    first.firstScreenSettled()
    await frame()
    await frame()
    runIdle()
    first.firstScreenSettled()
    await frame()
    await frame()
    runIdle()
    expect(job).toHaveBeenCalledOnce()
  })

  it('goes on a second later where no frame is drawn (a tab in the background), and without an idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    const job = vi.fn()
    first.afterFirstScreen(job)
    first.firstScreenSettled()
    await vi.advanceTimersByTimeAsync(999)
    expect(job).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // the idle call's stand-in: the next task
    await vi.advanceTimersByTimeAsync(1)
    expect(job).toHaveBeenCalledOnce()
  })
})
