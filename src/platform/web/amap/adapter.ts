/*
 * Translates between the app's map interfaces and AMap's constructors, callbacks and coordinate
 * objects. amapService holds a loaded namespace: `create` wraps a new map in an AMapView, which
 * then handles its markers and events, while searches and conversions turn one callback into a
 * promise of a result. Points travel as [lng, lat] on the app's side, and tipOf brings suggestions
 * and search hits into the same place form.
 */
import type { LngLat, MapEvent, MapMarker, MapOptions, MapService, MapView, MarkerOptions, PlaceTip } from '../../map'
import { ok, fail, type Result } from '../../result'
import locationImage from '../map/location.svg?no-inline'

type Cb = (...args: never[]) => void

/** What the place search answers: the list on success, a message text otherwise. */
type SearchResult = { poiList?: { pois?: AMapPoi[] } } | string | undefined

/** What the coordinate conversion answers. */
interface ConvertResult {
  info?: string
  /**
   * The getters are optional, so convertFromGps falls back to the plain fields when they are
   * absent.
   */
  locations?: Array<{ getLng?(): number; getLat?(): number; lng: number; lat: number }>
}

/** The parts of AMap.Map the app uses. */
export interface AMapMapLike {
  getCenter(): { getLng(): number; getLat(): number }
  setCenter(p: LngLat): void
  getZoom(): number
  setZoom(z: number): void
  setZoomAndCenter(z: number, p: LngLat): void
  on(event: string, cb: Cb): void
  off(event: string, cb: Cb): void
  add(overlays: AMapMarkerLike | AMapMarkerLike[]): void
  remove(overlays: AMapMarkerLike | AMapMarkerLike[]): void
  destroy(): void
}

export interface AMapMarkerLike {
  on(event: string, cb: Cb): void
}

interface AMapPoi {
  id?: string
  name?: string
  district?: string
  adname?: string
  address?: string | unknown[]
  location?: { getLng(): number; getLat(): number } | { lng: number; lat: number } | string | null
}

export interface AMapAutoCompleteLike {
  on(event: 'select', cb: (e: { poi: AMapPoi }) => void): void
  off(event: 'select', cb: (e: { poi: AMapPoi }) => void): void
}

export interface AMapPlaceSearchLike {
  search(keyword: string, cb: (status: string, result: SearchResult) => void): void
  searchNearBy(keyword: string, center: LngLat, radius: number, cb: (status: string, result: SearchResult) => void): void
}

/** The AMap namespace as far as the adapter reaches into it (AutoComplete and PlaceSearch are plugins). */
export interface AMapNs {
  Map: new (container: HTMLElement, opts: AMap.MapOptions & { resizeEnable?: boolean }) => AMapMapLike
  Marker: new (opts: AMap.MarkerOptions) => AMapMarkerLike
  Icon: new (opts: AMap.IconOpts) => unknown
  AutoComplete: new (opts: { input: HTMLInputElement | string; city?: string }) => AMapAutoCompleteLike
  PlaceSearch: new (opts: { pageSize?: number; city?: string; citylimit?: boolean }) => AMapPlaceSearchLike
  GeometryUtil: { distance(a: LngLat, b: LngLat): number }
  convertFrom(p: LngLat, type: 'gps', cb: (status: string, result: ConvertResult | undefined) => void): void
}

export interface AMapSettings {
  key: string
  securityCode: string
  style: string
}

/**
 * Gives null for anything that is not a full pair: "108.9,34.2" becomes [108.9, 34.2], while
 * "108.9" leaves the second number undefined and yields null, as does an empty text.
 */
function lngLatOf(loc: AMapPoi['location']): LngLat | null {
  if (!loc) return null
  if (typeof loc === 'string') {
    const [a, b] = loc.split(',').map(Number)
    return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null
  }
  // `in` also finds methods inherited from a class. It throws on a plain string, so the text case
  // has to be handled first.
  if ('getLng' in loc) return [loc.getLng(), loc.getLat()]
  return Number.isFinite(loc.lng) && Number.isFinite(loc.lat) ? [loc.lng, loc.lat] : null
}

/**
 * `??` falls through only on null or undefined: a search hit without `district` takes `adname`,
 * but an empty district text stays empty.
 */
export function tipOf(p: AMapPoi): PlaceTip {
  return {
    id: String(p.id ?? ''),
    name: String(p.name ?? ''),
    district: String(p.district ?? p.adname ?? ''),
    // an empty address comes as an empty array from the service
    address: typeof p.address === 'string' ? p.address : '',
    location: lngLatOf(p.location),
  }
}

export function styleUrl(style: string): string | undefined {
  if (!style) return undefined
  return style.startsWith('amap://') ? style : `amap://styles/${style}`
}

class AMapView implements MapView {
  /**
   * The own-position marker now on the map, or null before the first setOwnPosition; kept so the
   * next call can remove it.
   */
  private own: AMapMarkerLike | null = null
  constructor(private A: AMapNs, readonly map: AMapMapLike) {}

