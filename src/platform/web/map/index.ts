import type { LngLat, MapService } from '../../map'
import { ok, fail } from '../../result'
import type { StandInMapView } from './view'
import { geoDistance, gpsToMap } from './geo'
import { clearLoadMiss, loadOnce, noteLoadMiss } from '../../loadMisses'

type Parts = typeof import('./parts')
type Tips = typeof import('./tips')

/**
 * The layout the view is made in has been done: after the next frame (or a little later where the page is not
 * drawn at all, as in a tab in the background). A map made then measures its area without forcing a layout, and
 * its making is a task of its own, not part of the screen's.
 */
const afterFrame = () =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(late)
      resolve()
    }
    const late = setTimeout(done, 100)
    requestAnimationFrame(() => setTimeout(done, 0))
  })

/** The offline map, used when no map key is set. Suggestions and search come from the reference back end. */
export function standInMap(): MapService {
  // suggestions are asked around the map last created, as the service's own do around its city
  let last: StandInMapView | null = null
  const around = (): LngLat | undefined => last?.getCenter()
  let loading: Promise<Parts> | null = null
  const load = () =>
    (loading ??= import('./parts').then(
      (m) => {
        clearLoadMiss('stand-in map')
        return m
      },
      (e: unknown) => {
        // offline before the file came: the network's return reloads the page for it
        loading = null
        noteLoadMiss('stand-in map')
        throw e
      },
    ))
  // the suggestions and the place search are a file of their own; a miss offline is asked for again next time
  const loadTips = loadOnce((): Promise<Tips> => import('./tips'))
  return {
    async create(container, options) {
      if (!container) return fail('没有地图区域')
      let made: Parts
      try {
        ;[made] = await Promise.all([load(), afterFrame()])
      } catch {
        return fail('地图加载失败')
      }
      const view = new made.StandInMapView(container, options)
      const destroy = view.destroy.bind(view)
      view.destroy = () => {
        if (last === view) last = null
        destroy()
      }
      last = view
      return ok(view)
    },
    bindSuggestions(input, onSelect) {
      let unbind: (() => void) | null = null
      let gone = false
      void loadTips().then((t) => {
        if (!gone) unbind = t.bindTipList(input, (kw) => t.fetchPlaces(kw, around()), onSelect)
      }, () => {})
      return () => {
        gone = true
        unbind?.()
      }
    },
    // a search within a city is not tied to where the last map looked
    async searchPlaces(keyword, near, options) {
      const t = await loadTips().catch(() => null)
      if (!t) return fail('地点查询失败')
      return t.fetchPlaces(keyword, options?.city ? near : near ?? around())
    },
    distance: geoDistance,
    async convertFromGps(p) {
      const q = await gpsToMap(p)
      return q ? ok(q) : fail('坐标转换失败')
    },
  }
}
