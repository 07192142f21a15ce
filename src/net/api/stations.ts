import { call, withToken } from './client'
import type { StationRecord } from '@/common/station'

export interface NearQuery {
  /** the search centre as [longitude, latitude]; empty before any fix */
  centre: number[]
  /** km */
  radius: number
  /** 1 nearest, 2 best rated, 3 idle first */
  orderby: number
}

export const stations = {
  /** the stations around a centre, in the order asked for */
  near: (q: NearQuery) =>
    call<StationRecord[]>(
      'Get',
      'GetNearStation',
      withToken('usertoken', {
        longitude: q.centre[0] ?? '',
        latitude: q.centre[1] ?? '',
        radius: q.radius,
        stationType: 0,
        chargeGunType: 0,
        isParkingFree: '',
        isWorking: '',
        orderby: String(q.orderby),
      }),
    ),
}
