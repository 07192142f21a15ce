/*
 * Runs the app in a browser page that passes for the Android shell. A fake bridge is put on the
 * page before the app loads; it answers plugin calls from a table, logs them and keeps the
 * listeners the app registers. The tests work it from both ends: they read the log to see what the
 * app asked of native code, and they emit events as a plugin would. Bridge and tests live in
 * different processes, so both directions go through `window.__shell` and `page.evaluate`.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { openApp, closeSessions, onRoute, logInAs, type AppSession } from './harness'

afterEach(closeSessions)

/**
 * What the Android shell's native bridge puts on the page before the app loads: the platform, the plugin headers and
 * the two calls through which the Capacitor core reaches native code. Here they answer from a table and keep a log.
 */
function nativeBridge(): void {
  // The function runs inside the page, where this module's names do not exist, so all it uses is
  // declared in its own body.
  type Cb = (data: unknown) => void
  // The return type in a header tells the Capacitor core which way a method goes: 'promise'
  // through `nativePromise`, 'callback' through `nativeCallback`.
  const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }))
  const callback = (...names: string[]) => names.map((name) => ({ name, rtype: 'callback' }))
  const listeners = { name: 'addListener', rtype: 'callback' }
  const w = window as unknown as Record<string, unknown>
  const calls: string[] = []
  const callbacks: Array<{ plugin: string; event: string; cb: Cb; id: string }> = []
  const answers: Record<string, unknown> = {
    'Network.getStatus': { connected: true, connectionType: 'wifi' },
    'Geolocation.checkPermissions': { location: 'granted', coarseLocation: 'granted' },
    'GaoDeLocation.getCurrentPosition': { longitude: 108.947, latitude: 34.259, accuracy: 20 },
    'AppLauncher.canOpenUrl': { value: false },
  }
  // The Capacitor core takes the presence of this object as the sign of Android. Its `postMessage`
  // can stay empty because the calls are answered by the two functions below.
  w.androidBridge = { postMessage() {} }
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: [
      { name: 'App', methods: [listeners, ...promise('removeListener', 'exitApp')] },
      { name: 'SplashScreen', methods: promise('hide', 'show') },
      { name: 'Network', methods: [listeners, ...promise('removeListener', 'getStatus')] },
      { name: 'Geolocation', methods: [...promise('getCurrentPosition', 'checkPermissions', 'requestPermissions'), ...callback('watchPosition')] },
      { name: 'GaoDeLocation', methods: promise('getCurrentPosition') },
      { name: 'AppLauncher', methods: promise('canOpenUrl', 'openUrl') },
      { name: 'Camera', methods: promise('getPhoto') },
    ],
    nativePromise(plugin: string, method: string, options: unknown) {
      calls.push(`${plugin}.${method}`)
      if (method === 'removeListener') {
        // This is the id `nativeCallback` returned when the listener was added; once its entry is
        // gone, later events no longer reach it.
        const { callbackId } = options as { callbackId: string }
        callbacks.splice(callbacks.findIndex((c) => c.id === callbackId), 1)
      }
      // A method without an entry, such as SplashScreen.hide, resolves to an empty object, so code
      // awaiting it goes on.
      return Promise.resolve(answers[`${plugin}.${method}`] ?? {})
    },
    nativeCallback(plugin: string, method: string, options: { eventName?: string }, cb: Cb) {
      // Ids do not repeat: the sum never falls, since a removal logs a call as it drops a
      // listener, and each pass through here raises it. With three calls logged and no listener
      // the id is "3"; if that was an addListener, the next one gets "5".
      const id = String(callbacks.length + calls.length)
      // The event name is part of the log entry, which gives the form the first test looks for:
      // "App.addListener backButton".
      calls.push(`${plugin}.${method}${options?.eventName ? ' ' + options.eventName : ''}`)
      if (method === 'addListener') callbacks.push({ plugin, event: options.eventName ?? '', cb, id })
      return id
    },
  }
  w.__shell = {
    calls,
    // Hands the same data to each listener of that plugin and event, and does nothing when none is
    // registered. The filter makes a new array, so a listener may remove itself while the event
    // goes round.
    emit(plugin: string, event: string, data: unknown) {
      callbacks.filter((c) => c.plugin === plugin && c.event === event).forEach((c) => c.cb(data))
    },
  }
}