  getCenter(): LngLat {
    const c = this.map.getCenter()
    return [c.getLng(), c.getLat()]
  }
  setCenter = (p: LngLat) => this.map.setCenter(p)
  getZoom = () => this.map.getZoom()
  setZoom = (z: number) => this.map.setZoom(z)
  setZoomAndCenter = (z: number, p: LngLat) => this.map.setZoomAndCenter(z, p)
  /**
   * Passes the callback on as it is, so `off` with the same function finds it again.
   */
  on = (e: MapEvent, cb: () => void) => this.map.on(e, cb)
  off = (e: MapEvent, cb: () => void) => this.map.off(e, cb)

  /**
   * Returns one handle for each marker, in the order given; a handle removes its own marker from
   * this map.
   */
  addMarkers(markers: MarkerOptions[]): MapMarker[] {
    const made = markers.map((m) => {
      // the content is a button so the marker has a name and takes the keyboard
      const el = document.createElement('button')
      el.type = 'button'
      el.className = 'tv-marker'
      if (m.title !== undefined) el.setAttribute('aria-label', m.title)
      el.style.cssText = 'margin:0;padding:0;border:0;background:none;font:inherit;color:inherit;cursor:pointer'
      el.innerHTML = m.content
      const marker = new this.A.Marker({
        position: m.position,
        content: el,
        offset: m.offset ?? [0, 0],
        zIndex: m.zIndex,
      })
      if (m.onClick) {
        const click = m.onClick
        marker.on('click', () => click())
        // AMap's marker click covers the pointer; the keyboard needs this listener on the button
        // itself.
        el.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return
          // A browser answers Enter on a button with a click of its own, which could run the
          // handler a second time.
          e.preventDefault()
          click()
        })
      }
      return marker
    })
    // One call adds the whole batch; an empty list does not touch the map.
    if (made.length) this.map.add(made)
    return made.map((mk) => ({ remove: () => this.map.remove(mk) }))
  }

  removeMarkers(markers: MapMarker[]): void {
    markers.forEach((m) => m.remove())
  }

  /**
   * Replaces the marker instead of moving it: the old one is removed first, so at most one is ever
   * shown.
   */
  setOwnPosition(p: LngLat): void {
    if (this.own) this.map.remove(this.own)
    this.own = new this.A.Marker({
      position: p,
      icon: new this.A.Icon({ size: [23, 23], image: locationImage, imageSize: [23, 23] }) as AMap.Icon,
      anchor: 'center',
      offset: [0, 0],
      zIndex: 1000,
    })
    this.map.add(this.own)
  }

  destroy = () => this.map.destroy()
}

/** MapService over a loaded AMap namespace. */
export function amapService(A: AMapNs, settings: AMapSettings): MapService {
  return {
    async create(container, o: MapOptions) {
      // A constructor that throws becomes a failed result, so callers need no catch of their own.
      try {
        const map = new A.Map(container, {
          zoom: o.zoom,
          center: o.center,
          resizeEnable: o.resizeEnable ?? true,
          mapStyle: styleUrl(o.mapStyle ?? settings.style),
        })
        return ok(new AMapView(A, map))
      } catch (e) {
        return fail(e instanceof Error ? e.message : String(e))
      }
    },
    bindSuggestions(input, onSelect) {
      const ac = new A.AutoComplete({ input })
      // Held in a constant because `off` must be given the same function as `on`.
      const h = (e: { poi: AMapPoi }) => onSelect(tipOf(e.poi))
      ac.on('select', h)
      return () => ac.off('select', h)
    },
    searchPlaces(keyword, around, options) {
      return new Promise<Result<PlaceTip[]>>((resolve) => {
        const city = options?.city
        // A city search leaves the page size to the service; otherwise 20 places are asked for.
        const ps = new A.PlaceSearch(city ? { city } : { pageSize: 20 })
        // Settles the promise whatever the status: a complete answer without a list and no_data
        // both give an empty list, and other statuses fail with the service's text or, lacking
        // one, the status word.
        const done = (status: string, result: SearchResult) => {
          if (status === 'complete') resolve(ok((typeof result === 'object' ? (result.poiList?.pois ?? []) : []).map(tipOf)))
          else if (status === 'no_data') resolve(ok([]))
          else resolve(fail(typeof result === 'string' ? result : status))
        }
        // A city wins over the centre point: with both given, the search is not limited to the
        // surroundings.
        if (around && !city) ps.searchNearBy(keyword, around, 50000, done)
        else ps.search(keyword, done)
      })
    },
    distance: (a, b) => A.GeometryUtil.distance(a, b),
    convertFromGps(p) {
      return new Promise((resolve) => {
        A.convertFrom(p, 'gps', (status, result) => {
          const loc = result?.locations?.[0]
          // All three conditions are needed, since a 'complete' status can still come with another
          // info text or without a location.
          if (status === 'complete' && result?.info === 'ok' && loc) resolve(ok([loc.getLng?.() ?? loc.lng, loc.getLat?.() ?? loc.lat]))
          else resolve(fail('坐标转换失败'))
        })
      })
    },
  }
}
