/*
 * Checks the texts built for dates, distances and station tags by passing literal input and
 * comparing the result.
 */
import { describe, it, expect } from 'vitest'
import { Format, getDistance, GetTagByStationInfo } from './format'

describe('Format', () => {
  // Only the first run of a letter is replaced, so the second MM in the last row stays.
  it.each([
    ['yyyy-MM-dd', '2026-03-05'],
    ['yyyy-M-d', '2026-3-5'],
    ['yy/MM', '26/03'],
    ['hh:mm:ss', '07:04:09'],
    ['q', '1'],
    ['yyyy-MM-dd MM', '2026-03-05 MM'],
  ])('%s', (pattern, text) => {
    // Months count from 0, so 2 is March, in quarter floor((2 + 3) / 3) = 1.
    expect(Format(new Date(2026, 2, 5, 7, 4, 9), pattern)).toBe(text)
  })

  it('is a method of dates', () => {
    // Works only once installDateFormat has run; importing ./format does not add the method.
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
    // Empty text counts as 0; one degree along the equator is 111.3195 km, above 100, so the text
    // is 111.
    expect(getDistance('', '', { latitude: 0, longitude: 1 })).toBe(String(Math.round(111.3195)))
  })
})

describe('station tags', () => {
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
    // PayType 11 ends before index 5, the first facility flag, so only the fee can add a tag.
    expect(GetTagByStationInfo({ ParkingFee: fee, PayType: '11' })).toEqual(tags)
  })
})
