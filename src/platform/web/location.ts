import type { LocationService } from '../location'

export function webLocation(): LocationService {
  return {
    gaoDe: { getCurrentPosition: (_s, f) => f(new Error('定位不可用')) },
    geolocation: { getCurrentPosition: (_s, f) => f(new Error('定位不可用')) },
  }
}
