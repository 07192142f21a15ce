/*
 * Checks the Cordova-style scanner, launcher and payment adapters by placing fake plugins on
 * window, where the real ones would be. Each adapter is built over a fake browser service, which
 * should answer only when the plugin is absent. The fakes call back synchronously, so no timers
 * are needed.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { nativeScanner } from './scanner'
import { nativeApps } from './apps'
import { nativePayment } from './payment'
import { fakeScanner, fakeApps, fakePayment } from '@/test/fakes/others'

const w = window as unknown as Record<string, unknown>
// A leftover global would count as an installed plugin in the next test; the browser fallback test
// depends on QRScanner being gone.
afterEach(() => {
  delete w.QRScanner
  delete w.startApp
  delete w.appAvailability
  delete w.cordova
})

describe('native scanner plugin', () => {
  // A refused camera permission is an ok result with denied set, since the screen treats it as a
  // status. Another error without a status, such as the missing camera, is a failure.
  it.each([
    ['granted', null, { authorized: true, denied: false }, { ok: true, value: { authorized: true, denied: false, error: undefined } }],
    ['refused', { name: 'CAMERA_ACCESS_DENIED', code: 1 }, undefined, { ok: true, value: { authorized: false, denied: true, error: 'CAMERA_ACCESS_DENIED' } }],
    ['no camera', { name: 'BACK_CAMERA_UNAVAILABLE', code: 3 }, undefined, { ok: false, error: 'BACK_CAMERA_UNAVAILABLE' }],
  ])('prepare, %s', async (_c, err, status, expected) => {
    w.QRScanner = { prepare: (cb: (e: unknown, s: unknown) => void) => cb(err, status) }
    expect(await nativeScanner(fakeScanner().service).prepare()).toEqual(expected)
  })

  it('without the plugin the browser scanner answers', async () => {
    const web = fakeScanner({ text: 'ABC1234' })
    const s = nativeScanner(web.service)
    expect(await s.scan()).toEqual({ ok: true, value: 'ABC1234' })
    // The recorded call proves that the text came through the browser service.
    expect(web.calls).toEqual(['scan'])
  })
})

describe('native launcher plugins', () => {
  it('starts the intent with its flags, as an activity', async () => {
    const seen: unknown[] = []
    // The comma expression records the parameters and then returns the object whose start reports
    // success.
    w.startApp = { set: (p: unknown) => (seen.push(p), { start: (ok: () => void) => ok() }) }
    const r = await nativeApps(fakeApps().service).launch({
      intent: { action: 'ACTION_VIEW', category: 'CATEGORY_DEFAULT', type: 'text/css', package: 'p', uri: 'u', flags: ['FLAG_ACTIVITY_CLEAR_TOP'] },
    })
    expect(r.ok).toBe(true)
    // intentstart is not part of the launch input, so this also checks that the adapter adds it.
    expect(seen).toEqual([{ intentstart: 'startActivity', action: 'ACTION_VIEW', category: 'CATEGORY_DEFAULT', type: 'text/css', package: 'p', uri: 'u', flags: ['FLAG_ACTIVITY_CLEAR_TOP'] }])
  })

  it('checks availability through the plugin', async () => {
    w.appAvailability = { check: (app: string, yes: () => void, no: () => void) => (app === 'alipayqr://' ? yes() : no()) }
    const apps = nativeApps(fakeApps().service)
    expect([await apps.check('alipayqr://'), await apps.check('baidumap://')]).toEqual([true, false])
  })
})

describe('native Alipay bridge', () => {
  it.each([
    ['9000', true],
    ['6001', false],
  ])('result status %s', async (status, paid) => {
    // The fake calls the success callback for both codes, so 6001 can fail only through the
    // adapter's look at resultStatus.
    w.cordova = { plugins: { alipay: { payment: (_o: string, ok: (r: unknown) => void) => ok({ resultStatus: status }) } } }
    expect((await nativePayment(fakePayment().service).pay('order')).ok).toBe(paid)
  })
})
