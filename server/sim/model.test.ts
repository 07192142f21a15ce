/*
 * Checks the charge simulation by running it for chosen spans and comparing the states it returns.
 * params() gives one common set of terms, and a test overrides only the fields it is about. Since
 * simulate() begins afresh from those terms on every call, two runs of different length show the
 * same charge at two moments, and their difference is what the time between added.
 */
import { describe, expect, it } from 'vitest'
import { simulate, priceAt, clockText, type ChargeParams, type PriceWindow } from './model'

// 09:50 station time (UTC+8) on the day of the tests
const at0950 = Date.parse('2026-12-23T01:50:00Z')

const flat: PriceWindow[] = [{ from: 0, to: 86400, electric: 1, service: 0.5 }]

/**
 * The overrides are spread last, so they win. The default advance is far above the price of a full
 * charge (48 kWh at 1.5 is 72 yuan), so it never ends a charge on these defaults.
 */
function params(o: Partial<ChargeParams> = {}): ChargeParams {
  return {
    deviceType: 501, phases: 1, socStart: 20, capacityKwh: 60, maxKw: 60, advance: 1000, startDelayS: 30,
    chargeStartMs: at0950, prices: flat, seed: 7, ...o,
  }
}

describe('charge model', () => {
  it('raises SOC and energy over time, with power, voltage and current curves sampled each minute', () => {
    const a = simulate(params(), 10 * 60)
    const b = simulate(params(), 20 * 60)
    expect(a.ended).toBeNull()
    expect(b.soc).toBeGreaterThan(a.soc)
    expect(a.soc).toBeGreaterThan(20)
    expect(b.energy).toBeGreaterThan(a.energy)
    // SOC follows the energy put into the battery
    expect(b.soc - 20).toBeCloseTo((b.energy / 60) * 100, 6)
    // Ten samples from 0 to 540 s, plus the closing point at 600 s, which opens a minute of its
    // own and so replaces none.
    expect(a.samples).toHaveLength(11)
    const socCurve = b.samples.map((s) => s.soc)
    // Sorts a copy: sort() works in place and would compare the curve with itself.
    expect([...socCurve].sort((x, y) => x - y)).toEqual(socCurve)
    // power ramps up in the first minutes, and P = U·I on the DC output
    expect(a.samples[0].power).toBeLessThan(a.samples[3].power)
    expect(a.power).toBeCloseTo(60, 5)
    expect((a.voltage * a.current) / 1000).toBeCloseTo(a.power, 6)
    expect(a.voltage).toBeGreaterThan(300)
    expect(a.remainingS).toBeGreaterThan(0)
    // a replay draws the same curves
    expect(simulate(params(), 20 * 60)).toEqual(b)
  })

  it('prices the energy by the period of the day it was charged in', () => {
    const two: PriceWindow[] = [
      { from: 0, to: 10 * 3600, electric: 1, service: 0.5 },
      { from: 10 * 3600, to: 86400, electric: 2, service: 0.8 },
    ]
    // A step is priced by its start, and 10:00 falls on a 10 s step, so none straddles the two
    // windows.
    const first = simulate(params({ prices: two }), 10 * 60) // 09:50 to 10:00
    const both = simulate(params({ prices: two }), 20 * 60) // on to 10:10
    expect(first.electricityFee).toBeCloseTo(first.energy * 1, 6)
    expect(first.serviceFee).toBeCloseTo(first.energy * 0.5, 6)
    const later = both.energy - first.energy
    expect(both.electricityFee - first.electricityFee).toBeCloseTo(later * 2, 6)
    expect(both.serviceFee - first.serviceFee).toBeCloseTo(later * 0.8, 6)
    expect(both.totalFee).toBeCloseTo(both.electricityFee + both.serviceFee, 6)
    expect(priceAt(two, Date.parse('2026-12-23T02:00:00Z'))).toEqual({ electric: 2, service: 0.8 })
  })

  // From 90 % the battery takes 6 kWh for 9 yuan, well within 1000. An advance of 20 buys 13.33
  // kWh at 1.5, which stops near 42 % SOC.
  it.each([
    ['full charge', params({ socStart: 90, advance: 1000 }), 'full'],
    ['advance spent', params({ advance: 20 }), 'advance'],
  ] as const)('ends by itself at %s', (_name, p, reason) => {
    const st = simulate(p, 12 * 3600)
    expect(st.ended).toBe(reason)
    expect(st.power).toBe(0)
    expect(st.remainingS).toBe(0)
    if (reason === 'full') expect(st.soc).toBeCloseTo(100, 6)
    else {
      expect(st.totalFee).toBeCloseTo(20, 6)
      expect(st.soc).toBeLessThan(100)
    }
    // nothing changes after the end
    expect(simulate(p, 24 * 3600).energy).toBeCloseTo(st.energy, 9)
  })

  it('slows down above 80 % on DC', () => {
    const st = simulate(params({ socStart: 79 }), 12 * 3600)
    // The start-up ramp is over by the first sample at 80, so only the taper shows: 60 kW falls to
    // about 47 at 85 % and 22 at 95 %.
    const at = (soc: number) => st.samples.find((s) => s.soc >= soc)!.power
    expect(at(85)).toBeLessThan(at(80))
    expect(at(95)).toBeLessThan(at(85))
  })

  it('stops where the driver stops it', () => {
    const st = simulate(params(), 3600, 5 * 60)
    expect(st.ended).toBe('stop')
    expect(st.chargeS).toBe(300)
  })

  it('reports the three phases of a three-phase supply, balanced to the power drawn', () => {
    const st = simulate(params({ deviceType: 502, phases: 3, maxKw: 21 }), 10 * 60)
    const last = st.samples[st.samples.length - 1]
    expect(last.voltage).toHaveLength(3)
    expect(last.current).toHaveLength(3)
    // Each phase current ripples by up to 1 %, so the sum is only near 21 kW; zero digits allows a
    // difference of 0.5.
    const kw = last.voltage.reduce((sum, v, k) => sum + v * last.current[k], 0) / 1000
    expect(kw).toBeCloseTo(21, 0)
    expect(st.voltage).toBeCloseTo(last.voltage[0], 0)
  })

  it('writes spans as HH:mm:ss', () => {
    expect(clockText(3725.4)).toBe('01:02:05')
    expect(clockText(0)).toBe('00:00:00')
  })
})
