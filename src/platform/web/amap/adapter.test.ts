/*
 * Runs the AMap adapter and its lazy loader against an in-memory namespace, so no script is
 * fetched. fakeAMap hands back that namespace together with `made`, which records the objects and
 * searches the adapter asked for, and `answers`, which a test may overwrite before it calls the
 * service. The first suite drives amapService directly. The second gives lazyAMap a load function
 * of its own and follows the loading state, the retry and the list of missed loads.
 */
import { describe, it, expect, vi } from 'vitest'
import { amapService, type AMapNs } from './adapter'
import { lazyAMap } from './index'
import { ok, fail } from '../../result'
import { loadMisses } from '../../loadMisses'

type Cb = (...a: any[]) => void
/**
 * Only the getters exist here, so adapter code that read lng and lat as fields would get undefined
 * and fail the comparisons.
 */
const ll = (p: [number, number]) => ({ getLng: () => p[0], getLat: () => p[1] })

/** Just enough of the AMap objects the adapter touches, recording what it asked for. */
function fakeAMap() {
  // Each array fills in construction or call order, so an index names the nth object made:
  // icons[1] is the second icon.
  const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[], icons: [] as any[], acs: [] as FakeAC[], searches: [] as any[] }
  // The tuples are read when a search or conversion runs, not when the service is built, so a test
  // can replace them at any time before the call.
  const answers = {
    convert: ['complete', { info: 'ok', locations: [ll([108.965, 34.262])] }] as [string, any],
    search: ['complete', { poiList: { pois: [{ id: 'B1', name: '钟楼', adname: '碑林区', address: '东大街', location: ll([108.9475, 34.2611]) }] } }] as [string, any],
  }
  // Handlers are matched by identity, so `off` works only with the very function given to `on`.
  // After the last removal the list is empty rather than undefined.
  class Events {
    handlers: Record<string, Cb[]> = {}
    on(e: string, cb: Cb) { (this.handlers[e] ??= []).push(cb) }
    off(e: string, cb: Cb) { this.handlers[e] = (this.handlers[e] ?? []).filter((h) => h !== cb) }
    fire(e: string, arg?: unknown) { (this.handlers[e] ?? []).forEach((h) => h(arg)) }
  }
  // Remembers what the setters were given, so a view's getters can be checked against its setters,
  // and keeps the overlays now on the map.
  class FakeMap extends Events {
    overlays: FakeMarker[] = []
    center: [number, number]
    zoom: number
    destroyed = false
    constructor(public el: HTMLElement, public opts: any) {
      super()
      this.center = opts.center
      this.zoom = opts.zoom
      made.maps.push(this)
    }
    getCenter() { return ll(this.center) }
    setCenter(p: [number, number]) { this.center = p }
    getZoom() { return this.zoom }
    setZoom(z: number) { this.zoom = z }
    setZoomAndCenter(z: number, p: [number, number]) { this.zoom = z; this.center = p }
    /**
     * concat takes a single marker or an array alike, since the adapter adds marker batches as an
     * array and its own-position marker singly.
     */
    add(o: FakeMarker | FakeMarker[]) { this.overlays.push(...([] as FakeMarker[]).concat(o)) }
    remove(o: FakeMarker | FakeMarker[]) { const gone = ([] as FakeMarker[]).concat(o); this.overlays = this.overlays.filter((x) => !gone.includes(x)) }
    destroy() { this.destroyed = true }
  }
  class FakeMarker extends Events {
    constructor(public opts: any) { super(); made.markers.push(this) }
  }
  class FakeAC extends Events {
    constructor(public opts: any) { super(); made.acs.push(this) }
  }
  const A = {
    Map: FakeMap,
    Marker: FakeMarker,
    Icon: class { constructor(public opts: any) { made.icons.push(opts) } },
    AutoComplete: FakeAC,
    PlaceSearch: class {
      /**
       * The options are kept but not recorded; the country-wide search test below subclasses this
       * class to capture them.
       */
      constructor(public opts: any) {}
      search(kw: string, cb: Cb) { made.searches.push(['search', kw]); cb(...answers.search) }
      searchNearBy(kw: string, c: [number, number], r: number, cb: Cb) { made.searches.push(['near', kw, c, r]); cb(...answers.search) }
    },
    GeometryUtil: { distance: vi.fn(() => 1234.5) },
    convertFrom: vi.fn((_p: unknown, _t: string, cb: Cb) => cb(...answers.convert)),
  }
  // `A` and `raw` are one object under two types: replacing a member on `raw` changes what the
  // service constructs.
  return { A: A as unknown as AMapNs, raw: A, made, answers }
}

/**
 * amapService reads only `style` from these; `key` and `securityCode` matter to loadAMap, which no
 * test here calls.
 */
const settings = { key: 'k'.repeat(32), securityCode: 's', style: '0123456789abcdef0123456789abcdef' }

