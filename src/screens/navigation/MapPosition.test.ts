/*
 * Drives the map screen that hands a station over to an outside navigation app, from the route
 * query to the address that is launched. The tests mount the screen on fake platform services,
 * script what location, conversion or launching answers, tap a button and read the effects:
 * toasts, the stored position, the fake map view and the launched addresses. The toast mock is
 * shared by the tests, so it is cleared before each one.
 */
import { describe, it, expect, vi, beforeAll, beforeEach } from 'vitest'
import { textToast } from '@/components/toast'
import { mountRoute, fakePlatform, flushPromises, type Mounted } from '@/test/kit'
import { setPublicData, publicData } from '@/config'
import { ok, fail } from '@/platform/result'

// every toast goes through the one helper: its calls are what the screen said
vi.mock('@/components/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), textToast: vi.fn() }))
const toasts = () => vi.mocked(textToast).mock.calls.map(([message]) => message)

beforeAll(async () => {
  await import('./MapPosition.vue')
})
beforeEach(() => vi.mocked(textToast).mockClear())

const STATION = '高新 充电站'
const ME = encodeURIComponent('我的位置')
const NAME = encodeURIComponent(STATION)

async function open(o: { os?: 'iOS' | 'Android'; location?: string[]; installed?: string[]; store?: Record<string, string> } = {}) {
  if (o.os) setPublicData({ ...publicData(), platform: o.os })
  const fake = fakePlatform(o.store ?? {})
  fake.apps.installed.push(...(o.installed ?? []))
  const query = new URLSearchParams()
  // Longitude and latitude travel as two values of one repeated key, longitude first, so append is
  // needed where set would keep just the last. An empty list is not replaced by the default,
  // because ?? steps in only for null or undefined; the query then has no location at all.
  for (const v of o.location ?? ['108.95', '34.26']) query.append('location', v)
  query.append('position', '108.9475')
  query.append('position', '34.2611')
  query.append('station', STATION)
  query.append('address', '西安市雁塔区科技路')
  const m = await mountRoute({ route: '/MapPosition?' + query, fake })
  await flushPromises()
  return m
}
const view = (m: Mounted) => m.fake.map.views[0]
async function choose(m: Mounted, name: string) {
  await m.wrapper.find('button[aria-label="导航"]').trigger('click')
  await flushPromises()
  // The lines are looked up in the whole document, since a popup may be rendered outside the
  // wrapper's element. A name that matches no line makes the click throw, which fails the test.
  const line = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.includes(name))!
  line.click()
  await flushPromises()
}
/**
 * A closed sheet can stay in the document hidden by its style, so finding the element is not
 * enough to call it open.
 */
const chooserOpen = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].some((s) => s.style.display !== 'none')

