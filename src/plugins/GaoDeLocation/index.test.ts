/*
 * Tests both halves of the location bridge: the choice of route (the window's plugin object, then
 * `cordova.exec`, then failure) and the reading of the reply. The tests put fake plugins on the
 * real window, and `afterEach` removes them so that each test starts with none.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { GaoDeLocation, toFix, type BridgeWindow } from './index'

const w = window as unknown as BridgeWindow

/**
 * Resolves for either callback and tags which one fired, so failures are compared as plain values.
 */
const ask = () =>
  new Promise<{ ok: unknown } | { err: unknown }>((resolve) =>
    GaoDeLocation.getCurrentPosition((f) => resolve({ ok: f }), (e) => resolve({ err: e })))

afterEach(() => {
  delete w.GaoDeLocation
  delete w.cordova
})

describe('GaoDeLocation bridge', () => {
  it('calls the plugin through cordova.exec with no arguments', async () => {
    // The reply has an `accuracy`, and the result below has none: only the two coordinates are
    // passed on.
    const exec = vi.fn((s: (r: unknown) => void) => s({ longitude: 108.95, latitude: 34.27, accuracy: 30 }))
    w.cordova = { exec }
    expect(await ask()).toEqual({ ok: { longitude: 108.95, latitude: 34.27 } })
    expect(exec).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 'GaoDeLocation', 'getCurrentPosition', [])
  })

  it('prefers the plugin object on the window', async () => {
    const exec = vi.fn()
    w.cordova = { exec }
    // Coordinates given as text must come out as numbers.
    w.GaoDeLocation = { getCurrentPosition: (s) => s({ longitude: '108.9', latitude: '34.2' }) }
    expect(await ask()).toEqual({ ok: { longitude: 108.9, latitude: 34.2 } })
    expect(exec).not.toHaveBeenCalled()
  })

  it('hands the plugin failure on, and fails without any plugin', async () => {
    w.cordova = { exec: (_s, f) => f('定位权限被拒绝') }
    expect(await ask()).toEqual({ err: '定位权限被拒绝' })
    // With both routes gone, the bridge has to make an error of its own.
    delete w.cordova
    expect(await ask()).toMatchObject({ err: expect.any(Error) })
  })

  // Empty text and null need their own rows: `Number` turns both into 0, which would pass as a
  // real position.
  it.each([
    [{ longitude: 108.9, latitude: 34.2 }, { longitude: 108.9, latitude: 34.2 }],
    [{ longitude: '108.9', latitude: '34.2' }, { longitude: 108.9, latitude: 34.2 }],
    [{ longitude: '', latitude: '' }, null],
    [{ longitude: null, latitude: 34 }, null],
    [{ longitude: 'abc', latitude: 34 }, null],
    ['108.9,34.2', null],
    [null, null],
  ])('reads %j as %j', (raw, want) => {
    expect(toFix(raw)).toEqual(want)
  })

  it('treats a reply without a usable position as a failure', async () => {
    w.cordova = { exec: (s) => s({ longitude: '', latitude: '' }) }
    expect(await ask()).toMatchObject({ err: expect.any(Error) })
  })
})
