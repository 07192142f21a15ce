/*
 * Checks the Web-Mercator conversions against known points, then the distances and the GPS shift.
 * Points go in as [lng, lat] and come out as pixels of the whole world at a zoom, with y growing
 * southwards, and distances are in metres. The GPS conversion is asynchronous and gives null for
 * impossible input, so its tests await it before comparing.
 */
import { describe, it, expect } from 'vitest'
import { project, unproject, worldSize, clampZoom, wrapLng } from './projection'
import { geoDistance, gpsToMap } from './geo'

describe('Web-Mercator projection', () => {
  it.each([
    [[0, 0], 0, { x: 128, y: 128 }],
    [[-180, 85.0511287798], 0, { x: 0, y: 0 }],
    [[180, -85.0511287798], 0, { x: 256, y: 256 }],
    [[90, 0], 1, { x: 384, y: 256 }],
  ] as const)('puts %j at zoom %i on %j', (p, z, want) => {
    // At zoom 1 the world is 512 px wide, so longitude 90 lands on (90 + 180) / 360 * 512 = 384.
    const got = project([p[0], p[1]], z)
    expect(got.x).toBeCloseTo(want.x, 6)
    expect(got.y).toBeCloseTo(want.y, 6)
  })

  it('goes back to the same point at every zoom', () => {
    for (const z of [3, 10, 14, 18]) {
      const back = unproject(project([108.960716, 34.266447], z), z)
      expect(back[0]).toBeCloseTo(108.960716, 9)
      expect(back[1]).toBeCloseTo(34.266447, 9)
    }
  })

  it('stretches latitudes away from the equator and doubles the world per zoom step', () => {
    // Both differences are negative, since y shrinks northwards, hence the absolute values below.
    // At zoom 5 the first ten degrees take about 229 px, those from 60 to 70 about 545.
    const a = project([0, 10], 5).y - project([0, 0], 5).y
    const b = project([0, 70], 5).y - project([0, 60], 5).y
    expect(Math.abs(b)).toBeGreaterThan(Math.abs(a) * 2)
    expect(worldSize(15) / worldSize(14)).toBe(2)
  })

  it('clamps poles and zooms, and wraps longitudes', () => {
    expect(project([0, 89.9], 0).y).toBeCloseTo(0, 6)
    expect(clampZoom(1)).toBe(3)
    expect(clampZoom(25)).toBe(18)
    expect(clampZoom(13.6)).toBe(14)
    // (190 + 180) % 360 leaves 10, and 10 - 180 is -170.
    expect(wrapLng(190)).toBeCloseTo(-170)
    expect(wrapLng(-190)).toBeCloseTo(170)
  })
})

describe('geometric distance', () => {
  it.each([
    ['one degree of latitude', [108.96, 34], [108.96, 35], 111319.5, 1],
    ['one degree of longitude on the equator', [0, 0], [1, 0], 111319.5, 1],
    ['the same point', [108.96, 34.26], [108.96, 34.26], 0, 0.001],
    ['Bell Tower to Big Wild Goose Pagoda', [108.947541, 34.261155], [108.964165, 34.218438], 4995, 30],
  ] as const)('%s', (_n, a, b, metres, tol) => {
    expect(Math.abs(geoDistance([a[0], a[1]], [b[0], b[1]]) - metres)).toBeLessThanOrEqual(tol)
  })

  it('is symmetric and does not fail on antipodes', () => {
    expect(geoDistance([10, 20], [30, 40])).toBeCloseTo(geoDistance([30, 40], [10, 20]), 6)
    // Half the equator at radius 6378137, about 20037508 m. A NaN at this extreme would fail the
    // comparison too.
    expect(geoDistance([0, 0], [180, 0])).toBeCloseTo(Math.PI * 6378137, 0)
  })
})

describe('GPS to map coordinates', () => {
  it('shifts a point in China by a few hundred metres', async () => {
    const p = (await gpsToMap([108.96, 34.26]))!
    const shift = geoDistance([108.96, 34.26], p)
    expect(shift).toBeGreaterThan(300)
    expect(shift).toBeLessThan(800)
    expect(p[0]).toBeGreaterThan(108.96)
  })

  it('leaves points outside China alone and refuses impossible ones', async () => {
    expect(await gpsToMap([2.35, 48.85])).toEqual([2.35, 48.85])
    expect(await gpsToMap([NaN, 1])).toBeNull()
    expect(await gpsToMap([10, 95])).toBeNull()
  })
})
