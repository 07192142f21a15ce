import { describe, it, expect } from 'vitest'
import { Format, getDistance, GetTagByStationInfo, GetParkTypeByTip, GetNextPrice, judgeTime } from './format'

const at = (h: number, m = 0, s = 0) => new Date(2026, 11, 23, h, m, s)
const period = (startTime: string, endTime: string, price: number) => ({ startTime, endTime, price })

describe('Format', () => {
  it.each([
    ['yyyy-MM-dd', '2026-03-05'],
    ['yyyy-M-d', '2026-3-5'],
    ['yy/MM', '26/03'],
    ['hh:mm:ss', '07:04:09'],
    ['q', '1'],
    ['yyyy-MM-dd MM', '2026-03-05 MM'],
  ])('%s', (pattern, text) => {
    expect(Format(new Date(2026, 2, 5, 7, 4, 9), pattern)).toBe(text)
  })

  it('is a method of dates', () => {
    expect(new Date(2026, 9, 1).Format('yyyy-MM')).toBe('2026-10')
  })
})

describe('getDistance', () => {
  it('is zero with two decimals from a point to itself', () => {
    expect(getDistance(34.27, 108.96, { latitude: 34.27, longitude: 108.96 })).toBe('0.00')
  })
  it('drops the decimals above 100 km', () => {
    // about 150 km north
    const d = getDistance(34.27, 108.96, { latitude: 35.62, longitude: 108.96 })
    expect(d).toMatch(/^\d+$/)
    expect(Number(d)).toBeGreaterThan(140)
  })
  it('measures from 0, 0 when the own position is missing', () => {
    expect(getDistance('', '', { latitude: 0, longitude: 1 })).toBe(String(Math.round(111.3195)))
  })
})

describe('station tags and parking class', () => {
  it('lists parking, facilities and lock in order', () => {
    expect(GetTagByStationInfo({ ParkingFee: '酒店住客免费', PayType: '0000010101', HaveParkingLock: true })).toEqual([
      '住宿免费', '卫生间', '休息室', '便利店', '地锁',
    ])
  })
  it.each([
    ['免费', ['免费停车']],
    ['首小时免费', ['限时免费停车']],
    ['5元/小时', []],
    [undefined, []],
  ])('parking %s', (fee, tags) => {
    expect(GetTagByStationInfo({ ParkingFee: fee, PayType: '11' })).toEqual(tags)
  })
  it.each([
    ['免费', 0],
    ['充电免费两小时', 1],
    ['酒店住客免费', 2],
    ['5元/小时', 3],
    [undefined, 3],
  ] as const)('class of %s is %s', (t, c) => {
    expect(GetParkTypeByTip(t)).toBe(c)
  })
})

describe('prices of the day', () => {
  const three = {
    TodayElectricFeeList: [period('00:00:00', '08:00:00', 0.3), period('08:00:00', '22:00:00', 0.8), period('22:00:00', '24:00:00', 0.3)],
    TodayServiceFeeList: [period('00:00:00', '08:00:00', 0.4), period('08:00:00', '22:00:00', 0.4), period('22:00:00', '24:00:00', 0.4)],
  }
  it('wraps to the first period after the last', () => {
    expect(GetNextPrice(three, at(23))).toBe('00:00开始 0.7000元/度')
  })
  it('names the next period during the day', () => {
    expect(GetNextPrice(three, at(7, 59))).toBe('08:00开始 1.2000元/度')
  })
  it('says the day is uniform whatever the time', () => {
    const flat = {
      TodayElectricFeeList: [period('00:00:00', '12:00:00', 0.5), period('12:00:00', '24:00:00', 0.5)],
      TodayServiceFeeList: [period('00:00:00', '12:00:00', 0.2), period('12:00:00', '24:00:00', 0.2)],
    }
    expect(GetNextPrice(flat, at(3))).toBe('全天价格统一')
    expect(GetNextPrice(flat, at(23, 59, 59))).toBe('全天价格统一')
  })
  it('is empty without periods', () => {
    expect(GetNextPrice({ TodayElectricFeeList: [], TodayServiceFeeList: [] })).toBe('')
  })
  it.each([
    ['00:00:00', '23:59:59', at(23, 59, 59), true],
    ['08:00:00', '22:00:00', at(22, 0, 0), true],
    ['08:00:00', '22:00:00', at(22, 0, 1), false],
    ['22:00:00', '24:00:00', at(23, 59, 59), true],
  ])('judgeTime %s-%s', (s, e, now, inside) => {
    expect(judgeTime(s, e, now)).toBe(inside)
  })
})
