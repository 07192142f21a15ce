import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// module state is the start's: each test starts from a page whose first screen is not drawn yet
let first: typeof import('./afterFirstScreen')
let idle: Array<() => void>

beforeEach(async () => {
  vi.resetModules()
  idle = []
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
  first = await import('./afterFirstScreen')
})
afterEach(() => vi.unstubAllGlobals())

const runIdle = () => idle.splice(0).forEach((cb) => cb())

describe('work after the first screen', () => {
  it('waits for the first screen, then runs in idle time in the order asked; later work goes to idle time at once', () => {
    const ran: string[] = []
    first.afterFirstScreen(() => ran.push('toast'))
    first.afterFirstScreen(() => ran.push('screens'))
    runIdle()
    expect(ran).toEqual([])
    first.firstScreenSettled()
    // not in the task that drew the screen
    expect(ran).toEqual([])
    runIdle()
    expect(ran).toEqual(['toast', 'screens'])
    first.afterFirstScreen(() => ran.push('worker'))
    expect(ran).toEqual(['toast', 'screens'])
    runIdle()
    expect(ran).toEqual(['toast', 'screens', 'worker'])
  })

  it('runs each piece once, however often the first screen is said to be drawn (a fallback timer, a later map)', () => {
    const job = vi.fn()
    first.afterFirstScreen(job)
    first.firstScreenSettled()
    first.firstScreenSettled()
    runIdle()
    first.firstScreenSettled()
    runIdle()
    expect(job).toHaveBeenCalledOnce()
  })

  it('goes on after the current work where the browser has no idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    const job = vi.fn()
    first.afterFirstScreen(job)
    first.firstScreenSettled()
    expect(job).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(job).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })
})