describe('AMap adapter', () => {
  it('creates the map with the style setting and speaks [lng, lat] through the view', async () => {
    const f = fakeAMap()
    const el = document.createElement('div')
    const r = await amapService(f.A, settings).create(el, { zoom: 14, center: [108.960716, 34.266447], resizeEnable: true })
    expect(r.ok).toBe(true)
    const map = f.made.maps[0]
    expect(map.el).toBe(el)
    expect(map.opts).toMatchObject({ zoom: 14, center: [108.960716, 34.266447], resizeEnable: true, mapStyle: `amap://styles/${settings.style}` })
    const v = (r as { value: import('../../map').MapView }).value
    v.setZoomAndCenter(12, [108.9, 34.2])
    expect([v.getZoom(), v.getCenter()]).toEqual([12, [108.9, 34.2]])
    const cb = () => {}
    v.on('moveend', cb)
    // The callback must arrive unwrapped, or the later `off` with the same function would find
    // nothing to remove.
    expect(map.handlers.moveend).toEqual([cb])
    v.off('moveend', cb)
    expect(map.handlers.moveend).toEqual([])
  })

  it('adds markers in one call, as named buttons with their content and offset, and removes them', async () => {
    const f = fakeAMap()
    const v = ((await amapService(f.A, settings).create(document.createElement('div'), { zoom: 14, center: [0, 0] })) as any).value
    const clicked: string[] = []
    const hs = v.addMarkers([
      { position: [108.1, 34.1], content: '<b>5</b>', offset: [-18, -44], title: '南门<站>', onClick: () => clicked.push('a') },
      { position: [108.2, 34.2], content: '<b>2</b>', title: 'B' },
    ])
    const map = f.made.maps[0]
    expect(map.overlays).toHaveLength(2)
    const [a] = f.made.markers
    expect(a.opts).toMatchObject({ position: [108.1, 34.1], offset: [-18, -44] })
    const btn = a.opts.content as HTMLButtonElement
    expect(btn.tagName).toBe('BUTTON')
    // The angle brackets must survive as plain characters, because the title is set as an
    // attribute and never parsed as markup.
    expect(btn.getAttribute('aria-label')).toBe('南门<站>')
    expect(btn.innerHTML).toBe('<b>5</b>')
    // The marker event and the key press take separate paths to onClick, and each must run it
    // exactly once, hence two entries.
    a.fire('click')
    btn.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(clicked).toEqual(['a', 'a'])
    // The handles returned by addMarkers are what removes the markers; the caller never sees the
    // AMap objects.
    v.removeMarkers(hs)
    expect(map.overlays).toHaveLength(0)
  })

  it('keeps one own-position marker, a 23 x 23 image', async () => {
    const f = fakeAMap()
    const v = ((await amapService(f.A, settings).create(document.createElement('div'), { zoom: 14, center: [0, 0] })) as any).value
    v.setOwnPosition([108.1, 34.1])
    // The second call must take the first marker off again, which leaves one overlay at the new
    // point and makes icons[1] the icon in use.
    v.setOwnPosition([108.2, 34.2])
    const map = f.made.maps[0]
    expect(map.overlays).toHaveLength(1)
    expect(map.overlays[0].opts.position).toEqual([108.2, 34.2])
    expect(f.made.icons[1]).toMatchObject({ size: [23, 23], imageSize: [23, 23] })
  })

  it('binds suggestions to the input and hands the chosen tip over as a place', () => {
    const f = fakeAMap()
    const input = document.createElement('input')
    const got: unknown[] = []
    const unbind = amapService(f.A, settings).bindSuggestions(input, (t) => got.push(t))
    const ac = f.made.acs[0]
    expect(ac.opts.input).toBe(input)
    // This tip's empty array for the address must become an empty text, and its coordinate object
    // a [lng, lat] pair.
    ac.fire('select', { poi: { id: 'B0', name: '大雁塔', district: '陕西省西安市雁塔区', address: [], location: ll([108.964, 34.218]) } })
    // An empty location text means the tip has no point: the place is still handed over, with null
    // for its location.
    ac.fire('select', { poi: { id: 'A1', name: '雁塔区', district: '陕西省西安市', address: [], location: '' } })
    expect(got).toEqual([
      { id: 'B0', name: '大雁塔', district: '陕西省西安市雁塔区', address: '', location: [108.964, 34.218] },
      { id: 'A1', name: '雁塔区', district: '陕西省西安市', address: '', location: null },
    ])
    // Unbinding must detach the listener itself, so a selection fired afterwards adds nothing to
    // `got`.
    unbind()
    ac.fire('select', { poi: { name: 'x' } })
    expect(got).toHaveLength(2)
  })

  it('searches the whole country with the default page size when asked for a city', async () => {
    const f = fakeAMap()
    const opts: unknown[] = []
    const Base = f.raw.PlaceSearch
    // The service looks PlaceSearch up on the namespace at each search, so this subclass is used
    // even though the namespace was built earlier.
    f.raw.PlaceSearch = class extends Base { constructor(o: any) { super(o); opts.push(o) } }
    const r = await amapService(f.A, settings).searchPlaces('钟楼', [108.9, 34.2], { city: '全国' })
    // The exact match also proves that no pageSize is passed along with a city.
    expect(opts).toEqual([{ city: '全国' }])
    // A centre point was given too, yet the city takes precedence and the nearby search is not
    // used.
    expect(f.made.searches).toEqual([['search', '钟楼']])
    expect(r.ok).toBe(true)
  })

  it.each([
    ['complete', true, [['near', '钟楼', [108.9, 34.2], 50000]]],
    ['no_data', true, [['near', '钟楼', [108.9, 34.2], 50000]]],
    ['error', false, [['near', '钟楼', [108.9, 34.2], 50000]]],
  ])('place search answered %s', async (status, okay, asked) => {
    const f = fakeAMap()
    // On an error the service answers with a text instead of a result object; the no_data row gets
    // an empty object.
    if (status !== 'complete') f.answers.search = [status, status === 'error' ? 'INVALID_USER_KEY' : {}]
    const r = await amapService(f.A, settings).searchPlaces('钟楼', [108.9, 34.2])
    expect(f.made.searches).toEqual(asked)
    expect(r.ok).toBe(okay)
    if (status === 'complete') expect(r).toEqual(ok([{ id: 'B1', name: '钟楼', district: '碑林区', address: '东大街', location: [108.9475, 34.2611] }]))
    // Finding nothing is a success with an empty list, distinct from a search that failed.
    if (status === 'no_data') expect(r).toEqual(ok([]))
  })

  it.each([
    ['ok', ['complete', { info: 'ok', locations: [ll([108.965, 34.262])] }], ok([108.965, 34.262])],
    ['an error status', ['error', { info: 'INVALID_PARAMS' }], fail('坐标转换失败')],
    ['complete without ok', ['complete', { info: 'fail', locations: [] }], fail('坐标转换失败')],
  ] as const)('converts from GPS: %s', async (_n, answer, want) => {
    // Status and info must both be good: the third row reports 'complete' but carries another info
    // text, and still has to fail.
    const f = fakeAMap()
    f.answers.convert = answer as [string, any]
    expect(await amapService(f.A, settings).convertFromGps([108.96, 34.26])).toEqual(want)
    expect(f.raw.convertFrom).toHaveBeenCalledWith([108.96, 34.26], 'gps', expect.any(Function))
  })

  it('measures with the service geometry', () => {
    const f = fakeAMap()
    // The fixed 1234.5 is no real distance between these points, so it can only have come from the
    // namespace's geometry.
    expect(amapService(f.A, settings).distance([1, 2], [3, 4])).toBe(1234.5)
    expect(f.raw.GeometryUtil.distance).toHaveBeenCalledWith([1, 2], [3, 4])
  })
})

