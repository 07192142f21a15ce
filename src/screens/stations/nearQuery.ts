import { getCookie } from '@/app/session'

/** The fields of a nearby-station call around the search centre; empty coordinates before any fix. */
export function nearStationFields(centre: number[], radius: number, orderby: number | string) {
  return {
    longitude: centre[0] ?? '',
    latitude: centre[1] ?? '',
    radius,
    stationType: 0,
    chargeGunType: 0,
    isParkingFree: '',
    isWorking: '',
    orderby: String(orderby),
    usertoken: getCookie('TOKEN'),
  }
}
