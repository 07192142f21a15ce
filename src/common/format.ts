import { distanceMeters } from './geo'

/** Replaces the first run of each field letter of the pattern; "y" runs take the last n digits of the year. */
export function Format(date: Date, pattern: string): string {
  let out = pattern
  const year = /(y+)/.exec(out)
  if (year) out = out.replace(year[1], String(date.getFullYear()).slice(4 - year[1].length))
  const fields: Array<[string, number]> = [
    ['M+', date.getMonth() + 1],
    ['d+', date.getDate()],
    ['h+', date.getHours()],
    ['m+', date.getMinutes()],
    ['s+', date.getSeconds()],
    ['q+', Math.floor((date.getMonth() + 3) / 3)],
    ['S', date.getMilliseconds()],
  ]
  for (const [re, value] of fields) {
    const m = new RegExp(`(${re})`).exec(out)
    if (!m) continue
    const v = String(value)
    out = out.replace(m[1], m[1].length === 1 ? v : v.padStart(2, '0'))
  }
  return out
}

declare global {
  interface Date {
    Format(pattern: string): string
  }
}

/** Adds `Format` to the date type, as the screens call it. */
export function installDateFormat(): void {
  if (!Date.prototype.Format) {
    Object.defineProperty(Date.prototype, 'Format', {
      value: function (this: Date, pattern: string) {
        return Format(this, pattern)
      },
      configurable: true,
      writable: true,
    })
  }
}

const num = (v: unknown): number => (v === '' || v === undefined || v === null ? 0 : Number(v))

/** Great-circle distance in km as text: 2 decimals up to 100 km, whole above. */
export function getDistance(
  lat1: number | string | undefined,
  lng1: number | string | undefined,
  point: { latitude: number | string; longitude: number | string },
): string {
  const km = distanceMeters(num(lng1), num(lat1), num(point.longitude), num(point.latitude)) / 1000
  const d = Math.round(km * 10000) / 10000
  return d > 100 ? d.toFixed(0) : d.toFixed(2)
}

interface TaggedStation {
  ParkingFee?: string | null
  PayType?: string | null
  HaveParkingLock?: unknown
}

/** Parking, facility and lock tags, in this order. */
export function GetTagByStationInfo(station: TaggedStation): string[] {
  const tags: string[] = []
  const fee = station.ParkingFee ?? ''
  if (fee.includes('免费')) {
    if (fee === '免费') tags.push('免费停车')
    else if (fee.includes('酒店')) tags.push('住宿免费')
    else tags.push('限时免费停车')
  }
  const pay = station.PayType ?? ''
  if (pay.charAt(5) === '1') tags.push('卫生间')
  if (pay.charAt(7) === '1') tags.push('休息室')
  if (pay.charAt(9) === '1') tags.push('便利店')
  if (station.HaveParkingLock) tags.push('地锁')
  return tags
}
