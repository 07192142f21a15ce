import { describe, it, expect, vi, beforeAll, afterAll } from 'vitest'
import { allowMultipleToast, showToast } from 'vant'
import { flushPromises } from '@/test/kit'

// The page is cleared between tests; a toast still open at the end of its test closes later, on its own.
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

  it('the next test starts on an empty page, and the toast closes without an error', async () => {
    expect(document.body.textContent).toBe('')
    // a failed removal throws out of the timer that closes the toast
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(document.body.childNodes).toHaveLength(0)
  })
})
