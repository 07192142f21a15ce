/*
 * Feeds sequences of paths to the direction rule and checks the animation it returns for each
 * change together with the comma-joined way it leaves in the run store. The walk passes each path
 * on as the next step's origin, as a router would.
 */
import { describe, it, expect, vi } from 'vitest'
import { platform } from '@/platform'
import { directionRule } from './history'

/** Walks the paths from the start-up location "/" and gives the animations and the stored way. */
function walk(...paths: string[]) {
  const names: Array<string | null> = []
  let from = '/'
  for (const p of paths) {
    names.push(directionRule(p, from))
    from = p
  }
  return { names, routers: platform.stores.run.get('routers') }
}

describe('direction rule', () => {
  it('starts the way with "/" and the map, leaving the animation as it was', () => {
    expect(walk('/Map')).toEqual({ names: [null], routers: '/,/Map' })
  })

  it('counts a return to the map as going back', () => {
    // The map sits at index 1 of the stored way, so returning to it cuts off the two screens after
    // it.
    expect(walk('/Map', '/StationList', '/Station/5', '/Map')).toEqual({
      names: [null, 'slide-left', 'slide-left', 'slide-right'],
      routers: '/,/Map',
    })
  })

  it('counts a forward move to a screen already on the way as going back', () => {
    // The second visit finds the station at index 2 and drops the device screen behind it.
    const r = walk('/Map', '/Station/5', '/Device/7', '/Station/5')
    expect(r.names.at(-1)).toBe('slide-right')
    expect(r.routers).toBe('/,/Map,/Station/5')
  })

  it('keeps two stations apart and compares case-sensitively', () => {
    expect(walk('/Map', '/Station/5', '/Station/6', '/station/5').routers).toBe('/,/Map,/Station/5,/Station/6,/station/5')
  })

  it('logs the animation name on every change, the first opening of the map included', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    walk('/Map', '/About', '/Map')
    // The first change returns null, yet the log shows the default current animation, slide-right.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['transitionName:slide-right', 'transitionName:slide-left', 'transitionName:slide-right'])
    log.mockRestore()
  })
})
