/*
 * Runs the Capacitor forms of the device, location, camera, launcher, scanner and payment services
 * against hand-made plugin objects, then checks the allowed agreement hosts and the choice of
 * shell. Plugins that send events share one listener fake, whose `emit` plays the native side. The
 * other fakes log their calls into arrays, so a test can compare arguments and order as well as
 * answers. A plugin's rejection is expected back as a failed `Result`, or through the failure
 * callback in the location services.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { fakeDevice } from '@/test/fakes/device'
import { fakeLocation } from '@/test/fakes/others'
import { webDevice } from '../../web/device'
import { gaoDeOf } from '@/plugins/GaoDeLocation/capacitor'
import { fail } from '../../result'
import { capacitorDevice, type DevicePlugins } from './device'
import { capacitorLocation } from './location'
import { capacitorCamera } from './camera'
import { capacitorApps } from './apps'
import { capacitorScanner, type ScannerPlugin } from './scanner'
import { capacitorPayment } from './payment'
import { agreementHosts } from './navigation'
import { nativeShell } from '../..'

/** The listener side of a Capacitor plugin: addListener answers a handle, emit calls what is still registered. */
function listeners() {
  // The live registrations. The scanner tests read this list to see that nothing stays registered
  // after `destroy`.
  const all: Array<{ event: string; fn: (data: never) => void }> = []
  return {
    all,
    addListener: vi.fn(async (event: string, fn: (data: never) => void) => {
      // Each registration gets its own object, so removing by identity takes out the right one
      // even if the same function was added twice.
      const entry = { event, fn }
      all.push(entry)
      return { remove: async () => void all.splice(all.indexOf(entry), 1) }
    }),
    emit(event: string, data: unknown) {
      // `filter` makes a new array before the calls start, so a handler that removes its own
      // registration does not make the loop skip the next one.
      all.filter((l) => l.event === event).forEach((l) => l.fn(data as never))
    },
  }
}

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets the fakes' async
 * answers and the code waiting on them finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * `geo` is spread last and replaces single Geolocation methods. Without it the permission is still
 * to be asked for, and asking grants it.
 */
function devicePlugins(geo: Partial<DevicePlugins['Geolocation']> = {}) {
  const app = listeners()
  const net = listeners()
  const calls: string[] = []
  const plugins = {
    App: { addListener: app.addListener, exitApp: async () => void calls.push('exitApp') },
    SplashScreen: { hide: async () => void calls.push('hideSplash') },
    Network: { addListener: net.addListener, getStatus: async () => ({ connected: true, connectionType: 'wifi' as const }) },
    Geolocation: {
      checkPermissions: async () => ({ location: 'prompt' as const, coarseLocation: 'prompt' as const }),
      requestPermissions: async () => ({ location: 'granted' as const, coarseLocation: 'granted' as const }),
      ...geo,
    },
  } as unknown as DevicePlugins
  return { plugins, app, net, calls }
}

// The splash element lives in the document all tests share, so it is taken out here even when a
// test fails before hiding it.
afterEach(() => {
  document.getElementById('splash')?.remove()
})

