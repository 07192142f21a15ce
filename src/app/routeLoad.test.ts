/*
 * Tests the loading of route files before a route is entered, using a real router on in-memory
 * history and loaders that fail, stall or succeed on demand. The first two cases go through
 * `installRouteLoading`. The last calls a loader from the route table directly, to show that a
 * failed import is not remembered.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createRouter, createMemoryHistory, isNavigationFailure } from 'vue-router'
import { closeToast } from 'vant'
import { defineComponent, h } from 'vue'
import { installRouteLoading, routeLoad, ROUTE_FILE_FAILED, SLOW_ROUTE_MS } from './routeLoad'
import { loadMisses } from '@/platform/loadMisses'

const Screen = defineComponent({ render: () => h('div') })

/**
 * `/Map` has its component at hand and is entered without loading, which gives each test a place
 * to stay when `/StationList`, the only route with a loader, fails.
 */
function routerWith(load: () => Promise<unknown>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/Map', component: Screen },
      { path: '/StationList', component: load },
    ],
  })
  installRouteLoading(router)
  return router
}

// The toast sits in the document and fake timers are global, so both would reach into the next
// test.
afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
})

describe('route files', () => {
  it('a file that fails keeps the route and says so; the next tap loads it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only the first call rejects, so the second tap succeeds and the loader is called twice in
    // all.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: Screen })
    const router = routerWith(load)
    await router.push('/Map')
    const failure = await router.push('/StationList')
    // The guard answers a failed load with `false`, so `push` resolves to a navigation failure
    // instead of throwing.
    expect(isNavigationFailure(failure)).toBe(true)
    expect(router.currentRoute.value.path).toBe('/Map')
    expect(document.body.textContent).toContain(ROUTE_FILE_FAILED)
    // missed until it loads: the network's return would need a reload for it
    expect(loadMisses()).toEqual(['route /StationList'])
    expect(await router.push('/StationList')).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/StationList')
    expect(load).toHaveBeenCalledTimes(2)
    expect(loadMisses()).toEqual([])
  })

  it(`shows the progress bar only for a file that takes longer than ${SLOW_ROUTE_MS} ms`, async () => {
    vi.useFakeTimers()
    // Holds the promise's resolve function, so the test decides when the file arrives.
    let arrive: (m: unknown) => void = () => {}
    const router = routerWith(() => new Promise((r) => (arrive = r)))
    await router.push('/Map')
    const done = router.push('/StationList')
    // This stops at 250 ms, before the 300 ms timer fires; the next step of 100 ms reaches 350 ms,
    // past it.
    await vi.advanceTimersByTimeAsync(SLOW_ROUTE_MS - 50)
    expect(routeLoad.slow).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(routeLoad.slow).toBe(true)
    arrive({ default: Screen })
    await done
    expect(routeLoad.slow).toBe(false)
    expect(router.currentRoute.value.path).toBe('/StationList')
  })
  it('the loaders of the later screens, a file missed offline, are asked for again by the next load', async () => {
    // Without a reset, `./routes` could come from the module cache with its loaders already
    // fetched, and the mock would not be asked.
    vi.resetModules()
    let fails = true
    let asked = 0
    vi.doMock('./screenFiles', async (original) => {
      asked++
      if (fails) throw new TypeError('Failed to fetch dynamically imported module')
      return original()
    })
    const { routes } = await import('./routes')
    const load = routes.find((r) => r.name === 'About')!.component as () => Promise<unknown>
    await expect(load()).rejects.toThrow()
    fails = false
    const screen = (await load()) as { default: { name?: string } }
    // One failed import and one good one: the miss was dropped, not handed out again.
    expect(asked).toBe(2)
    expect(screen.default.name).toBe('About')
    vi.doUnmock('./screenFiles')
  })
})
