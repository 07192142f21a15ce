/*
 * Checks the rules for ending a charge at a set level: which kinds a terminal offers, which stored
 * targets are accepted, when live data counts as reaching one, and how it is worded. Several rows
 * sit right at a limit, where one unit decides the result.
 */
import { describe, it, expect } from 'vitest'
import { durationSeconds, minutesText, targetKindsFor, targetLine, targetReached, validTarget, type ChargeTarget } from './chargeTarget'

const soc80: ChargeTarget = { kind: 'soc', value: 80 }
const fee30: ChargeTarget = { kind: 'fee', value: 30 }
const time90: ChargeTarget = { kind: 'time', value: 90 }

describe('charge targets', () => {
  // Figures may come as text and are converted first, so '85' passes 80. A time target is held in
  // minutes but compared in seconds: 90 becomes 5400, and 01:29:59 is 5399, one short.
  it.each([
    [soc80, { DeviceType: 501, SOC: 79 }, false],
    [soc80, { DeviceType: 501, SOC: 80 }, true],
    [soc80, { DeviceType: 501, SOC: '85' as unknown as number }, true],
    // only a DC terminal reports the level; a missing level is never reached
    [soc80, { DeviceType: 502, SOC: 90 }, false],
    [soc80, { DeviceType: 501 }, false],
    [soc80, { DeviceType: 501, SOC: null as unknown as number }, false],
    [fee30, { Total_fee: 29.99 }, false],
    [fee30, { Total_fee: 30 }, true],
    [fee30, { Total_fee: '31.2' as unknown as number }, true],
    [fee30, {}, false],
    [fee30, { Total_fee: 'abc' as unknown as number }, false],
    [time90, { Duration: '01:29:59' }, false],
    [time90, { Duration: '01:30:00' }, true],
    [time90, { Duration: '' }, false],
    [time90, { Duration: '--' }, false],
  ])('%j is reached by %j: %s', (t, d, reached) => {
    expect(targetReached(t, d)).toBe(reached)
  })

  // Limits depend on the kind: 49 and 101 miss the soc range of 50 to 100, and 5 is under the
  // 10-minute minimum. The text '30' comes back as a number.
  it.each([
    [{ kind: 'soc', value: 80 }, { kind: 'soc', value: 80 }],
    [{ kind: 'soc', value: 49 }, null],
    [{ kind: 'soc', value: 101 }, null],
    [{ kind: 'fee', value: '30', fired: true }, { kind: 'fee', value: 30, fired: true }],
    [{ kind: 'fee', value: 0 }, null],
    [{ kind: 'time', value: 5 }, null],
    [{ kind: 'km', value: 5 }, null],
    ['soc', null],
    [null, null],
  ])('a stored %j reads as %j', (stored, read) => {
    expect(validTarget(stored)).toEqual(read)
  })

  it.each([
    [soc80, '到达 80% 自动结束'],
    [fee30, '到达 30元 自动结束'],
    [time90, '充电 1小时30分 自动结束'],
    [{ kind: 'time', value: 45 } as ChargeTarget, '充电 45分钟 自动结束'],
    [{ kind: 'time', value: 120 } as ChargeTarget, '充电 2小时 自动结束'],
  ])('%j shows as "%s"', (t, line) => {
    expect(targetLine(t)).toBe(line)
  })

  it('offers the level only on DC terminals; reads charging times', () => {
    expect(targetKindsFor(501)).toEqual(['soc', 'fee', 'time'])
    expect(targetKindsFor('502')).toEqual(['fee', 'time'])
    expect(targetKindsFor(undefined)).toEqual(['fee', 'time'])
    // Each step multiplies the sum by 60 and adds the next part: 35:10 gives 35 * 60 + 10 = 2110,
    // and 1:2 gives 62.
    expect([durationSeconds('00:35:10'), durationSeconds('35:10'), durationSeconds('1:2'), durationSeconds('x'), durationSeconds(5)]).toEqual([2110, 2110, 62, null, null])
    expect(minutesText(60)).toBe('1小时')
  })
})
