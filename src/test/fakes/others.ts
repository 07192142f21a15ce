/*
 * Stands in for the map, location, scanner, camera, payment, app launcher and charts of the
 * platform, so screens can run without a device. Most factories return the service for the code
 * under test together with the plain objects behind it: some record calls, others hold the
 * answers. The services read those answers when called, so a test can change them in place between
 * two calls; replacing a returned field with a new object has no effect on the service.
 */
import type { MapService, MapView, MarkerOptions, LngLat, MapEvent } from '@/platform/map'
import type { LocationService } from '@/platform/location'
import type { ScannerService } from '@/platform/scanner'
import type { CameraService } from '@/platform/camera'
import type { PaymentService } from '@/platform/payment'
import type { AppsService } from '@/platform/apps'
import type { ChartsService, ChartView, CurveChartView } from '@/platform/charts'
import { ok, fail } from '@/platform/result'

/** A map that keeps what was put on it. */
export function fakeMap() {
  const views: FakeMapView[] = []
  const service: MapService = {
    // A view is kept in creation order, so a test reaches the map a screen made through views.
    async create(_el, o) {
      const v = new FakeMapView(o.center, o.zoom)
      views.push(v)
      return ok(v)
    },
    bindSuggestions: () => () => {},
    searchPlaces: async () => ok([]),
    distance: (a, b) => haversine(a, b),
    // GPS points come back unshifted, so expected coordinates can be written as they were given.
    convertFromGps: async (p) => ok(p),
  }
  return { service, views }
}

/**
 * Great-circle distance between two points given as longitude first, latitude second. The result
 * is in the unit of the radius below: one degree of latitude apart gives about 111195, and equal
 * points give 0.
 */
export function haversine(a: LngLat, b: LngLat): number {
  const r = (d: number) => (d * Math.PI) / 180
  const dLat = r(b[1] - a[1])
  const dLng = r(b[0] - a[0])
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(r(a[1])) * Math.cos(r(b[1])) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
}

export class FakeMapView implements MapView {
  markers: MarkerOptions[] = []
  own: LngLat | null = null
  private listeners: Record<MapEvent, Array<() => void>> = { moveend: [], zoomend: [] }
  constructor(public center: LngLat, public zoom: number) {}
  /**
   * Moving or zooming the view by its setters fires no event; a test calls emit for that.
   */
  getCenter = () => this.center
  setCenter = (p: LngLat) => void (this.center = p)
  getZoom = () => this.zoom
  setZoom = (z: number) => void (this.zoom = z)
  setZoomAndCenter = (z: number, p: LngLat) => {
    this.zoom = z
    this.center = p
  }
  on = (e: MapEvent, cb: () => void) => void this.listeners[e].push(cb)
  /**
   * Builds a new array instead of splicing, so a listener that removes itself during emit does not
   * make the running loop skip the next one.
   */
  off = (e: MapEvent, cb: () => void) => void (this.listeners[e] = this.listeners[e].filter((x) => x !== cb))
  emit(e: MapEvent) {
    this.listeners[e].forEach((cb) => cb())
  }
  addMarkers = (ms: MarkerOptions[]) => {
    this.markers.push(...ms)
    // A handle removes its marker by object identity, so an equal copy stays, while the same
    // object added twice goes at once. Removing again does nothing.
    return ms.map((m) => ({ remove: () => void (this.markers = this.markers.filter((x) => x !== m)) }))
  }
  removeMarkers = (hs: Array<{ remove(): void }>) => hs.forEach((h) => h.remove())
  setOwnPosition = (p: LngLat) => void (this.own = p)
  destroy = () => {}
}

/** Location whose answers a test sets. */
export function fakeLocation() {
  // Both start as null, which makes the position request call its failure callback until a test
  // sets a fix.
  const answers = {
    native: null as null | { longitude: number; latitude: number },
    gps: null as null | { longitude: number; latitude: number },
  }
  const service: LocationService = {
    gaoDe: { getCurrentPosition: (s, f) => (answers.native ? s(answers.native) : f(new Error('no fix'))) },
    geolocation: { getCurrentPosition: (s, f) => (answers.gps ? s({ coords: answers.gps }) : f(new Error('no fix'))) },
  }
  return { service, answers }
}

export function fakeScanner(
  result: { text?: string | null; available?: boolean; status?: { authorized: boolean; denied: boolean } | null; torch?: boolean } = {},
) {
  const calls: string[] = []
  const service: ScannerService = {
    available: () => result.available !== false,
    // A null status means the camera cannot be prepared; a status left out counts as authorized.
    // The call is logged in either case.
    prepare: async () => (
      calls.push('prepare'), result.status === null ? fail('no camera') : ok(result.status ?? { authorized: true, denied: false })
    ),
    // text null: the scan stays armed and never answers
    scan: () => (
      calls.push('scan'),
      result.text === null ? new Promise(() => {}) : Promise.resolve(result.text !== undefined ? ok(result.text) : fail('cancelled'))
    ),
    show: async () => void calls.push('show'),
    hide: async () => void calls.push('hide'),
    destroy: async () => void calls.push('destroy'),
    enableLight: async () => (calls.push('enableLight'), result.torch === false ? fail('no torch') : ok(undefined)),
    disableLight: async () => (calls.push('disableLight'), ok(undefined)),
  }
  return { service, calls, result }
}

/** answers `picture` (base64 JPEG) to every request, or "cancelled" */
export function fakeCamera(picture: string | null = null): CameraService {
  // An empty string counts as no picture and also answers "cancelled".
  return { getPicture: async () => (picture ? ok(picture) : fail('cancelled')) }
}

/** `error` is the bridge's answer when it does not pay: 4000 a failure, 6001 the payer closed the cashier. */
export function fakePayment(answer: { ok: boolean; error?: string } = { ok: true }) {
  const paid: string[] = []
  const service: PaymentService = {
    pay: async (order) => {
      // The order is recorded before the answer is chosen, so refused payments appear in paid too.
      paid.push(order)
      return answer.ok ? ok({ resultStatus: '9000' }) : fail(answer.error ?? '4000')
    },
  }
  return { service, paid, answer }
}

export function fakeApps(installed: string[] = []) {
  const launched: unknown[] = []
  /** a launch of a navigation app fails with the first entry, when there is one */
  const launchFails: string[] = []
  const service: AppsService = {
    check: async (a) => installed.includes(a),
    launch: async (t) => (launched.push(t), ok(undefined)),
    // The attempt is logged even when it fails. The first entry is read but not removed, so map
    // launches keep failing until the test empties the list; launch is not affected.
    launchMap: async (app, os, address) => (launched.push({ map: app, os, address }), launchFails.length ? fail(launchFails[0]) : ok(undefined)),
  }
  return { service, launched, installed, launchFails }
}

export function fakeCharts() {
  const options: Array<Record<string, unknown>> = []
  const view: ChartView = { setOption: (o) => void options.push(o), resize: () => {}, dispose: () => {} }
  // a curve chart records each option it is shown, as it stood then, and how often it was measured again
  const curveResizes = { count: 0 }
  const curves: CurveChartView = {
    // A shallow copy keeps later changes to top-level fields out of the record; nested objects are
    // still shared. The plain chart view above stores the option object itself.
    show: (o) => void options.push({ ...o } as unknown as Record<string, unknown>),
    resize: () => void curveResizes.count++,
    dispose: () => {},
  }
  // Repeated calls hand out the same view, and both kinds of chart write to the one options list
  // in call order.
  const service: ChartsService = { init: async () => view, curves: async () => curves }
  return { service, options, curveResizes }
}
