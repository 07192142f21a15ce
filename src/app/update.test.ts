/*
 * Runs the update prompt against a fake service worker control, from the waiting event through the
 * tap to the page reload. `watchUpdates` writes to the shared `update` object, the mounted prompt
 * shows its state, and the test plays the browser's part by emitting the events by hand.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import UpdatePrompt from './UpdatePrompt.vue'
import { update, watchUpdates, type WorkerControl } from './update'

/** The service worker control as the app uses it. */
function fakeWorkbox(registered: Promise<unknown> = Promise.resolve()) {
  const listeners: Record<string, Array<() => void>> = {}
  const log: string[] = []
  const wb: WorkerControl = {
    addEventListener: (type, cb) => void (listeners[type] ??= []).push(cb),
    messageSkipWaiting: () => void log.push('skipWaiting'),
    register: () => (log.push('register'), registered),
  }
  const emit = (type: string) => (listeners[type] ?? []).forEach((cb) => cb())
  return { wb, log, emit }
}

// `update` is one module-level object, so a prompt left waiting would carry over into the next
// test.
afterEach(() => {
  update.waiting = false
  update.apply = () => {}
})

describe('the new-version prompt', () => {
  it('shows once a new version waits, and applies it only on 刷新: the page reloads when the new worker controls it', async () => {
    const { wb, log, emit } = fakeWorkbox()
    const reloads: number[] = []
    await watchUpdates(wb, () => reloads.push(1))
    const w = mount(UpdatePrompt)
    expect(w.find('.update-prompt').exists()).toBe(false)
    emit('waiting')
    await w.vm.$nextTick()
    expect(w.get('[role="alert"]').text()).toContain('发现新版本')
    // the old worker still serves: nothing happens before the tap
    expect(log).toEqual(['register'])
    await w.get('button.update-apply').trigger('click')
    // The first tap swapped `update.apply` for an empty function, so this one adds neither a
    // message nor a second reload listener.
    await w.get('button.update-apply').trigger('click')
    expect(log).toEqual(['register', 'skipWaiting'])
    expect(reloads).toEqual([])
    emit('controlling')
    expect(reloads).toEqual([1])
  })

  it('closes for this visit without applying, and a failed registration is only logged', async () => {
    const { wb, log, emit } = fakeWorkbox(Promise.reject(new Error('SecurityError')))
    await watchUpdates(wb, () => {})
    // The waiting listener was added before registration was tried, so it still fires after the
    // rejection.
    emit('waiting')
    const w = mount(UpdatePrompt)
    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(w.find('.update-prompt').exists()).toBe(false)
    expect(log).toEqual(['register'])
  })
})