describe('Capacitor device', () => {
  it('takes the back key while the app runs, and a press reaches the newest handler once', async () => {
    const { plugins, app } = devicePlugins()
    const device = capacitorDevice(webDevice(), fakeDevice().device, plugins)
    // The listener is expected right after construction, before any handler is registered.
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    const pressed: string[] = []
    device.onBackButton(() => pressed.push('first'))
    const remove = device.onBackButton(() => pressed.push('second'))
    // the plugin answers the key with its own event and the document's backbutton
    app.emit('backButton', { canGoBack: false })
    // One press is the plugin event plus this document event, and must count once: 'second' is
    // logged a single time. After `remove()` the next press falls to 'first', which gives
    // ['second', 'first'].
    document.dispatchEvent(new Event('backbutton'))
    remove()
    document.dispatchEvent(new Event('backbutton'))
    expect(pressed).toEqual(['second', 'first'])
  })

  it('hides the page splash and the native one, and exits through the App plugin', () => {
    const { plugins, calls } = devicePlugins()
    document.body.insertAdjacentHTML('beforeend', '<div id="splash">Tarvex</div>')
    const device = capacitorDevice(webDevice(), fakeDevice().device, plugins)
    device.hideSplash()
    device.exitApp()
    expect(document.getElementById('splash')).toBeNull()
    // Nothing is awaited before this check, so both plugin calls must be made within `hideSplash`
    // and `exitApp` themselves, in that order.
    expect(calls).toEqual(['hideSplash', 'exitApp'])
  })

  it('tells offline and online only when the connection comes or goes', async () => {
    const { plugins, net } = devicePlugins()
    const device = capacitorDevice(webDevice(), fakeDevice().device, plugins)
    const heard: string[] = []
    device.onNetwork('offline', () => heard.push('offline'))
    const stop = device.onNetwork('online', () => heard.push('online'))
    // The fake's `getStatus` answers connected asynchronously. That answer has to arrive before
    // the events, as they are judged against the state known so far.
    await settle()
    // Traced from connected: cellular is no change, the first 'none' gives 'offline', the second
    // is a repeat, wifi gives 'online', and cellular again only changes the type. Five events, two
    // notices.
    for (const [connected, connectionType] of [[true, 'cellular'], [false, 'none'], [false, 'none'], [true, 'wifi'], [true, 'cellular']] as const) {
      net.emit('networkStatusChange', { connected, connectionType })
    }
    // Only the 'online' subscriber leaves. The drop that follows is still heard as a third entry,
    // the return after it is not.
    stop()
    net.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    net.emit('networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(heard).toEqual(['offline', 'online', 'offline'])
    // one plugin listener serves every subscriber
    expect(net.addListener).toHaveBeenCalledTimes(1)
  })

  // The last two columns are the answers expected from checking and from requesting. A coarse
  // grant alone is enough. In the last row only the check rejects, so its error text comes back
  // while the request still succeeds through the default grant.
  it.each([
    ['held', { checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }) }, { ok: true, value: true }, { ok: true, value: true }],
    ['coarse only', { checkPermissions: async () => ({ location: 'denied', coarseLocation: 'granted' }) }, { ok: true, value: true }, { ok: true, value: true }],
    ['asked and refused', { requestPermissions: async () => ({ location: 'denied', coarseLocation: 'denied' }) }, { ok: true, value: false }, { ok: true, value: false }],
    [
      'location services off',
      { checkPermissions: async () => Promise.reject(new Error('Location services are not enabled')) },
      { ok: false, error: 'Location services are not enabled' },
      { ok: true, value: true },
    ],
  ])('location permission, %s', async (_c, geo, checked, requested) => {
    const { plugins } = devicePlugins(geo as Partial<DevicePlugins['Geolocation']>)
    const device = capacitorDevice(webDevice(), fakeDevice().device, plugins)
    const check = await device.checkPermission('ACCESS_COARSE_LOCATION')
    // A success is rebuilt from `ok` and `value` alone, so the comparison looks at nothing else
    // the result may carry.
    expect(check.ok ? { ok: true, value: check.value } : check).toEqual(checked)
    expect(await device.requestPermission('ACCESS_COARSE_LOCATION')).toEqual(requested)
  })

  it('leaves the phone-state permission to the Cordova form', async () => {
    const cordova = fakeDevice()
    const device = capacitorDevice(webDevice(), cordova.device, devicePlugins().plugins)
    expect(await device.requestPermission('READ_PHONE_STATE')).toEqual({ ok: true, value: true })
    // The Geolocation fake would have granted too, so the answer alone proves little; the log
    // shows that the second constructor argument was the one asked.
    expect(cordova.log.requested).toEqual(['READ_PHONE_STATE'])
  })
})

