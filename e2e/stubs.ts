import type { Page } from 'playwright-core'

// Stand-ins for what a headless browser cannot show: system notices and the screen lock. They keep what the page
// asked for in the page (and across reloads, in localStorage).

export interface StubNotice {
  title: string
  body: string
  tag: string
  data: { route: string; coldHash: string; record?: Record<string, unknown> }
  /** through the service worker's registration, or the page's own Notification */
  via: 'worker' | 'page'
}

export interface StubState {
  /** what the system holds: default (not asked), granted, denied */
  permission: NotificationPermission
  /** what the driver answers when asked */
  answer: NotificationPermission
  asked: number
  notices: StubNotice[]
  /** screen lock requests, and whether one is held now */
  wakeTakes: number
  awake: boolean
}

/** The init script: runs before the app on every load. */
export function installStubs() {
  const KEY = '__stubs'
  const fresh: StubState = { permission: 'default', answer: 'granted', asked: 0, notices: [], wakeTakes: 0, awake: false }
  const state: StubState = { ...fresh, ...JSON.parse(localStorage.getItem(KEY) ?? '{}'), awake: false }
  const save = () => localStorage.setItem(KEY, JSON.stringify(state))
  save()
  ;(window as unknown as { __stubs: StubState }).__stubs = state

  class StubNotification {
    static get permission() {
      return state.permission
    }
    static async requestPermission() {
      state.asked++
      if (state.permission === 'default') state.permission = state.answer
      save()
      return state.permission
    }
    onclick: (() => void) | null = null
    constructor(title: string, o: NotificationOptions = {}) {
      state.notices.push({ title, body: o.body ?? '', tag: o.tag ?? '', data: o.data, via: 'page' })
      save()
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: StubNotification, configurable: true, writable: true })
  ServiceWorkerRegistration.prototype.showNotification = async function (title: string, o: NotificationOptions = {}) {
    state.notices.push({ title, body: o.body ?? '', tag: o.tag ?? '', data: o.data, via: 'worker' })
    save()
  }

  const wakeLock = {
    async request() {
      state.wakeTakes++
      state.awake = true
      save()
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true
          state.awake = false
          save()
        },
        addEventListener() {},
        removeEventListener() {},
      }
      return sentinel
    },
  }
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true })
}

/** Changes what the stand-ins answer from now on (kept across reloads). */
export async function setStubs(page: Page, patch: Partial<StubState>): Promise<void> {
  await page.evaluate((p) => {
    const st = (window as unknown as { __stubs: Record<string, unknown> }).__stubs
    Object.assign(st, p)
    localStorage.setItem('__stubs', JSON.stringify(st))
  }, patch)
}

export const stubs = (page: Page): Promise<StubState> => page.evaluate(() => (window as unknown as { __stubs: StubState }).__stubs)

/** The driver taps a notice: the page hears of it as the service worker tells it. */
export async function tapNotice(page: Page, n: StubNotice): Promise<void> {
  await page.evaluate((data) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'NOTICE_OPEN', data } }))
  }, n.data)
}
