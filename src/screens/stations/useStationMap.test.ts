/*
 * Drives `useStationMap` against a fake platform and reads the result from the last view the fake
 * made. The composable runs outside a component here, so no unmount hook is registered and a test
 * that needs the view let go calls `release` itself. The cases cover lists shown before and after
 * the view exists, drawing in batches, and a release while creation is still pending.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { fakePlatform } from '@/test/kit'
import { FakeMapView } from '@/test/fakes/others'
import { ok } from '@/platform/result'
import type { MapView } from '@/platform/map'
import type { StationRecord } from '@/common/station'
import { useStationMap } from './useStationMap'

/**
 * The longitude doubles as the id, so a list of positions shows which stations were drawn and in
 * what order.
 */
const at = (lng: number): Partial<StationRecord> => ({ StationId: String(lng), Longitude: lng, Latitude: 34.26, StationState: 1, DCCount: 1 })

describe('the station map of a screen', () => {
  it('draws a list that came before the view once the view is there, and replaces it with the next one', async () => {
    const fake = fakePlatform()
    const map = useStationMap()
    map.showStations([at(108.1), at(108.2)], () => {})
    // `create` draws the waiting list before it resolves, so the markers can be checked straight
    // after this await.
    await map.create(document.createElement('div'), { center: [108.9, 34.3] })
    const view = fake.map.views.at(-1)!
    expect(view.center).toEqual([108.9, 34.3])
    expect(view.markers.map((m) => m.position)).toEqual([[108.1, 34.26], [108.2, 34.26]])
    // With a view present the first batch goes on synchronously, so nothing is awaited here.
    map.showStations([at(108.3)], () => {})
    expect(view.markers.map((m) => m.position)).toEqual([[108.3, 34.26]])
  })

  it('hands a marker tap its position, and listens to the view it makes with what was asked before', async () => {
    const fake = fakePlatform()
    const map = useStationMap()
    const ends: string[] = []
    map.on('zoomend', () => ends.push('zoom'))
    const tapped: number[][] = []
    await map.create(document.createElement('div'))
    map.showStations([at(108.4)], (p) => tapped.push(p))
    const view = fake.map.views.at(-1)!
    view.markers[0].onClick!()
    view.emit('zoomend')
    expect(tapped).toEqual([[108.4, 34.26]])
    expect(ends).toEqual(['zoom'])
    map.release()
    // `release` took the listener off, so this second event must leave `ends` unchanged.
    view.emit('zoomend')
    expect(ends).toEqual(['zoom'])
  })

  describe('a long list', () => {
    // the browser's task breaks, under the test's hand
    const breaks: Array<() => void> = []
    const g = globalThis as { scheduler?: unknown }
    // A stub left in place would hold up later tests, as nobody would resolve its breaks.
    afterEach(() => {
      delete g.scheduler
      breaks.length = 0
    })
    const stepper = () => (g.scheduler = { yield: () => new Promise<void>((r) => breaks.push(r)) })
    // Ends the oldest waiting break, then gives the batch loop a turn to run. It throws when no
    // break is waiting, so it also proves that one was asked for.
    const next = async () => {
      breaks.shift()!()
      await Promise.resolve()
    }
    const many = (n: number, from = 100) => Array.from({ length: n }, (_, i) => at(from + i / 1000))

    // 400 stations make batches of 150, 150 and 100, hence two breaks.
    it('puts the first 150 markers on at once and each further 150 in a task of its own, in list order', async () => {
      const fake = fakePlatform()
      const map = useStationMap()
      await map.create(document.createElement('div'))
      stepper()
      const list = many(400)
      map.showStations(list, () => {})
      const view = fake.map.views.at(-1)!
      expect(view.markers).toHaveLength(150)
      await next()
      expect(view.markers).toHaveLength(300)
      await next()
      expect(view.markers.map((m) => m.position)).toEqual(list.map((s) => [s.Longitude, s.Latitude]))
    })

    it('stops adding the markers of a list once a newer one is shown', async () => {
      const fake = fakePlatform()
      const map = useStationMap()
      await map.create(document.createElement('div'))
      stepper()
      map.showStations(many(400), () => {})
      const newer = many(2, 200)
      map.showStations(newer, () => {})
      // The only break waiting is the older list's, since two stations fit in one batch. On
      // waking, that loop finds `shown` replaced and returns without adding its second batch.
      await next()
      const view = fake.map.views.at(-1)!
      expect(view.markers.map((m) => m.position)).toEqual(newer.map((s) => [s.Longitude, s.Latitude]))
    })
  })

  it('destroys a view that the map service hands over after the screen let go', async () => {
    const fake = fakePlatform()
    let destroyed = 0
    let hand: (v: MapView) => void = () => {}
    // Creation stays pending until the test calls `hand`, which also swaps in a `destroy` that
    // counts its calls.
    fake.map.service.create = () =>
      new Promise((resolve) => (hand = (v) => resolve(ok(Object.assign(v, { destroy: () => void destroyed++ })))))
    const map = useStationMap()
    const made = map.create(document.createElement('div'))
    // Must come before `hand`: it sets `gone` while `create` is waiting, and `create` checks that
    // flag once the view arrives.
    map.release()
    hand(new FakeMapView([0, 0], 14))
    expect(await made).toBeNull()
    expect(destroyed).toBe(1)
    expect(map.view()).toBeNull()
  })
})
