/*
 * Checks that currentMapPosition picks its source by the platform setting and reports each outcome
 * as a result value. Every case installs a fake platform and sets its location answers; where
 * conversion matters, convertFromGps is replaced before the position is asked for.
 */
import { describe, it, expect } from 'vitest'
import { setPublicData, publicData } from '@/config'
import { fakePlatform } from '@/test/kit'
import { ok, fail } from './result'
import { currentMapPosition } from './position'

describe('the current position in map coordinates', () => {
  it('on Android is the native fix as it comes, stored in its own form', async () => {
    const fake = fakePlatform()
    fake.location.answers.native = { longitude: 108.95, latitude: 34.26 }
    // A result of [1, 2] would show that the GPS source was read instead of the native one.
    fake.location.answers.gps = { longitude: 1, latitude: 2 }
    expect(await currentMapPosition()).toEqual(ok({ point: [108.95, 34.26], fix: { longitude: 108.95, latitude: 34.26 } }))
  })

  it('on iOS is the GPS fix converted by the map service', async () => {
    setPublicData({ ...publicData(), platform: 'iOS' })
    const fake = fakePlatform()
    fake.location.answers.gps = { longitude: 108.94, latitude: 34.26 }
    const asked: number[][] = []
    // The comma expression first records the point it was given, then yields the converted one, so
    // the [longitude, latitude] order can be checked below.
    fake.map.service.convertFromGps = async (p) => (asked.push(p), ok([108.945, 34.261]))
    expect(await currentMapPosition()).toEqual(ok({ point: [108.945, 34.261], fix: [108.945, 34.261] }))
    expect(asked).toEqual([[108.94, 34.26]])
  })

  it.each([
    ['Android without a fix', 'Android', null, 'no fix'],
    ['iOS without a fix', 'iOS', null, 'no fix'],
    ['iOS with a fix the map cannot convert', 'iOS', { longitude: 108.94, latitude: 34.26 }, 'unconverted'],
  ])('%s fails', async (_c, os, gps, error) => {
    setPublicData({ ...publicData(), platform: os })
    const fake = fakePlatform()
    fake.location.answers.gps = gps
    // Only the third row gets as far as the conversion; its own 'no' must come out as
    // 'unconverted'.
    fake.map.service.convertFromGps = async () => fail('no')
    expect(await currentMapPosition()).toEqual(fail(error))
  })
})
