import { describe, it, expect, vi, beforeAll, afterAll } from 'vitest'
import { allowMultipleToast, showToast } from 'vant'
import { flushPromises } from '@/test/kit'

// The page is cleared between tests; a toast still open at the end of its test is closed with it, not by its own
// timer in a later test.
describe('between tests', () => {
  beforeAll(() => {
    allowMultipleToast()
    vi.useFakeTimers()
  })
  afterAll(() => {
    allowMultipleToast(false)
    vi.useRealTimers()
  })

  it('a toast shows on the page', async () => {
    showToast({ message: '稍后关闭', duration: 1000 })
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).toContain('稍后关闭')
  })

  it('the next test starts on an empty page, and the toast is gone well before its time', async () => {
    expect(document.body.textContent).toBe('')
    // a failed removal of its root would throw out of the timers here
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(document.body.childNodes).toHaveLength(0)
  })
})
