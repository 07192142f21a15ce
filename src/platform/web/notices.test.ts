import { describe, it, expect, vi } from 'vitest'
import { webNotifications } from './notifications'
import { webWakeLock } from './wakeLock'
import { NOTICE_OPEN } from '@/sw/rules'
import type { Notice } from '../notifications'

const notice: Notice = { title: '充电已结束', body: '已充电量 1.00度', tag: 't1', data: { route: '/ChargingRecDetail/', coldHash: '#/Map' } }

/** A window with a Notification class, a service worker container and what they were asked. */
function browser(o: { permission: NotificationPermission; answer?: NotificationPermission; worker?: boolean }) {
  const shown: Array<{ title: string; via: string; data: unknown }> = []
  // Held in the closure so the static getter and requestPermission share it: once a request is
  // answered, later reads of Notification.permission see the new value.
  let permission = o.permission
  const created: Array<{ onclick: (() => void) | null }> = []
  class N {
    static get permission() {
      return permission
    }
    /**
     * The assignment is also the resolved value. With 'default' held and 'granted' as the answer
     * it returns and stores 'granted'; with no answer the held value stays.
     */
    static requestPermission = vi.fn(async () => (permission = o.answer ?? permission))
    onclick: (() => void) | null = null
    constructor(title: string, opts: NotificationOptions) {
      shown.push({ title, via: 'page', data: opts.data })
      // Keeps the instance so a test can fire its onclick, which is assigned after construction.
      created.push(this)
    }
    close() {}
  }
  const sw = new EventTarget() as EventTarget & { getRegistration(): Promise<unknown> }
  // Resolving to undefined when there is no worker is what sends show down the page route; the via
  // field records which route was taken.
  sw.getRegistration = async () =>
    o.worker ? { active: {}, showNotification: async (title: string, opts: NotificationOptions) => void shown.push({ title, via: 'worker', data: opts.data }) } : undefined
  const w = { Notification: N, navigator: { serviceWorker: sw }, focus: () => {} } as unknown as Window & typeof globalThis
  return { w, shown, sw, created, N }
}

describe('browser notices', () => {
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('the system holding %s reads as %s, without a prompt', async (held, read) => {
    const b = browser({ permission: held })
    expect(await webNotifications(b.w).permission()).toBe(read)
    expect(b.N.requestPermission).not.toHaveBeenCalled()
  })

  it('without notices at all nothing is asked or shown', async () => {
    const n = webNotifications({ navigator: {} } as unknown as Window & typeof globalThis)
    expect([await n.permission(), await n.requestPermission(), (await n.show(notice)).ok]).toEqual(['unsupported', 'unsupported', false])
  })

  it('shows through the service worker; a tap the worker passes on reaches the app with the notice data', async () => {
    const b = browser({ permission: 'granted', worker: true })
    const n = webNotifications(b.w)
    const opened: unknown[] = []
    n.onOpen((d) => opened.push(d))
    expect((await n.show(notice)).ok).toBe(true)
    expect(b.shown).toEqual([{ title: '充电已结束', via: 'worker', data: notice.data }])
    // A message of another type must not reach the callback, so opened ends with one entry rather
    // than two.
    b.sw.dispatchEvent(new MessageEvent('message', { data: { type: 'SKIP_WAITING' } }))
    b.sw.dispatchEvent(new MessageEvent('message', { data: { type: NOTICE_OPEN, data: notice.data } }))
    expect(opened).toEqual([notice.data])
  })

  it('without a worker the page shows it and hears the tap itself; without the permission nothing shows', async () => {
    const b = browser({ permission: 'default', answer: 'granted' })
    const n = webNotifications(b.w)
    // Shown while the permission is still 'default', so it must fail. The single 'page' entry
    // expected later also proves that this attempt displayed nothing.
    expect((await n.show(notice)).ok).toBe(false)
    expect(await n.requestPermission()).toBe('granted')
    const opened: unknown[] = []
    n.onOpen((d) => opened.push(d))
    expect((await n.show(notice)).ok).toBe(true)
    expect(b.shown.map((s) => s.via)).toEqual(['page'])
    b.created[0].onclick?.()
    expect(opened).toEqual([notice.data])
  })
})

describe('browser screen lock', () => {
  function lockable() {
    let visibility: DocumentVisibilityState = 'visible'
    const doc = new EventTarget() as unknown as Document
    // A getter rather than a fixed value, so the code under test reads the current visibility each
    // time it looks.
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility })
    const held: Array<{ released: boolean }> = []
    const nav = {
      wakeLock: {
        request: vi.fn(async () => {
          // Refuses while hidden, so a lock can be regained only once the page is visible again.
          if (visibility !== 'visible') throw new Error('NotAllowedError')
          const s = { released: false, release: async () => void (s.released = true) }
          held.push(s)
          return s
        }),
      },
    } as unknown as Navigator
    const show = (v: DocumentVisibilityState) => {
      // Set before the event goes out, because listeners read visibilityState while handling it.
      visibility = v
      // the browser lets the lock go when the page hides
      if (v === 'hidden') held.forEach((s) => (s.released = true))
      doc.dispatchEvent(new Event('visibilitychange'))
    }
    return { doc, nav, held, show }
  }
  // A zero timeout runs after pending promise callbacks, giving the lock request started by a
  // visibility event time to settle before the counts are checked.
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('holds the lock, takes it again each time the page shows while wanted, and not after sleep is allowed', async () => {
    const l = lockable()
    const lock = webWakeLock(l.doc, l.nav)
    expect((await lock.keepAwake()).ok).toBe(true)
    expect(l.held.filter((s) => !s.released)).toHaveLength(1)
    l.show('hidden')
    l.show('visible')
    await tick()
    expect(l.held.filter((s) => !s.released)).toHaveLength(1)
    // Two in total with one unreleased: the first was lost on hiding, the second taken on showing.
    expect(l.held).toHaveLength(2)
    await lock.allowSleep()
    expect(l.held.every((s) => s.released)).toBe(true)
    l.show('hidden')
    l.show('visible')
    await tick()
    // Still two after another hide and show, so allowSleep also ended the wish to take the lock
    // again.
    expect(l.held).toHaveLength(2)
  })

  it('fails where there is no screen lock', async () => {
    expect((await webWakeLock(new EventTarget() as unknown as Document, {} as Navigator).keepAwake()).ok).toBe(false)
  })
})
