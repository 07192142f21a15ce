/*
 * Checks the addresses and launch targets built for the navigation apps, then the hand-over of an
 * intent to the launcher plugin. The first group calls pure functions and compares whole strings,
 * so the order of the parameters counts too. The second puts a fake plugin on `window.startApp`,
 * which is shared by the tests and therefore removed after each one.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mapAppId, mapLaunchAddress, mapLaunchTarget, type MapTrip } from './apps'
import { nativeApps } from './native/apps'
import { fakeApps } from '@/test/fakes/others'

/**
 * Positions are longitude first, while the addresses put latitude first: [108.95, 34.26] comes out
 * as "latlng:34.26,108.95".
 */
const trip: MapTrip = { from: [108.95, 34.26], to: [108.9475, 34.2611], name: '高新 充电站' }
const station = encodeURIComponent('高新 充电站')
const me = encodeURIComponent('我的位置')

describe('navigation app launch addresses', () => {
  // The system changes nothing for baidu; for gaode it changes only the part before the "?".
  it.each([
    ['baidu', 'iOS', `baidumap://map/direction?origin=name:${me}%7Clatlng:34.26,108.95&destination=name:${station}%7Clatlng:34.2611,108.9475&mode=driving`],
    ['baidu', 'Android', `baidumap://map/direction?origin=name:${me}%7Clatlng:34.26,108.95&destination=name:${station}%7Clatlng:34.2611,108.9475&mode=driving`],
    ['gaode', 'iOS', `iosamap://path?sourceApplication=applicationName&sid=BGVIS1&slat=34.26&slon=108.95&sname=${me}&did=BGVIS2&dlat=34.2611&dlon=108.9475&dname=${station}&dev=0&t=0`],
    ['gaode', 'Android', `amapuri://route/plan/?sourceApplication=applicationName&sid=BGVIS1&slat=34.26&slon=108.95&sname=${me}&did=BGVIS2&dlat=34.2611&dlon=108.9475&dname=${station}&dev=0&t=0`],
  ] as const)('%s on %s, with "|", spaces and Chinese encoded', (app, os, address) => {
    expect(mapLaunchAddress(app, os, trip)).toBe(address)
  })

  it('leaves the start out without an own position, and encodes the marks of a name that would split the address', () => {
    // `encodeURIComponent` leaves parentheses as they are, so only "&", "=", ";", "#" and the
    // Chinese character are escaped in the expected addresses.
    const t: MapTrip = { from: null, to: [116.4, 39.9], name: 'A&B=(东);#1' }
    expect(mapLaunchAddress('baidu', 'Android', t)).toBe('baidumap://map/direction?destination=name:A%26B%3D(%E4%B8%9C)%3B%231%7Clatlng:39.9,116.4&mode=driving')
    expect(mapLaunchAddress('gaode', 'Android', t)).toBe(
      'amapuri://route/plan/?sourceApplication=applicationName&sid=BGVIS1&did=BGVIS2&dlat=39.9&dlon=116.4&dname=A%26B%3D(%E4%B8%9C)%3B%231&dev=0&t=0')
  })

  it.each([['baidu'], ['gaode']] as const)('%s: a name with "&", "#" and "=" comes back whole from the address', (app) => {
    const name = '西安&咸阳#2号=站 ?'
    const address = mapLaunchAddress(app, 'iOS', { from: [108.95, 34.26], to: [108.9475, 34.2611], name })
    // The name's own "?" is encoded, so the first "?" starts the query. Parsing decodes %7C back
    // to "|", which is where baidu's destination splits into name and position.
    const query = new URLSearchParams(address.slice(address.indexOf('?') + 1))
    const dest = app === 'baidu' ? query.get('destination')!.split('|')[0].replace(/^name:/, '') : query.get('dname')
    expect(dest).toBe(name)
    // A raw "#" would start the fragment and cut the rest of the address off from the query.
    expect(address).not.toContain('#')
  })

  it.each([
    ['baidu', 'iOS', 'baidumap://'],
    ['baidu', 'Android', 'com.baidu.BaiduMap'],
    ['gaode', 'iOS', 'iosamap://'],
    ['gaode', 'Android', 'com.autonavi.minimap'],
  ] as const)('%s is checked on %s as %s', (app, os, id) => {
    expect(mapAppId(app, os)).toBe(id)
  })

  // The address passes through unchanged; the app matters only on Android, where it picks the
  // package.
  it('starts as a URL on iOS and as the app\'s view intent on Android', () => {
    expect(mapLaunchTarget('gaode', 'iOS', 'iosamap://path?x')).toEqual({ url: 'iosamap://path?x' })
    expect(mapLaunchTarget('baidu', 'Android', 'baidumap://map/direction?x')).toEqual({
      intent: {
        action: 'ACTION_VIEW', category: 'CATEGORY_DEFAULT', type: 'text/css', package: 'com.baidu.BaiduMap',
        uri: 'baidumap://map/direction?x', flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'], intentstart: 'startActivity',
      },
    })
  })
})

describe('native navigation app launch', () => {
  const w = window as unknown as Record<string, unknown>
  afterEach(() => {
    delete w.startApp
  })

  it.each([
    [true, { ok: true, value: undefined }],
    [false, { ok: false, error: 'not found' }],
  ])('hands the intent to the launcher plugin (started: %s)', async (started, result) => {
    const seen: unknown[] = []
    // `set` records its parameters and returns an object whose `start` calls exactly one of the
    // two callbacks at once, so the launch settles without a timer.
    w.startApp = { set: (p: unknown) => (seen.push(p), { start: (ok: () => void, no: (e: string) => void) => (started ? ok() : no('not found')) }) }
    const r = await nativeApps(fakeApps().service).launchMap('gaode', 'Android', 'amapuri://route/plan/?a')
    expect(r).toEqual(result)
    // One entry means the plugin was set up once; `toEqual` does not mind the order of the keys.
    expect(seen).toEqual([{
      intentstart: 'startActivity', action: 'ACTION_VIEW', category: 'CATEGORY_DEFAULT', type: 'text/css', package: 'com.autonavi.minimap',
      uri: 'amapuri://route/plan/?a', flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
    }])
  })
})