describe('navigation hand-off', () => {
  it('draws the station at zoom 12 with both markers, and the station name and address', async () => {
    const m = await open()
    const v = view(m)
    expect([v.zoom, v.center]).toEqual([12, [108.9475, 34.2611]])
    expect(v.own).toEqual([108.95, 34.26])
    expect(v.markers).toHaveLength(1)
    expect(v.markers[0]).toMatchObject({ position: [108.9475, 34.2611], offset: [0, 0], title: STATION })
    expect(v.markers[0].content).toMatch(/width="26" height="33"/)
    expect(m.wrapper.find('.station-name').text()).toBe(STATION)
    expect(m.wrapper.find('.station-address').text()).toBe('西安市雁塔区科技路')
    expect(m.fake.apps.launched).toEqual([])
  })

  it('relocates on Android: the new position is stored, the marker moves and the map goes to the user at zoom 14', async () => {
    const m = await open()
    // The answer is set after opening has settled, so only the tap on the locate button can have
    // used it.
    m.fake.location.answers.native = { longitude: 108.9, latitude: 34.3 }
    await m.wrapper.find('button[aria-label="定位"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['定位成功'])
    expect(JSON.parse(m.fake.stores.device.get('MYLOCATION')!)).toEqual({ lng: 108.9, lat: 34.3 })
    expect([view(m).own, view(m).zoom, view(m).center]).toEqual([[108.9, 34.3], 14, [108.9, 34.3]])
  })

  // The success toast speaks of the fix, not of the conversion: in the second row it appears
  // although the conversion fails. Neither row stores a position, and the own marker and zoom stay
  // as they were on opening.
  it.each([
    ['no fix', null, null, ['定位失败']],
    ['a conversion that fails', { longitude: 108.9, latitude: 34.3 }, fail('坐标转换失败'), ['定位成功']],
  ])('on iOS, %s changes nothing', async (_case, gps, converted, said) => {
    const m = await open({ os: 'iOS' })
    m.fake.location.answers.gps = gps
    m.fake.map.service.convertFromGps = async () => converted!
    await m.wrapper.find('button[aria-label="定位"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(said)
    expect(m.fake.stores.device.get('MYLOCATION')).toBeNull()
    expect([view(m).own, view(m).zoom]).toEqual([[108.95, 34.26], 12])
  })

  it('without the app installed says so and keeps the chooser open', async () => {
    const m = await open()
    await choose(m, '高德地图')
    expect(toasts()).toEqual(['请安装高德地图'])
    expect(chooserOpen()).toBe(true)
    // This tap comes while the sheet is still open from the first choice. Both messages are
    // expected because toasts() collects the calls since the start of the test.
    await choose(m, '百度地图')
    expect(toasts()).toEqual(['请安装高德地图', '请安装百度地图'])
    expect(m.fake.apps.launched).toEqual([])
  })

  it('launches Gaode Maps on Android from the relocated position, and closes the chooser', async () => {
    const m = await open({ installed: ['com.autonavi.minimap'] })
    m.fake.location.answers.native = { longitude: 108.9, latitude: 34.3 }
    await m.wrapper.find('button[aria-label="定位"]').trigger('click')
    await flushPromises()
    await choose(m, '高德地图')
    // The start is the relocated 34.3, 108.9 and not the 34.26, 108.95 of the query, so the launch
    // must read the position as it is at the tap.
    expect(m.fake.apps.launched).toEqual([{
      map: 'gaode', os: 'Android',
      address: `amapuri://route/plan/?sourceApplication=applicationName&sid=BGVIS1&slat=34.3&slon=108.9&sname=${ME}&did=BGVIS2&dlat=34.2611&dlon=108.9475&dname=${NAME}&dev=0&t=0`,
    }])
    await vi.waitFor(() => expect(chooserOpen()).toBe(false))
  })

  it('on iOS checks the scheme, logs the address without showing it, then launches it', async () => {
    // The spy keeps the address off the test output and records it for the check below.
    const logged = vi.spyOn(console, 'info').mockImplementation(() => {})
    const m = await open({ os: 'iOS', installed: ['baidumap://'] })
    await choose(m, '百度地图')
    // Latitude comes first here, the reverse of the query: 108.95, 34.26 turns into
    // latlng:34.26,108.95. The %7C is the encoded bar between name and coordinates.
    const address = `baidumap://map/direction?origin=name:${ME}%7Clatlng:34.26,108.95&destination=name:${NAME}%7Clatlng:34.2611,108.9475&mode=driving`
    expect(m.fake.device.log.alerts).toEqual([])
    expect(logged.mock.calls).toEqual([['path:' + address]])
    logged.mockRestore()
    expect(m.fake.apps.launched).toEqual([{ map: 'baidu', os: 'iOS', address }])
  })

  it('a refused launch says "启动失败" and keeps the chooser', async () => {
    const m = await open({ installed: ['com.baidu.BaiduMap'] })
    m.fake.apps.launchFails.push('ActivityNotFound')
    await choose(m, '百度地图')
    expect(toasts()).toEqual(['启动失败'])
    expect(chooserOpen()).toBe(true)
  })

  it('without an own position it tries one quiet relocation, keeping the map on the station', async () => {
    const found = await open({ location: [], installed: ['com.baidu.BaiduMap'] })
    // the kit's location answers nothing by default: still no position, and the start is left out
    expect(found.fake.stores.device.get('MYLOCATION')).toBeNull()
    expect(view(found).own).toBeNull()
    await choose(found, '百度地图')
    expect(found.fake.apps.launched).toEqual([{
      map: 'baidu', os: 'Android', address: `baidumap://map/direction?destination=name:${NAME}%7Clatlng:34.2611,108.9475&mode=driving`,
    }])
    expect(toasts()).toEqual([])
  })

  it('the quiet relocation on opening stores and shows the position it finds', async () => {
    // The fake is built here instead of in open(), because the position must be ready before the
    // screen mounts and relocates by itself.
    const fake = fakePlatform()
    fake.location.answers.native = { longitude: 108.9, latitude: 34.3 }
    fake.map.service.convertFromGps = async (p) => ok(p)
    const m = await mountRoute({ route: '/MapPosition?position=108.9475&position=34.2611&station=S', fake })
    await flushPromises()
    expect(JSON.parse(fake.stores.device.get('MYLOCATION')!)).toEqual({ lng: 108.9, lat: 34.3 })
    // The marker goes to the found position, but zoom 12 and the station as centre stay; a tap on
    // the locate button would have moved the map and set zoom 14.
    expect([view(m).own, view(m).zoom, view(m).center]).toEqual([[108.9, 34.3], 12, [108.9475, 34.2611]])
  })
})