interface Shell {
  calls: string[]
  emit(plugin: string, event: string, data: unknown): void
}
/**
 * `evaluate` sends back a copy, so the result is the log at that moment and does not grow with
 * later calls.
 */
const calls = (s: AppSession) => s.page.evaluate(() => (window as unknown as { __shell: Shell }).__shell.calls)
/**
 * `evaluate` passes a single argument to the page, hence the array that is taken apart again on
 * the other side.
 */
const emit = (s: AppSession, plugin: string, event: string, data: unknown) =>
  s.page.evaluate(([p, e, d]) => (window as unknown as { __shell: Shell }).__shell.emit(p as string, e as string, d), [plugin, event, data])

/**
 * A made-up token is enough to start at the map. A test that needs the back end to answer for the
 * driver logs in instead.
 */
async function openShell(): Promise<AppSession> {
  return openApp({ store: { TOKEN: 'any' }, init: nativeBridge })
}

describe('the app inside the Capacitor shell', () => {
  it('starts on the shell plugins: native splash hidden, back key taken, the fix from the GaoDe plugin, no service worker', async () => {
    const s = await openShell()
    await onRoute(s.page, '/Map')
    await s.page.getByRole('button', { name: '定位' }).click()
    await s.page.waitForFunction(() => (window as unknown as { __shell: Shell }).__shell.calls.includes('GaoDeLocation.getCurrentPosition'))
    await s.screenshot('capacitor-shell-map')
    const seen = await calls(s)
    // Other calls and their order are left open; only these two have to be in the log.
    expect(seen).toEqual(expect.arrayContaining(['SplashScreen.hide', 'App.addListener backButton']))
    expect(await s.page.locator('#splash').count()).toBe(0)
    expect(await s.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0)
  })

  it('goes back once per press of the back key, as the App plugin reports it; the map asks for location through the plugin', async () => {
    const s = await openShell()
    await onRoute(s.page, '/Map')
    await s.open('#/About')
    await onRoute(s.page, '/About')
    // the plugin tells its listener, then fires the document's backbutton
    await emit(s, 'App', 'backButton', { canGoBack: true })
    // The event and this press stand for one press of the key, so the app may go back only once,
    // from /About to the map.
    await s.pressBack()
    await onRoute(s.page, '/Map')
    // a second press would have reached the map's exit rule
    expect(await s.page.getByText('再次点击退出应用').count()).toBe(0)
    // a guarded arrival at the map checks the location permission
    await s.page.waitForFunction(() => (window as unknown as { __shell: Shell }).__shell.calls.includes('Geolocation.checkPermissions'))
  })

  it('hears the connection go through the Network plugin, once per change; when it comes back the screen asks its data again, without a reload', async () => {
    // the seeded driver's real token: the user centre's own call gets its answer
    const s = await openApp({ init: nativeBridge })
    await logInAs(s)
    // The wait is set up before the screen opens and awaited afterwards, or a quick request could
    // be missed.
    const shown = s.page.waitForRequest((r) => r.url().includes('/GetUserBaseInfo'))
    await s.open('#/usercenter')
    await onRoute(s.page, '/usercenter')
    await shown
    // Counting starts after the screen's first request, so only what the network events cause ends
    // up here.
    const asked: string[] = []
    s.page.on('request', (r) => {
      if (r.url().includes('/GetUserBaseInfo')) asked.push(r.url())
    })
    // A reload would wipe this mark from the window, so finding it at the end proves the page
    // stayed the same.
    await s.page.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true))
    const changes = s.mark()
    await emit(s, 'Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' })
    await emit(s, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    // The toast belongs to the second event; once it shows, the first event has had its turn and
    // the checks for silence mean something.
    await s.saw('toast', '网络已断开，请检查网络连接', changes)
    // a change of network while connected was no reconnection: nothing asked again, no word of it
    expect(asked).toEqual([])
    expect(s.shownSince(changes, 'toast').map((t) => t.text)).not.toContain('网络已连接')
    const askedAgain = s.page.waitForRequest((r) => r.url().includes('/GetUserBaseInfo'))
    await emit(s, 'Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    await s.saw('toast', '网络已连接', changes)
    await askedAgain
    await onRoute(s.page, '/usercenter')
    expect(await s.page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce)).toBe(true)
    expect(asked).toHaveLength(1)
  })
})