describe('AMap loaded on first use', () => {
  it('loads once, measures locally until loaded, and binds suggestions when it arrives', async () => {
    const f = fakeAMap()
    // Assigned inside the promise executor, which runs when bindSuggestions below starts the load,
    // so it is set by the time it is called.
    let release!: () => void
    const load = vi.fn(() => new Promise<ReturnType<typeof ok<AMapNs>>>((r) => (release = () => r(ok(f.A)))))
    const svc = lazyAMap(settings, load)
    const unbind = svc.bindSuggestions(document.createElement('input'), () => {})
    const near = svc.distance([108.96, 34], [108.96, 35])
    // One degree of latitude is about 111 km. The load is still pending, so this figure comes from
    // the local calculation.
    expect(near).toBeGreaterThan(111000)
    const created = svc.create(document.createElement('div'), { zoom: 14, center: [0, 0] })
    release()
    expect((await created).ok).toBe(true)
    // The binding and the create call must share one pending load.
    expect(load).toHaveBeenCalledTimes(1)
    // The binding was waiting on the load before create was, so its AutoComplete exists once
    // create has resolved.
    expect(f.made.acs).toHaveLength(1)
    // The same service object now answers from the loaded namespace.
    expect(svc.distance([0, 0], [1, 1])).toBe(1234.5)
    unbind()
  })

  it('reports a failed load as a failed result and tries again next time', async () => {
    const load = vi.fn(async () => fail('network'))
    const svc = lazyAMap(settings, load)
    expect(await svc.create(document.createElement('div'), { zoom: 14, center: [0, 0] })).toEqual(fail('network'))
    expect(await svc.convertFromGps([1, 2])).toEqual(fail('network'))
    // A failed load is not remembered, so create and convertFromGps each start one of their own.
    expect(load).toHaveBeenCalledTimes(2)
    // missed until a load succeeds: the network's return reloads the page for it
    expect(loadMisses()).toEqual(['map service'])
    load.mockImplementation(async () => ok(fakeAMap().A) as never)
    await svc.create(document.createElement('div'), { zoom: 14, center: [0, 0] })
    // The successful load takes the entry off the list again.
    expect(loadMisses()).toEqual([])
  })
})
