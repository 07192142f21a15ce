import type { MapService } from '../map'
import { publicData } from '@/config'
import { standInMap } from './map/index'
import { lazyAMap } from './amap/index'

/** AMap when the deployment has a map key, else the offline stand-in. */
export function webMap(): MapService {
  const m = publicData().map
  return m.key ? lazyAMap(m) : standInMap()
}
