/*
 * Checks the text and number helpers behind the station map, mostly as tables of input and
 * expected result, without creating a map view. The start-centre cases share the stored
 * `MYPOSITION`, so each writes it before it reads.
 */
import { describe, it, expect } from 'vitest'
import { stationDistance, formatMetres, distanceText } from '@/common/geo'
import { platform } from '@/platform'
import { stationPayLabels } from '@/common/station'
import { conversionRadius } from './useStationMap'
import { startCentre } from './searchCentre'
import { setCookie } from '@/app/session'
import { markerContent, markerTitle } from './markers'

describe('station map texts', () => {
  // The switch to km goes by the unrounded distance: 1000.4 rounds to 1000 yet reads "1.0km",
  // while exactly 1000 stays in metres.
  it.each([
    [1000, '1000m'],
    [1000.4, '1.0km'],
    [1000.6, '1.0km'],
    [350.2, '350m'],
    [1500, '1.5km'],
    [0, '0m'],
  ])('%d m reads %s', (d, text) => expect(formatMetres(d)).toBe(text))

  it('measures the station distance on a sphere of 6 367 000 m', () => {
    // 1000 m due north: 1000 / 6367000 rad
    const dLat = (1000 / 6367000) * (180 / Math.PI)
    // The factor gives 999.9 m, which rounds to 1000 but keeps floating-point error from tipping
    // it over the limit.
    expect(stationDistance([108.95, 34.26], [108.95, 34.26 + dLat * 0.9999])).toBe('1000m')
    expect(stationDistance([108.95, 34.26], [108.95, 34.26 + dLat * 1.001])).toBe('1.0km')
    expect(stationDistance([], [108.95, 34.26])).toBe('')
  })

  it('gives no map distance while the second point has no longitude', () => {
    // A longitude of 0 counts as no position.
    expect(distanceText([108.95, 34.26], [0, 0], platform.map.distance)).toBe('')
    expect(distanceText([108.95, 34.26], [108.95, 34.27], platform.map.distance)).toMatch(/^1\.1km$/)
  })

  it.each([
    ['1001100000', ['[app]', '[微信]', '[支付宝]']],
    ['01100', ['[刷卡]', '[现金]']],
    ['', []],
    [undefined, []],
  ])('pay flags %j read %j', (flags, labels) => expect(stationPayLabels(flags)).toEqual(labels))

  // Numeric strings are accepted, but one unusable coordinate rejects the pair. Null needs its own
  // check because `Number(null)` is 0, which would pass as a real longitude.
  it.each([
    ['{"lng":108.9,"lat":34.3}', [108.9, 34.3]],
    ['{"lng":"108.9","lat":"34.3"}', [108.9, 34.3]],
    ['{"lng":"","lat":34.3}', [108.960716, 34.266447]],
    ['{"lng":null,"lat":null}', [108.960716, 34.266447]],
    ['{}', [108.960716, 34.266447]],
    ['', [108.960716, 34.266447]],
  ])('a stored search centre of %j starts the map at %j', (stored, at) => {
    setCookie('MYPOSITION', stored)
    expect(startCentre()).toEqual(at)
  })

  // 13, 1 and 20 are not in the table and fall back to 1, even the far-out zoom 1.
  it.each([[2, 1000], [3, 1000], [4, 500], [5, 200], [6, 100], [7, 50], [8, 30], [9, 20], [10, 10], [11, 5], [12, 2], [13, 1], [1, 1], [20, 1]])(
    'zoom %i gives %i', (z, r) => expect(conversionRadius(z)).toBe(r))

  it('leaves the state colour off for states outside 0 to 3 and hides idle badges for 3 and 0', () => {
    const s = { DCCount: 1, DCIdleCount: 1, ACQuickCount: 0, ACSlowCount: 1, ACSlowIdleCount: 1 }
    // no state colour: the ring is the badge's own white
    expect(markerContent(9, s)).toContain('border:3px solid var(--tx-white)')
    // Only 3 and 0 hide the idle badges, so an unknown state keeps them.
    expect(markerContent(9, s)).toContain('sm-idle-dc')
    expect(markerContent(3, s)).not.toContain('sm-idle')
    expect(markerContent(0, s)).not.toContain('sm-idle')
    expect(markerContent(2, s)).toContain('sm-idle-ac')
  })

  it('names a marker in plain text, so a name with markup characters is read as written', () => {
    const s = { StationName: 'A&B "东"站', DCCount: 2, DCIdleCount: 1, ACQuickCount: 1, ACSlowCount: 0, ACQuickIdleCount: 1, ACSlowIdleCount: 0 }
    // The total is 2 + 1 + 0 = 3 and the idle AC figure 1 + 0 = 1.
    expect(markerTitle(1, s)).toBe('3个终端，A&B "东"站，直流空闲1，交流空闲1')
    expect(markerTitle(3, s)).toBe('3个终端，A&B "东"站')
  })
})
