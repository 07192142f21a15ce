/*
 * Checks that a delayed step runs on time, gives way to a newer one, and dies with its component.
 * A small mounted component hands out the function it got in setup, so a test can ask for steps
 * both before and after unmounting it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useLater } from './later'

afterEach(() => {
  vi.useRealTimers()
})

/** A component that hands its `later` out, and the steps that ran. */
function holder() {
  const ran: string[] = []
  let later!: ReturnType<typeof useLater>
  const w = mount(defineComponent({ setup: () => ((later = useLater()), () => h('div')) }))
  return { w, ran, at: (ms: number, name: string) => later(ms, () => ran.push(name)) }
}

describe('a step for later', () => {
  // In the last case b is due at 300 and a at 500; asking for b cleared a, so even at 1000 just b
  // has run.
  it.each([
    ['runs once its time has come, not before', [[500, 'a']], 499, []],
    ['runs once its time has come', [[500, 'a']], 500, ['a']],
    ['a second one replaces the one still waiting', [[500, 'a'], [300, 'b']], 1000, ['b']],
  ] as const)('%s', (_case, steps, passed, ran) => {
    vi.useFakeTimers()
    const s = holder()
    for (const [ms, name] of steps) s.at(ms, name)
    vi.advanceTimersByTime(passed)
    expect(s.ran).toEqual(ran)
  })

  it.each([
    ['is dropped when the component ends before its time', true],
    ['never runs when asked for after the component ended (a late reply)', false],
  ])('%s', (_case, before) => {
    vi.useFakeTimers()
    const s = holder()
    if (before) s.at(500, 'a')
    s.w.unmount()
    if (!before) s.at(500, 'a')
    vi.advanceTimersByTime(1000)
    expect(s.ran).toEqual([])
    // An empty list could still hide a pending timer; the count shows that none was left behind or
    // newly set.
    expect(vi.getTimerCount()).toBe(0)
  })
})
