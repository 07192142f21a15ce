import type { PricePeriod } from './station'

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
  const rad = (d: number) => (d * Math.PI) / 180
  const p1 = rad(num(lat1))
  const p2 = rad(num(point.latitude))
  const dPhi = p1 - p2
  const dLambda = rad(num(lng1) - num(point.longitude))
  let d =
    2 *
    Math.asin(Math.sqrt(Math.sin(dPhi / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dLambda / 2) ** 2)) *
    6378.137
  d = Math.round(d * 10000) / 10000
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

/** 0 free, 1 free otherwise, 2 free for hotel guests, 3 not free. */
export function GetParkTypeByTip(text: string | null | undefined): 0 | 1 | 2 | 3 {
  const t = text ?? ''
  if (t === '免费') return 0
  if (!t.includes('免费')) return 3
  return t.includes('酒店') ? 2 : 1
}

function todayAt(time: string, now: Date): Date {
  const [h, m, s] = time.split(':').map((x) => Number(x) || 0)
  const d = new Date(now)
  // an hour of 24 is midnight at the end of today; setHours rolls it over
  d.setHours(h, m, s, 0)
  return d
}

/** Whether now lies within today's window start..end, both ends included. */
export function judgeTime(start: string, end: string, now: Date = new Date()): boolean {
  const t = now.getTime()
  return todayAt(start, now).getTime() <= t && t <= todayAt(end, now).getTime()
}

interface PricedStation {
  TodayElectricFeeList?: PricePeriod[] | null
  TodayServiceFeeList?: PricePeriod[] | null
}

/** The text announcing the next price period, or "全天价格统一" when the day has one price. */
export function GetNextPrice(station: PricedStation, now: Date = new Date()): string {
  const elec = station.TodayElectricFeeList ?? []
  const serv = station.TodayServiceFeeList ?? []
  if (elec.length === 0) return ''
  const refE = elec[0].price
  const refS = serv[0]?.price
  const uniform = elec.every((p, i) => p.price === refE && serv[i]?.price === refS)
  let text = ''
  elec.forEach((p, i) => {
    if (!judgeTime(p.startTime, p.endTime, now)) return
    const j = i === elec.length - 1 ? 0 : i + 1
    const next = elec[j]
    const sum = Number(next.price) + Number(serv[j]?.price ?? 0)
    text = `${next.startTime.slice(0, 5)}开始 ${sum.toFixed(4)}元/度`
  })
  return uniform ? '全天价格统一' : text
}