describe('Capacitor location', () => {
  it('asks the Geolocation plugin with the fix options and answers its GPS position', async () => {
    const asked: unknown[] = []
    const Geolocation = {
      // The plugin's answer also holds a timestamp and an accuracy. The exact comparison below
      // shows that only longitude and latitude are passed on.
      getCurrentPosition: async (o?: unknown) => (asked.push(o), { timestamp: 1, coords: { longitude: 108.94, latitude: 34.26, accuracy: 5 } }),
    }
    const loc = capacitorLocation(fakeLocation().service, { Geolocation } as never)
    const options = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }
    const fix = await new Promise((resolve, reject) => loc.geolocation.getCurrentPosition(resolve, reject, options))
    expect(fix).toEqual({ coords: { longitude: 108.94, latitude: 34.26 } })
    expect(asked).toEqual([options])
    // A rejected plugin promise must end in the failure callback; if it were lost, the promise
    // around it would never settle and the test would time out.
    const refused = { getCurrentPosition: async () => Promise.reject(new Error('Location permission was denied')) }
    const err = await new Promise((resolve) => capacitorLocation(fakeLocation().service, { Geolocation: refused } as never).geolocation.getCurrentPosition(() => {}, resolve))
    expect(err).toMatchObject({ message: 'Location permission was denied' })
  })

  // A fix that resolves without usable coordinates belongs on the failure side, just like a
  // rejection. The first row also shows the accuracy being dropped.
  it.each([
    ['a fix', async () => ({ longitude: 108.95, latitude: 34.27, accuracy: 30 }), { ok: { longitude: 108.95, latitude: 34.27 } }],
    ['an empty fix', async () => ({ longitude: '', latitude: '' }), { err: '定位结果无效' }],
    ['the SDK refusing', async () => Promise.reject(new Error('12: 缺少定位权限')), { err: '12: 缺少定位权限' }],
  ])('the native GaoDe plugin gives %s', async (_c, getCurrentPosition, want) => {
    const gaoDe = gaoDeOf({ getCurrentPosition } as never)
    // Both callbacks resolve, each under its own key, so one comparison tells which side was
    // called and with what.
    const got = await new Promise((resolve) =>
      gaoDe.getCurrentPosition((f) => resolve({ ok: f }), (e) => resolve({ err: (e as Error).message })))
    expect(got).toEqual(want)
  })

  it('without the native plugin the bridge answers', () => {
    const bridge = fakeLocation()
    bridge.answers.native = { longitude: 1, latitude: 2 }
    const loc = capacitorLocation(bridge.service, { Geolocation: {} as never })
    let fix: unknown
    loc.gaoDe.getCurrentPosition((f) => (fix = f), () => {})
    // `fix` is read without awaiting, so the bridge's answer must come through during the call
    // itself.
    expect(fix).toEqual({ longitude: 1, latitude: 2 })
  })
})

describe('Capacitor camera', () => {
  it('asks for base64 JPEG data from the library or the camera, fitted inside the bounds', async () => {
    const asked: unknown[] = []
    const camera = capacitorCamera({ getPhoto: async (o) => (asked.push(o), { base64String: '/9j/AAA', format: 'jpeg', saved: false }) })
    expect(await camera.getPicture({ source: 'library', quality: 50, allowEdit: true, correctOrientation: true, saveToPhotoAlbum: false })).toEqual({ ok: true, value: '/9j/AAA' })
    await camera.getPicture({ source: 'camera', quality: 80, targetWidth: 300, targetHeight: 300 })
    // The second request names no flags: `correctOrientation` then defaults to true, editing and
    // saving to false. `toEqual` treats an undefined property like a missing one, so the first
    // entry's bounds would also match if they were left out.
    expect(asked).toEqual([
      { source: 'PHOTOS', resultType: 'base64', quality: 50, width: undefined, height: undefined, allowEditing: true, correctOrientation: true, saveToGallery: false },
      { source: 'CAMERA', resultType: 'base64', quality: 80, width: 300, height: 300, allowEditing: false, correctOrientation: true, saveToGallery: false },
    ])
  })

  // The cancel pattern is tried before the permission one, and a text that fits neither gets the
  // general message. For a refusal the source picks the wording: the same 'denied' names the album
  // for the library and the camera otherwise.
  it.each([
    ['library', 'User cancelled photos app', '未选择图片'],
    ['library', 'User denied access to photos', '没有权限访问相册'],
    ['camera', 'User denied access to camera', '没有权限访问摄像头'],
    ['camera', 'Unable to process image', '无法读取图片'],
  ] as const)('from the %s, "%s" reads as "%s"', async (source, message, text) => {
    const camera = capacitorCamera({ getPhoto: async () => Promise.reject(new Error(message)) })
    expect(await camera.getPicture({ source, quality: 50 })).toEqual({ ok: false, error: text })
  })
})

