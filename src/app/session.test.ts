/*
 * Tests how positions are stored and read back, and what ending a session sends, clears and
 * leaves. The positions depend on the platform named in the public data, so those cases set it
 * before storing a fix. The session cases fill the store, end the session and compare the calls
 * made and the keys left.
 */
import { describe, it, expect, vi } from 'vitest'
import { setPublicData } from '@/config'
import { platform } from '@/platform'
import { setLocation, getLocation, setPosition, getPosition, loginout, endSession, getJson, setCookie, getCookie } from './session'
import { fakeTransport } from '@/test/kit'
import { createAppRouter } from './router'
import { createMemoryHistory } from 'vue-router'

describe('positions', () => {
  it('is an empty list before any fix', () => {
    expect(getLocation()).toEqual([])
    expect(getPosition()).toEqual([])
  })

  it.each([
    ['iOS', [120.1, 30.2]],
    ['Android', { latitude: 30.2, longitude: 120.1 }],
  ])('reads back a fix in the %s form', (p, fix) => {
    setPublicData({ platform: p })
    setLocation(fix)
    setPosition(fix)
    expect(getLocation()).toEqual([120.1, 30.2])
    expect(getPosition()).toEqual([120.1, 30.2])
    expect(platform.stores.device.get('MYLOCATION')).toBe('{"lng":120.1,"lat":30.2}')
  })

  it('yields missing coordinates for the other form or another platform', () => {
    setPublicData({ platform: 'Android' })
    setLocation([120.1, 30.2])
    // A list has no `latitude` or `longitude`, so both come back undefined. The result still has
    // two places, unlike the empty list that means no fix was stored.
    expect(getLocation()).toEqual([undefined, undefined])
    setPublicData({ platform: 'Web' })
    setPosition({ latitude: 1, longitude: 2 })
    // JSON leaves out undefined fields, so a fix without coordinates is stored as an empty object.
    expect(platform.stores.device.get('MYPOSITION')).toBe('{}')
    expect(getPosition()).toEqual([undefined, undefined])
  })

  it('reads a stored value that is not JSON as absent', () => {
    platform.stores.device.set('MYLOCATION', '{broken')
    platform.stores.device.set('USERINFO', 'undefined')
    expect(getLocation()).toEqual([])
    expect(getJson('USERINFO')).toBeUndefined()
  })
})

describe('ending a session', () => {
  it.each([
    ['log-out', () => loginout(), ['PHONE', 'TOKEN', 'DEVICE', 'USERINFO']],
    ['the end of a session keeping the device id', () => endSession(['TOKEN', 'PHONE', 'USERINFO']), ['PHONE', 'TOKEN', 'USERINFO']],
  ] as const)('%s tells the back end to forget the token, and clears at once without waiting for it', (_what, end, cleared) => {
    // The log-out call never gets a reply, so the keys can only be gone below if clearing does not
    // wait for it.
    const transport = fakeTransport().on('logOutUrl', { never: true }).install()
    // The token gets a value of its own, so the check on the request shows that it was read before
    // the store was cleared.
    for (const k of ['PHONE', 'TOKEN', 'DEVICE', 'USERINFO'] as const) setCookie(k, k === 'TOKEN' ? 'tok-1' : 'x')
    end()
    expect(transport.callsTo('logOutUrl').map((c) => [c.method, c.fields])).toEqual([['POST', { usertoken: 'tok-1' }]])
    for (const k of cleared) expect(getCookie(k)).toBeUndefined()
  })

  it('sends nothing when there is no token', () => {
    const transport = fakeTransport().install()
    setCookie('PHONE', '13800138000')
    loginout()
    expect(transport.calls).toEqual([])
  })
})

describe('loginout', () => {
  it('removes the four session keys only, and opens /Login', async () => {
    // Creating the router also registers it for `navigate`. No guard is installed, so `/About`
    // opens without a token and the later move to `/Login` comes from `loginout` alone.
    const router = createAppRouter(createMemoryHistory())
    await router.push('/About')
    for (const k of ['PHONE', 'TOKEN', 'DEVICE', 'USERINFO', 'MYLOCATION', 'MYPOSITION', 'DEVICECODE'] as const) setCookie(k, 'x')
    loginout()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Login'))
    for (const k of ['PHONE', 'TOKEN', 'DEVICE', 'USERINFO'] as const) expect(getCookie(k)).toBeUndefined()
    // The positions and the device code do not belong to the session and must outlive a log-out.
    for (const k of ['MYLOCATION', 'MYPOSITION', 'DEVICECODE'] as const) expect(getCookie(k)).toBe('x')
  })
})

