import type { MapService } from '../map'
import { fail } from '../result'

// Replaced by the offline stand-in map.
export function webMap(): MapService {
  return {
    create: async () => fail('地图不可用'),
    bindSuggestions: () => () => {},
    searchPlaces: async () => fail('地图不可用'),
    distance: () => 0,
    convertFromGps: async () => fail('地图不可用'),
  }
}
