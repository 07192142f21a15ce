/*
 * Checks that a charge watch whose code failed to load is asked for again on the window's online
 * event, and then starts for a component still mounted. The mocked module and the test share one
 * hoisted object that counts misses and starts.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'

// the watch's file: missed once (offline), then there
const file = vi.hoisted(() => ({ misses: 1, started: 0 }))
vi.mock('./chargeWatch', () => {
  if (file.misses-- > 0) throw new Error('Failed to fetch dynamically imported module')
  return { chargeWatcher: () => ({ start: () => file.started++, stop: () => undefined }), chargeBarShown: () => false }
})
// Runs the job at once, so a load left for idle time is tried during the mount.
vi.mock('./afterFirstScreen', () => ({ afterFirstScreen: (job: () => unknown) => void job() }))

describe('the charging bar\'s watch on the first screen', () => {
  it('missed offline, it is asked for again once the network is back, and starts for the screen still shown', async () => {
    const { useChargeWatchSoon } = await import('./chargeBar')
    mount(defineComponent({ setup: () => (useChargeWatchSoon(), () => h('div')) }))
    await flushPromises()
    expect(file.started).toBe(0)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(file.started).toBe(1)
  })
})
