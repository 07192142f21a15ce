/*
 * Tests when the scripted transport answers: held until released, after a delay on a fake clock,
 * or not at all when the clock for a delay is real. Requests are started without waiting for them
 * and their outcomes gathered in an array, so a test can look at the moment before an answer
 * arrives as well as after it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeTransport, type Scripted } from './transport'

/**
 * Folds both outcomes into one string. An error status still resolves with its body, as "boom" for
 * the 500, while a dropped connection rejects and reads "rejected: network".
 */
const ask = (t: ReturnType<typeof fakeTransport>, url: string) =>
  t.transport({ method: 'GET', url }).then(
    (r) => r.text,
    (e: Error) => `rejected: ${e.message}`,
  )

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('scripted transport timing', () => {
  it.each<[string, Scripted, string]>([
    ['a reply', { reply: 'one', held: true }, 'one'],
    ['a failure', { fail: { status: 500, responseText: 'boom' }, held: true }, 'boom'],
    ['a dropped connection', { fail: { status: 0 }, held: true }, 'rejected: network'],
  ])('holds %s until released, then answers as scripted', async (_what, answer, expected) => {
    const t = fakeTransport().on('http://h/a', answer)
    const got: string[] = []
    // Awaiting here would hang, since the answer comes only after the release below.
    void ask(t, 'http://h/a').then((x) => got.push(x))
    await flushPromises()
    expect(got).toEqual([])
    expect(t.waiting).toBe(1)
    expect(t.release()).toBe(1)
    await flushPromises()
    expect(got).toEqual([expected])
    expect(t.waiting).toBe(0)
  })

  it('releases by address, oldest first, and leaves the others held', async () => {
    const t = fakeTransport()
      .on('http://h/a', { reply: 'a1', held: true }, { reply: 'a2', held: true })
      .on('http://h/b', { reply: 'b', held: true })
    const got: string[] = []
    for (const url of ['http://h/a', 'http://h/b', 'http://h/a?x=1']) void ask(t, url).then((x) => got.push(x))
    expect(t.release('http://h/a')).toBe(2)
    await flushPromises()
    expect(got).toEqual(['a1', 'a2'])
    expect(t.waiting).toBe(1)
    expect(t.release('http://h/a')).toBe(0)
    expect(t.release()).toBe(1)
    await flushPromises()
    expect(got).toEqual(['a1', 'a2', 'b'])
  })

  it('answers a delay when the fake clock reaches it', async () => {
    // The clock has to be faked before the request, because a delay on the real one is reported as
    // an error.
    vi.useFakeTimers()
    const t = fakeTransport().on('http://h/a', { reply: 'late', delay: 100 })
    const got: string[] = []
    void ask(t, 'http://h/a').then((x) => got.push(x))
    // At 99 of 100 ms nothing may have arrived; the last millisecond brings the answer.
    await vi.advanceTimersByTimeAsync(99)
    expect(got).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toEqual(['late'])
  })

  it.each([
    ['the real clock', () => {}],
    ['a fake clock of dates only', () => vi.useFakeTimers({ toFake: ['Date'] })],
  ])('reports a delay on %s as an error of the run', async (_what, clock) => {
    clock()
    const thrown: unknown[] = []
    // Runs the queued function at once and catches what it throws; left to the real queue, the
    // error would surface outside the test and fail the run.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((f) => {
      try {
        f()
      } catch (e) {
        thrown.push(e)
      }
    })
    void ask(fakeTransport().on('http://h/a', { reply: 'x', delay: 1 }), 'http://h/a')
    expect(thrown).toHaveLength(1)
    expect(String(thrown[0])).toMatch(/real clock/)
  })
})