describe('Capacitor app launcher', () => {
  it('checks a package or scheme as it is, and an error counts as not installed', async () => {
    const apps = capacitorApps({
      // 'broken' makes the plugin reject, which `check` must turn into false instead of passing
      // the error on.
      canOpenUrl: async ({ url }) => (url === 'broken' ? Promise.reject(new Error('x')) : { value: url === 'com.eg.android.AlipayGphone' }),
      openUrl: async () => ({ completed: true }),
    })
    expect([await apps.check('com.eg.android.AlipayGphone'), await apps.check('baidumap://'), await apps.check('broken')]).toEqual([true, false, false])
  })

  // Whatever kind of target is built for the system, the address must reach `openUrl` unchanged
  // and as the only call.
  it.each([
    ['gaode', 'Android', 'amapuri://route/plan/?dlat=34.2'],
    ['baidu', 'iOS', 'baidumap://map/direction?destination=x'],
  ] as const)('hands a %s trip on %s to the app that owns its address', async (app, os, address) => {
    const opened: string[] = []
    const apps = capacitorApps({ canOpenUrl: async () => ({ value: true }), openUrl: async (o) => (opened.push(o.url), { completed: true }) })
    expect(await apps.launchMap(app, os, address)).toEqual({ ok: true, value: undefined })
    expect(opened).toEqual([address])
  })

  // An intent's address wins over its package, and the package is used only when there is no
  // address; its action is not sent. In the last row the plugin resolves but reports `completed`
  // false, which must still count as a failure.
  it.each([
    ['an intent opens its address', { intent: { action: 'ACTION_VIEW', package: 'com.eg.android.AlipayGphone', uri: 'alipayqr://platformapi/startapp?qrcode=x' } }, 'alipayqr://platformapi/startapp?qrcode=x', true, { ok: true, value: undefined }],
    ['an intent without an address starts its package', { intent: { package: 'com.baidu.BaiduMap' } }, 'com.baidu.BaiduMap', true, { ok: true, value: undefined }],
    ['an iOS address', { url: 'iosamap://path?dlat=1' }, 'iosamap://path?dlat=1', true, { ok: true, value: undefined }],
    ['an app that did not open', { url: 'baidumap://map' }, 'baidumap://map', false, { ok: false, error: 'not opened' }],
  ])('%s', async (_c, target, url, completed, want) => {
    const opened: string[] = []
    const apps = capacitorApps({ canOpenUrl: async () => ({ value: true }), openUrl: async (o) => (opened.push(o.url), { completed }) })
    expect(await apps.launch(target)).toEqual(want)
    expect(opened).toEqual([url])
  })
})

/**
 * `camera` is the permission state before asking, `afterAsking` the one the request answers; both
 * default to granted. `calls` keeps the order in which the plugin was used.
 */
function fakeBarcodeScanner(o: { camera?: string; afterAsking?: string; startFails?: boolean } = {}) {
  const l = listeners()
  const calls: string[] = []
  const plugin = {
    checkPermissions: async () => (calls.push('checkPermissions'), { camera: o.camera ?? 'granted' }),
    requestPermissions: async () => (calls.push('requestPermissions'), { camera: o.afterAsking ?? 'granted' }),
    startScan: async (opts: unknown) => {
      // Logged before the possible throw, so a start that fails is recorded too.
      calls.push('startScan ' + JSON.stringify(opts))
      if (o.startFails) throw new Error('Camera could not be started')
    },
    stopScan: async () => void calls.push('stopScan'),
    addListener: l.addListener,
    enableTorch: async () => void calls.push('enableTorch'),
    // Switching the torch off rejects while switching it on resolves, so one fake serves both
    // outcomes in the torch test.
    disableTorch: async () => Promise.reject(new Error('torch unavailable')),
  } as unknown as ScannerPlugin
  const code = (rawValue: string) => l.emit('barcodesScanned', { barcodes: [{ rawValue, format: 'QR_CODE' }] })
  return { plugin, calls, code, listeners: l.all }
}

describe('Capacitor scanner over the ML Kit plugin', () => {
  // Both prompt states lead to a request, and its answer decides. A permission already denied is
  // not asked for again, so its log ends at the check.
  it.each([
    ['held', { camera: 'granted' }, { authorized: true, denied: false }, ['checkPermissions']],
    ['refused before', { camera: 'denied' }, { authorized: false, denied: true }, ['checkPermissions']],
    ['asked and granted', { camera: 'prompt' }, { authorized: true, denied: false }, ['checkPermissions', 'requestPermissions']],
    ['asked and refused', { camera: 'prompt-with-rationale', afterAsking: 'denied' }, { authorized: false, denied: true }, ['checkPermissions', 'requestPermissions']],
  ])('prepare, camera access %s', async (_c, o, status, calls) => {
    const s = fakeBarcodeScanner(o)
    expect(await capacitorScanner(s.plugin).prepare()).toEqual({ ok: true, value: status })
    expect(s.calls).toEqual(calls)
  })

  it('scan opens the camera for QR codes and answers the first code seen after the call', async () => {
    const s = fakeBarcodeScanner()
    const scanner = capacitorScanner(s.plugin)
    // Sent before `scan`, this code must not be kept and handed to the scan that follows.
    s.code('before')
    const scanned = scanner.scan()
    await scanner.show()
    // Gives the camera start and the listener registration time to finish; a code emitted sooner
    // could reach no listener.
    await settle()
    s.code('ABC1234|2')
    s.code('later')
    // Of the three codes, 'before' came too early and 'later' came after the scan was answered, so
    // the middle one is the result.
    expect(await scanned).toEqual({ ok: true, value: 'ABC1234|2' })
    // show and scan share the one open camera
    expect(s.calls).toEqual(['startScan {"formats":["QR_CODE"]}'])
  })

  it('destroy cancels a waiting scan, closes the camera and drops the listener; a scan after it opens them again', async () => {
    const s = fakeBarcodeScanner()
    const scanner = capacitorScanner(s.plugin)
    const first = scanner.scan()
    // Lets the first scan get as far as an open camera and a registered listener, so that
    // `destroy` has both to undo.
    await settle()
    await scanner.destroy()
    // The waiting scan must settle with a failure; otherwise its caller would wait forever.
    expect(await first).toEqual(fail('cancelled'))
    expect(s.listeners).toEqual([])
    const second = scanner.scan()
    await settle()
    s.code('XYZ')
    expect(await second).toEqual({ ok: true, value: 'XYZ' })
    // Permission checks are filtered out because only the camera's order matters here: start,
    // stop, start. The second start shows that `destroy` leaves the scanner usable.
    expect(s.calls.filter((c) => c !== 'checkPermissions')).toEqual(['startScan {"formats":["QR_CODE"]}', 'stopScan', 'startScan {"formats":["QR_CODE"]}'])
  })

  it('a camera that does not start fails the scan; the torch answers as the plugin does', async () => {
    const s = fakeBarcodeScanner({ startFails: true })
    const scanner = capacitorScanner(s.plugin)
    // A start that throws becomes a failed `Result` with the error's message, and the scan settles
    // without any code being seen.
    expect(await scanner.scan()).toEqual(fail('Camera could not be started'))
    expect(await scanner.enableLight()).toEqual({ ok: true, value: undefined })
    expect(await scanner.disableLight()).toEqual(fail('torch unavailable'))
  })
})

