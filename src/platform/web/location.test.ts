import { describe, it, expect, afterEach, vi } from 'vitest'
import { setPublicData, FIX_OPTIONS } from '@/config'
import { webLocation } from './location'
import { gpsToMap } from './map/geo'

type Answer = { coords: { longitude: number; latitude: number } } | { code: number; message: string } | null

/** A browser geolocation that answers once with a position or an error (null: no geolocation at all). */
function browserGeo(answer: Answer) {
  // Filled as requests come in, so a test reads it after the fix has settled to see the options
  // passed.
  const asked: unknown[] = []
  const geo = answer === null ? undefined : {
    getCurrentPosition: (s: (p: unknown) => void, f: (e: unknown) => void, o: unknown) => {
      asked.push(o)
      if ('coords' in answer) s(answer)
      else f(answer)
    },
  }
  // `geolocation` is a getter on `navigator`, so the getter itself is spied on rather than a value
  // assigned.
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geo as unknown as Geolocation)
  return asked
}

/**
 * Either callback resolves the promise, so a failure is compared as `{ err }` and not thrown.
 */
const fix = (svc = webLocation()) =>
  new Promise<{ ok: unknown } | { err: unknown }>((resolve) =>
    svc.gaoDe.getCurrentPosition((f) => resolve({ ok: f }), (e) => resolve({ err: e })))

// This restores the getter only; a position set through `setPublicData` stays, so tests that
// depend on one set it themselves.
afterEach(() => vi.restoreAllMocks())

describe('browser stand-in of the native location', () => {
  it('gives the browser fix in map coordinates, asked with the app fix options', async () => {
    const asked = browserGeo({ coords: { longitude: 108.96, latitude: 34.26 } })
    // The expected value comes from the same conversion the service uses, so the equality alone
    // would also pass if it changed nothing; the last check rules that out.
    const [lng, lat] = (await gpsToMap([108.96, 34.26]))!
    expect(await fix()).toEqual({ ok: { longitude: lng, latitude: lat } })
    expect(asked).toEqual([FIX_OPTIONS])
    expect(lng).not.toBe(108.96)
  })

  it.each([
    ['the browser refuses', { code: 1, message: 'denied' }],
    ['the browser times out', { code: 3, message: 'timeout' }],
    ['the browser has no geolocation', null],
  ] as const)('falls back to the stand-in position when %s', async (_n, answer) => {
    setPublicData({ standInPosition: { longitude: 108.947, latitude: 34.259 } })
    browserGeo(answer)
    expect(await fix()).toEqual({ ok: { longitude: 108.947, latitude: 34.259 } })
  })

  it('fails with the browser error when no stand-in position is set', async () => {
    setPublicData({ standInPosition: null })
    browserGeo({ code: 1, message: 'denied' })
    expect(await fix()).toEqual({ err: { code: 1, message: 'denied' } })
  })
})

describe('standard geolocation in the browser', () => {
  it('passes the GPS fix through as it is, with the caller options', async () => {
    const asked = browserGeo({ coords: { longitude: 108.96, latitude: 34.26 } })
    const got = await new Promise((r) => webLocation().geolocation.getCurrentPosition(r, r, { timeout: 5000 }))
    expect(got).toEqual({ coords: { longitude: 108.96, latitude: 34.26 } })
    expect(asked).toEqual([{ timeout: 5000 }])
  })

  it('fails without a geolocation, whatever the stand-in position', async () => {
    // A valid position is set so that a fallback wrongly added to this form would show up as
    // 'fix'.
    setPublicData({ standInPosition: { longitude: 1, latitude: 2 } })
    browserGeo(null)
    const got = await new Promise((r) => webLocation().geolocation.getCurrentPosition(() => r('fix'), () => r('failed')))
    expect(got).toBe('failed')
  })
})
