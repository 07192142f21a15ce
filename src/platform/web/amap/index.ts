/*
 * Loads AMap and offers it as a MapService that can be used before the script has arrived.
 * lazyAMap keeps one shared load: the methods that return promises wait for it and pass its error
 * on, while `distance` must answer at once and so switches source when the load is done.
 */
import type { MapService } from '../../map'
import { fail, ok, type Result } from '../../result'
import { geoDistance } from '../map/geo'
import type { AMapNs, AMapSettings } from './adapter'
import { clearLoadMiss, noteLoadMiss } from '../../loadMisses'

export type { AMapNs, AMapSettings } from './adapter'

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string }
  }
}

/**
 * The adapter constructs both classes straight from the namespace, so they have to be loaded
 * together with it.
 */
const PLUGINS = ['AMap.AutoComplete', 'AMap.PlaceSearch']

/** Loads the JS API 2.0 with the operator's key and security code. */
export async function loadAMap(s: AMapSettings): Promise<Result<AMapNs>> {
  try {
    // Has to be set before the script loads, because AMap reads the security code from this
    // global.
    if (s.securityCode) window._AMapSecurityConfig = { securityJsCode: s.securityCode }
    const mod = (await import('@amap/amap-jsapi-loader')) as unknown as { load?: Loader; default?: { load: Loader } }
    // Depending on how the module is bundled, `load` is a named export or sits on the default one.
    const load = mod.load ?? mod.default!.load
    return ok((await load({ key: s.key, version: '2.0', plugins: PLUGINS })) as AMapNs)
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e))
  }
}
type Loader = (o: { key: string; version: string; plugins?: string[] }) => Promise<unknown>

/**
 * The AMap service, loaded on first use. Until it has loaded, distances are measured here and suggestions
 * are bound once it arrives.
 */
export function lazyAMap(s: AMapSettings, load: (s: AMapSettings) => Promise<Result<AMapNs>> = loadAMap): MapService {
  // The pending or successful load, shared by all callers; null before the first use and again
  // after a failure.
  let loading: Promise<Result<MapService>> | null = null
  let ready: MapService | null = null
  const get = () =>
    (loading ??= Promise.all([load(s), import('./adapter')]).then(([r, adapter]) => {
      if (!r.ok) {
        loading = null // a later call may try again (the network may be back)
        noteLoadMiss('map service')
        return r
      }
      clearLoadMiss('map service')
      ready = adapter.amapService(r.value, s)
      return ok(ready)
    }))
  return {
    async create(el, o) {
      const r = await get()
      return r.ok ? r.value.create(el, o) : r
    },
    bindSuggestions(input, onSelect) {
      let undo: (() => void) | null = null
      // Covers an undo that comes before the load ends: the binding is then never made. Later,
      // `undo` detaches the existing one.
      let dropped = false
      void get().then((r) => {
        if (r.ok && !dropped) undo = r.value.bindSuggestions(input, onSelect)
      })
      return () => {
        dropped = true
        undo?.()
      }
    },
    async searchPlaces(keyword, around, options) {
      const r = await get()
      return r.ok ? r.value.searchPlaces(keyword, around, options) : fail(r.error)
    },
    distance: (a, b) => (ready ? ready.distance(a, b) : geoDistance(a, b)),
    async convertFromGps(p) {
      const r = await get()
      return r.ok ? r.value.convertFromGps(p) : fail(r.error)
    },
  }
}
