import { vi, expect, beforeAll, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, RouterView, type Router } from 'vue-router'
import { defineComponent, h, KeepAlive, type Component } from 'vue'
import { Lazyload, closeToast } from 'vant'
import { installPlatform, type Platform } from '@/platform'
import { memoryStore } from '@/platform/web/stores'
import { createAppRouter } from '@/app/router'
import { useLoginPrompt } from '@/app/loginPrompt'
import { fakeDevice } from './fakes/device'
import { fakeMap, fakeLocation, fakeScanner, fakeCamera, fakePayment, fakeApps, fakeCharts } from './fakes/others'
import { fakeNotifications, fakeWakeLock } from './fakes/notices'
import { fakeTransport, type FakeTransport } from './transport'

export { flushPromises }

/** The text of the whole page: toasts and dialogs are mounted on the body, outside the screen. */
export const bodyText = (): string => document.body.textContent ?? ''

/**
 * Lets a chain of promises run out: the transport's answer, the request layer, the area module and the screen's
 * update each take a turn (a screen that chains another call after the first needs a turn or two more).
 */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await flushPromises()
}
export { fakeTransport } from './transport'

/**
 * What a worker's fetch can meet (the response its fake fetch gives with status text "Bad" for an error, or the
 * error it throws), and the failure record the request layer then reports, as for the page's own transport.
 */
export const workerFailures: Array<[string, { status?: number; body: string } | Error, { status: number; statusText: string; responseText: string }]> = [
  ['an error status', { status: 500, body: 'down' }, { status: 500, statusText: 'Bad', responseText: 'down' }],
  ['a body that is not JSON', { body: '<html>' }, { status: 200, statusText: 'parsererror', responseText: '<html>' }],
  ['no answer', new Error('Failed to fetch'), { status: 0, statusText: 'error', responseText: 'Failed to fetch' }],
]

/** A whole fake platform; every piece is reachable for scripting and inspection. */
export function fakePlatform(deviceStore: Record<string, string> = {}) {
  const stores = { device: memoryStore(deviceStore), run: memoryStore() }
  const device = fakeDevice()
  const map = fakeMap()
  const location = fakeLocation()
  const scanner = fakeScanner()
  const payment = fakePayment()
  const apps = fakeApps()
  const charts = fakeCharts()
  const notifications = fakeNotifications()
  const wakeLock = fakeWakeLock()
  const platform: Platform = {
    stores,
    device: device.device,
    map: map.service,
    location: location.service,
    scanner: scanner.service,
    camera: fakeCamera(),
    payment: payment.service,
    apps: apps.service,
    charts: charts.service,
    notifications: notifications.service,
    wakeLock: wakeLock.service,
  }
  installPlatform(platform)
  return { platform, stores, device, map, location, scanner, payment, apps, charts, notifications, wakeLock }
}

export type FakePlatform = ReturnType<typeof fakePlatform>

export interface MountOptions {
  /** the route to open, e.g. '/Station/5?x=1' */
  route: string
  /** device-store contents before mounting, e.g. { TOKEN: 't' } */
  store?: Record<string, string>
  /** reuse a platform or transport prepared by the test */
  fake?: FakePlatform
  transport?: FakeTransport
  /** keep the screen alive like the root view does */
  keepAlive?: boolean
  props?: Record<string, unknown>
}

export interface Mounted {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
  fake: FakePlatform
  transport: FakeTransport
  /** how often a screen raised the login prompt */
  loginRequests: () => number
}

/**
 * Mounts the app's router outlet on `route` with the real route table, Pinia and Vant, the fake platform
 * and a scripted transport. The screen under test is whatever the route opens.
 */
export async function mountRoute(o: MountOptions): Promise<Mounted> {
  const fake = o.fake ?? fakePlatform(o.store)
  if (o.fake && o.store) for (const [k, v] of Object.entries(o.store)) fake.stores.device.set(k, v)
  const transport = (o.transport ?? fakeTransport()).install()
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createAppRouter(createMemoryHistory())
  let requests = 0
  useLoginPrompt(pinia).$onAction(({ name }) => void (name === 'raise' && requests++))
  const Root = defineComponent({
    setup() {
      return () =>
        h('div', { id: 'test-root' }, [
          h(
            // the same outlet as the root view
            RouterView,
            null,
            {
              default: ({ Component: C }: { Component: Component }) => {
                const node = C ? h(C, { ...(o.props ?? {}) }) : null
                return o.keepAlive ? h(KeepAlive, null, [node]) : node
              },
            },
          ),
        ])
    },
  })
  await router.push(o.route)
  await router.isReady()
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: {
      // kit components come from the build's resolver, as in the app
      plugins: [pinia, router, [Lazyload, { lazyComponent: true }]],
    },
  })
  await flushPromises()
  return { wrapper, router, pinia, fake, transport, loginRequests: () => requests }
}

/**
 * The hooks a screen test file sets up: the screens it opens loaded once before any clock is faked (a loaded
 * machine takes a while to build them), an optional fake clock for each test, and the real clock back after it
 * (`after` runs first, while the test's clock still holds).
 */
export function screenHooks(o: {
  load: () => Promise<unknown>
  fakeClock?: boolean
  each?: () => void
  after?: () => unknown
  restoreMocks?: boolean
}): void {
  beforeAll(async () => {
    await o.load()
  })
  beforeEach(() => {
    o.each?.()
    if (o.fakeClock) vi.useFakeTimers()
  })
  afterEach(async () => {
    await o.after?.()
    vi.useRealTimers()
    if (o.restoreMocks) vi.restoreAllMocks()
  })
}

/** For screens whose timers run while they show (the charging bar): toasts closed, only what is pending run. */
export async function runPending(): Promise<void> {
  closeToast(true)
  await vi.runOnlyPendingTimersAsync()
}

/** The screen stays on `from` until `early` ms before `ms` have passed, and is on `to` once they have. */
export async function leavesAfter(m: Mounted, ms: number, from: string, to: string, early = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms - early)
  expect(m.router.currentRoute.value.path).toBe(from)
  await vi.advanceTimersByTimeAsync(early)
  await settle()
  expect(m.router.currentRoute.value.path).toBe(to)
}

/** A screen that holds the back key: released when it is left for `away`, taken again on the way back to `back`. */
export async function holdsBackOnlyWhileShown(m: Mounted, away: string, back: string): Promise<void> {
  await m.router.push(away)
  await flushPromises()
  expect(m.fake.device.backHandlers()).toBe(0)
  await m.router.push(back)
  await flushPromises()
  expect(m.fake.device.backHandlers()).toBe(1)
}
