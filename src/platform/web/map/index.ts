import type { LngLat, MapService } from '../../map'
import { ok, fail } from '../../result'
import { StandInMapView } from './view'
import { bindTipList } from './suggestions'
import { fetchPlaces } from './places'
import { geoDistance, gpsToMap } from './geo'


/** The offline map, used when no map key is set. Suggestions and search come from the reference back end. */
export function standInMap(): MapService {
  // suggestions are asked around the map last created, as the service's own do around its city
  let last: StandInMapView | null = null
  const around = (): LngLat | undefined => last?.getCenter()
  return {
    async create(container, options) {
      if (!container) return fail('没有地图区域')
      const view = new StandInMapView(container, options)
      const destroy = view.destroy.bind(view)
      view.destroy = () => {
        if (last === view) last = null
        destroy()
      }
      last = view
      return ok(view)
    },
    bindSuggestions: (input, onSelect) => bindTipList(input, (kw) => fetchPlaces(kw, around()), onSelect),
    // a search within a city is not tied to where the last map looked
    searchPlaces: (keyword, near, options) => fetchPlaces(keyword, options?.city ? near : near ?? around()),
    distance: geoDistance,
    async convertFromGps(p) {
      const q = await gpsToMap(p)
      return q ? ok(q) : fail('坐标转换失败')
    },
  }
}
