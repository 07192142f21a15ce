/*
 * Presses the back key through the exit rule under a fake clock, which moves both the time between
 * presses and the toast's own closing. The fake device counts exits.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { closeToast } from 'vant'
import { createExitRule } from './backKey'
import { fakePlatform } from '@/test/kit'

describe('exit rule', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    closeToast(true)
    // Lets the toast finish closing while the clock is still fake, so nothing of it reaches the
    // next test.
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('closes the app on a second press within 2000 ms while its toast shows', async () => {
    const fake = fakePlatform()
    const rule = createExitRule()
    rule.onBackButton()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).toContain('再次点击退出应用')
    // 1500 ms is inside the 2000 ms window.
    await vi.advanceTimersByTimeAsync(1500)
    rule.onBackButton()
    expect(fake.device.log.exits).toBe(1)
  })

  it('starts again when the presses are three seconds apart', async () => {
    const fake = fakePlatform()
    const rule = createExitRule('bottom')
    rule.onBackButton()
    await vi.advanceTimersByTimeAsync(3000)
    expect(rule.state.isToast).toBe(false) // the toast hid itself and took the flag with it
    rule.onBackButton()
    expect(fake.device.log.exits).toBe(0)
    expect(rule.state.isToast).toBe(true)
  })
})
