/*
 * Runs the notification and wake-lock adapters against in-memory plugins. The fake notification
 * plugin records what is scheduled and keeps the registered listeners, so a test can fire a tap
 * itself and look at what reached the subscriber. Failing plugins are made by swapping single
 * methods for rejecting ones.
 */
import { describe, it, expect, vi } from 'vitest'
import { capacitorNotifications, type NoticePlugin } from './notifications'
import { capacitorWakeLock } from './wakeLock'

function plugin(display: string, answer = display) {
  const listeners: Array<(a: unknown) => void> = []
  const scheduled: unknown[] = []
  const p = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: answer })),
    schedule: vi.fn(async (o: { notifications: unknown[] }) => {
      scheduled.push(...o.notifications)
      return { notifications: [] }
    }),
    addListener: vi.fn(async (_e: string, fn: (a: unknown) => void) => {
      listeners.push(fn)
      return { remove: async () => {} }
    }),
  }
  // The listeners run synchronously, so a test can read the result straight after tap without
  // awaiting. The extra sits under notification because the adapter reads it there.
  return { p: p as unknown as NoticePlugin, scheduled, tap: (extra: unknown) => listeners.forEach((l) => l({ actionId: 'tap', notification: { extra } })) }
}

const data = { route: '/station/7', coldHash: '#/station/7' }

describe('Capacitor notices', () => {
  // The last row covers the adapter's default branch: whatever is neither granted nor denied reads
  // as prompt.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the plugin holding %s reads as %s', async (display, read) => {
    expect(await capacitorNotifications(plugin(display).p).permission()).toBe(read)
  })

  it('shows at once with the data; the same tag keeps its id, another gets a new one; a tap hands back the data', async () => {
    const pl = plugin('granted')
    const n = capacitorNotifications(pl.p)
    const opened: unknown[] = []
    // Both onOpen and the later show calls ask for the plugin listener. A second registration
    // would deliver the tap twice and break the last expectation.
    n.onOpen((d) => opened.push(d))
    await n.show({ title: '有空闲充电枪', body: 'a', tag: 'gun-free-7', data })
    await n.show({ title: '有空闲充电枪', body: 'b', tag: 'gun-free-7', data })
    await n.show({ title: '充电已结束', body: 'c', tag: 'charge-ended-1', data })
    const ids = (pl.scheduled as Array<{ id: number; title: string; extra: unknown; schedule?: unknown }>).map((s) => s.id)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[0])
    // The bound is that of a signed 32-bit integer, whose largest value is 2 ** 31 - 1.
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true)
    expect(pl.scheduled[0]).toMatchObject({ title: '有空闲充电枪', body: 'a', extra: data })
    pl.tap(data)
    // This payload has no string route, so the adapter drops it and opened keeps its single entry.
    pl.tap({ other: 1 })
    expect(opened).toEqual([data])
  })

  it('a plugin that fails answers a failure, never throws', async () => {
    const pl = plugin('granted')
    pl.p.schedule = async () => Promise.reject(new Error('no channel'))
    pl.p.checkPermissions = async () => Promise.reject(new Error('x'))
    const n = capacitorNotifications(pl.p)
    expect(await n.show({ title: 't', body: 'b', tag: 'x', data })).toEqual({ ok: false, error: 'no channel' })
    // A permission query has no error channel, so the message 'x' is lost and the state itself
    // tells of the failure.
    expect(await n.permission()).toBe('unsupported')
  })

  it('keeps the screen on through the keep-awake plugin and lets it sleep', async () => {
    const calls: string[] = []
    const lock = capacitorWakeLock({ keepAwake: async () => void calls.push('keepAwake'), allowSleep: async () => void calls.push('allowSleep') })
    expect(await lock.keepAwake()).toEqual({ ok: true, value: undefined })
    await lock.allowSleep()
    expect(calls).toEqual(['keepAwake', 'allowSleep'])
    // The two methods differ on rejection: keepAwake reports the message in its result, allowSleep
    // swallows it and resolves.
    const broken = capacitorWakeLock({ keepAwake: () => Promise.reject(new Error('not implemented')), allowSleep: () => Promise.reject(new Error('x')) })
    expect(await broken.keepAwake()).toEqual({ ok: false, error: 'not implemented' })
    await expect(broken.allowSleep()).resolves.toBeUndefined()
  })
})