describe('Capacitor Alipay plugin', () => {
  // Only the status '9000' counts as paid. An answer with another status, or with none at all,
  // must give a failed result.
  it.each([
    ['9000', { resultStatus: '9000', result: '{}', memo: '' }, true],
    ['6001 (cancelled)', { resultStatus: '6001', memo: '用户中途取消' }, false],
    ['no answer', {}, false],
  ])('answer %s', async (_c, answer, paid) => {
    const orders: unknown[] = []
    const r = await capacitorPayment({ pay: async (o) => (orders.push(o), answer as never) }).pay('app_id=1&biz_content=x')
    expect(r.ok).toBe(paid)
    expect(orders).toEqual([{ orderString: 'app_id=1&biz_content=x' }])
  })

  it('an SDK that cannot start fails with its text', async () => {
    expect(await capacitorPayment({ pay: async () => Promise.reject(new Error('not installed')) }).pay('o')).toEqual(fail('not installed'))
  })
})

describe('shell navigation', () => {
  // Hosts are listed without their port, so 'b.example:8080' gives 'b.example', and the
  // agreement's host comes before the privacy page's.
  it.each([
    [{ agreementUrl: 'https://www.tarvex.example/Protocol/agreement.html', privacyUrl: 'https://www.tarvex.example/Protocol/privacy.html' }, ['www.tarvex.example']],
    [{ agreementUrl: 'https://a.example/x', privacyUrl: 'http://b.example:8080/y' }, ['a.example', 'b.example']],
    // relative pages are the app's own; other schemes and broken addresses allow nothing
    [{ agreementUrl: '/Protocol/agreement.html', privacyUrl: 'javascript:alert(1)' }, []],
    [{ agreementUrl: 'https://', privacyUrl: undefined }, []],
  ])('allows %j', (settings, hosts) => {
    expect(agreementHosts(settings)).toEqual(hosts)
  })
})

describe('the platform choice', () => {
  const w = window as unknown as Record<string, unknown>
  afterEach(() => {
    delete w.Capacitor
    // `nativeShell` tests whether the key exists on `window`, so it has to be deleted; setting it
    // to undefined would still read as a Cordova shell.
    delete w.cordova
  })

  // The third row sets both globals, and Capacitor must win because it is asked first. In the
  // second row the core is loaded but says it is not native, so the choice falls through to the
  // Cordova test and ends at null.
  it.each([
    ['a browser', {}, null],
    ['a browser that loaded the Capacitor core', { Capacitor: { isNativePlatform: () => false } }, null],
    ['the Capacitor shell', { Capacitor: { isNativePlatform: () => true }, cordova: {} }, 'capacitor'],
    ['a Cordova shell', { cordova: {} }, 'cordova'],
  ] as Array<[string, Record<string, unknown>, string | null]>)('in %s', (_c, globals, shell) => {
    Object.assign(w, globals)
    expect(nativeShell()).toBe(shell)
  })
})
