/*
 * Checks how a raw gun record becomes what the screens show, from type and short name to state,
 * ring and the reason a start is refused. formatCharge writes into the record it is given and
 * returns only colour and percentage, so its cases read one or the other. The remaining functions
 * leave their input alone and are compared state by state, including states the table does not
 * list.
 */
import { describe, it, expect } from 'vitest'
import { formatCharge, getStatusClass, gunStatus, ringPercent, startBlockedReason, type GunRecord } from './gun'

describe('formatCharge', () => {
  // The type is taken modulo 100: 501 gives 1, and a reduced 1 stays 1.
  it.each([
    [501, 1],
    [502, 2],
    ['501', 1],
    [1, 1],
    [2, 2],
  ])('reduces gun_type %s to %s', (given, reduced) => {
    const gun: GunRecord = { gun_code: 'X|1', gun_type: given }
    formatCharge(gun, 'card')
    expect(gun.gun_type).toBe(reduced)
    // a second run on the formatted record keeps it
    formatCharge(gun, 'card')
    expect(gun.gun_type).toBe(reduced)
  })

  // The name starts four characters before the bar: a bar at index 14 cuts at 10. A bar at 2 gives
  // a negative start, which substring treats as 0, so AB|1 stays whole.
  it.each([
    ['6101050000ABCD|2', 'ABCD|2'],
    ['AB|1', 'AB|1'],
    ['610105000001', '--'],
    ['|1', '--'],
    ['', '--'],
  ])('short name of %s is %s', (code, name) => {
    const gun: GunRecord = { gun_code: code }
    formatCharge(gun, 'card')
    expect(gun.gun_name).toBe(name)
  })

  // State 0 has a table row but no text, so it reads as unknown just like 9, which has no row.
  it.each([
    [7, 'card', '已充满', '#ea5715'],
    [7, 'page', '已充满', '#ffa600'],
    [11, 'card', '启动中', '#ea5715'],
    [-2, 'page', '启动中', '#ffa600'],
    [4, 'card', '空闲', '#0cba0c'],
    [10, 'page', '副枪', '#3da08e'],
    [9, 'card', '未知', '#36b35f'],
    [9, 'page', '未知', '#36b35f'],
    [0, 'card', '未知', '#36b35f'],
    [undefined, 'page', '未知', '#36b35f'],
  ] as const)('status %s on the %s reads %s in %s', (status, column, text, color) => {
    const gun: GunRecord = { gun_code: 'T|1', status_type: status }
    expect(formatCharge(gun, column).color).toBe(color)
    expect(gun.statusName).toBe(text)
  })

  // A level of 0 counts as absent and fills the ring, unlike in ringPercent, which gives 0 while
  // charging.
  it.each([
    [80, 80],
    ['35', 35],
    [0, 100],
    ['', 100],
    [null, 100],
    [undefined, 100],
  ])('ring percentage of gun_soc %s is %s', (soc, percent) => {
    expect(formatCharge({ gun_code: 'T|1', gun_soc: soc }, 'card').percent).toBe(percent)
  })

  it('writes a parking lock text only when the bay has a lock', () => {
    const cases: Array<[GunRecord, string | undefined]> = [
      [{ ParkingLockCode: 'PL1', ParkingLockState: 1 }, '地桩已升起'],
      [{ ParkingLockCode: 'PL1', ParkingLockState: 2 }, '地桩已落下'],
      [{ ParkingLockCode: 'PL1', ParkingLockState: 3 }, '地桩已离线'],
      [{ ParkingLockCode: '', ParkingLockState: 1 }, undefined],
      [{ ParkingLockState: 2 }, undefined],
    ]
    // The lock code decides whether a text is written; the state only picks which one.
    for (const [gun, text] of cases) {
      formatCharge(gun, 'card')
      expect(gun.parkingLockStateName).toBe(text)
    }
  })
})

describe('state classes and the status ring', () => {
  // States 11 and -2 have a page class but no ring text, so the ring falls back to offline with an
  // empty class.
  it.each([
    [0, 'discharging', 'discharging', '放电'],
    [1, 'charging', 'charging', '充电中'],
    [2, 'connect', 'connect', '连接'],
    [5, 'offline', 'offline', '离线'],
    [6, 'pause', 'pause', '暂停'],
    [7, 'fulled', 'fulled', '充满'],
    [11, 'start', '', '离线'],
    [-2, 'start', '', '离线'],
    [9, '', '', '离线'],
  ])('status %s: page class %s, ring class %s, ring text %s', (s, pageCls, ringCls, text) => {
    expect(getStatusClass(s)).toBe(pageCls)
    expect(gunStatus(s).cls).toBe(ringCls)
    expect(gunStatus(s).text).toBe(text)
  })

  it('fills the ring by charge level only while charging', () => {
    expect(ringPercent({ status_type: 1, gun_soc: 30 })).toBe(30)
    expect(ringPercent({ status_type: 1 })).toBe(0)
    expect(ringPercent({ status_type: 4, gun_soc: 30 })).toBe(100)
  })
})

describe('why a gun cannot start', () => {
  // States are compared as the text of their number, so 2 and '2' agree; a missing state gets the
  // same reason as idle.
  it.each([
    [2, ''],
    ['2', ''],
    [4, '请先插好充电枪'],
    [undefined, '请先插好充电枪'],
    [1, '充电枪正在使用中'],
    [7, '充电枪正在使用中'],
    [11, '充电枪正在启动'],
    [-2, '充电枪正在启动'],
    [3, '充电枪故障，请更换其他充电枪'],
    [10, '副枪不能启动充电，请使用主枪'],
    [5, '充电枪已离线，请更换其他充电枪'],
    [99999, '充电枪已离线，请更换其他充电枪'],
  ])('state %j: "%s"', (state, reason) => {
    expect(startBlockedReason(state)).toBe(reason)
  })
})
