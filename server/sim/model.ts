// The charge model: a pure function of the order's parameters and of how long it has run, so any read can
// work out the state afresh from the clock, and a finished order can be replayed for its curves.

/** A price window of the day, in seconds from midnight (station time). */
export interface PriceWindow {
  from: number
  to: number
  electric: number
  service: number
}

export interface ChargeParams {
  /** 501 DC, 502 AC */
  deviceType: number
  /** 3 for a three-phase terminal */
  phases: number
  socStart: number
  capacityKwh: number
  /** what terminal and car together accept, kW */
  maxKw: number
  /** yuan frozen; the charge ends when it is spent */
  advance: number
  /** simulated seconds between payment and the first current */
  startDelayS: number
  /** station-clock ms when charging began (the start delay is over) */
  chargeStartMs: number
  prices: PriceWindow[]
  /** varies the ripple of the curves between orders */
  seed: number
}

export type EndReason = 'full' | 'advance' | 'stop'

export interface Sample {
  /** station-clock ms */
  at: number
  soc: number
  power: number
  /** the DC output, or phase A (then B and C on a three-phase AC terminal) */
  voltage: number[]
  current: number[]
}

export interface ChargeState {
  /** simulated charging seconds (up to the end, when ended) */
  chargeS: number
  soc: number
  energy: number
  electricityFee: number
  serviceFee: number
  totalFee: number
  power: number
  /** output voltage (DC) or phase A voltage (AC) */
  voltage: number
  current: number
  /** simulated seconds until full at the present power curve (0 without detail) */
  remainingS: number
  ended: EndReason | null
  samples: Sample[]
}

/** Time zone of the stations (China Standard Time, no daylight saving). */
export const STATION_TZ_MS = 8 * 3600_000
const DAY_S = 86400
/** integration step and sample interval, simulated seconds */
export const STEP_S = 10
export const SAMPLE_S = 60
const MAX_SAMPLES = 720

export function secondOfDay(ms: number): number {
  return Math.floor((((ms + STATION_TZ_MS) % (DAY_S * 1000)) + DAY_S * 1000) % (DAY_S * 1000) / 1000)
}

/** "hh:mm:ss" to seconds from midnight ("24:00:00" is the end of the day). */
export function parseClock(t: string): number {
  const [h, m, s] = t.split(':').map((x) => Number(x) || 0)
  return h * 3600 + m * 60 + (s ?? 0)
}

export function priceAt(prices: PriceWindow[], ms: number): { electric: number; service: number } {
  const s = secondOfDay(ms)
  const w = prices.find((p) => s >= p.from && s < p.to) ?? prices[prices.length - 1]
  return w ? { electric: w.electric, service: w.service } : { electric: 0, service: 0 }
}

/** kW the car takes at this state of charge, t simulated seconds after the first current. */
export function powerAt(p: Pick<ChargeParams, 'deviceType' | 'maxKw'>, soc: number, t: number): number {
  const ramp = Math.min(1, 0.3 + (0.7 * t) / 120)
  const dc = p.deviceType !== 502
  const knee = dc ? 80 : 95
  const floor = dc ? 0.15 : 0.3
  const taper = soc < knee ? 1 : 1 - ((1 - floor) * (soc - knee)) / (100 - knee)
  return p.maxKw * ramp * Math.max(floor, taper)
}

// Deterministic ripple in [-1, 1], so a replay draws the same curve.
function ripple(seed: number, i: number, ch: number): number {
  let x = (seed * 374761393 + i * 668265263 + ch * 2246822519) >>> 0
  x = Math.imul(x ^ (x >>> 13), 1274126177) >>> 0
  return ((x ^ (x >>> 16)) >>> 0) / 2147483648 - 1
}

/** Only an AC terminal on a three-phase supply reports phases; a DC terminal reports its DC output. */
export function threePhase(p: Pick<ChargeParams, 'deviceType' | 'phases'>): boolean {
  return p.deviceType === 502 && p.phases === 3
}

/** Voltages and currents as the terminal reports them: the DC output, one AC phase, or phases A, B and C. */
function electrics(p: ChargeParams, soc: number, power: number, i: number): { voltage: number[]; current: number[] } {
  const three = threePhase(p)
  if (power <= 0) return { voltage: three ? [0, 0, 0] : [0], current: three ? [0, 0, 0] : [0] }
  if (three) {
    const voltage = [0, 1, 2].map((ph) => 228 + 3 * ripple(p.seed, i, ph))
    const current = voltage.map((v, ph) => (power * 1000) / (3 * v) * (1 + 0.01 * ripple(p.seed, i, ph + 3)))
    return { voltage, current }
  }
  const v = p.deviceType === 502 ? 220 + 3 * ripple(p.seed, i, 0) : 340 + 0.8 * soc + 1.5 * ripple(p.seed, i, 0)
  return { voltage: [v], current: [(power * 1000) / v] }
}

const r2 = (x: number) => Math.round(x * 100) / 100
const r1 = (x: number) => Math.round(x * 10) / 10

// Rounded as the reply's figures are (whole percent SOC), so the last point of each curve is the figure beside it.
function sampleOf(p: ChargeParams, t: number, soc: number, power: number, i: number): Sample {
  const e = electrics(p, soc, power, i)
  return { at: p.chargeStartMs + t * 1000, soc: Math.floor(soc), power: r2(power), voltage: e.voltage.map(r1), current: e.current.map(r1) }
}

const minuteOf = (ms: number) => Math.floor(ms / 60_000)

/** Seconds until full from this state, ignoring the advance. */
function timeToFull(p: ChargeParams, soc: number, t: number): number {
  let s = 0
  while (soc < 100 && s < 48 * 3600) {
    const kw = powerAt(p, soc, t + s)
    soc += ((kw * STEP_S) / 3600 / p.capacityKwh) * 100
    s += STEP_S
  }
  return s
}

/**
 * The charge after `runS` simulated seconds of current (at most; it may have ended before).
 * `stopAtS` ends it there by the driver's stop.
 */
export function simulate(p: ChargeParams, runS: number, stopAtS?: number, o: { detail?: boolean } = {}): ChargeState {
  // without detail (the simulator's sweeps) no curves and no time-to-full are worked out
  const detail = o.detail !== false
  const limit = Math.max(0, stopAtS === undefined ? runS : Math.min(runS, stopAtS))
  let t = 0
  let soc = p.socStart
  let energy = 0
  let efee = 0
  let sfee = 0
  let power = 0
  let ended: EndReason | null = null
  const samples: Sample[] = []
  let nextSample = 0
  let i = 0
  while (t < limit && !ended) {
    const dt = Math.min(STEP_S, limit - t)
    power = powerAt(p, soc, t)
    if (detail && t >= nextSample) {
      samples.push(sampleOf(p, t, soc, power, i++))
      nextSample += SAMPLE_S
    }
    let de = (power * dt) / 3600
    let used = dt
    const price = priceAt(p.prices, p.chargeStartMs + t * 1000)
    const unit = price.electric + price.service
    const toFull = ((100 - soc) / 100) * p.capacityKwh
    if (de >= toFull) {
      de = toFull
      used = power > 0 ? (de * 3600) / power : dt
      ended = 'full'
    }
    if (unit > 0 && efee + sfee + de * unit >= p.advance) {
      de = Math.max(0, (p.advance - efee - sfee) / unit)
      used = power > 0 ? (de * 3600) / power : dt
      ended = 'advance'
    }
    energy += de
    efee += de * price.electric
    sfee += de * price.service
    soc = Math.min(100, soc + (de / p.capacityKwh) * 100)
    t += used
  }
  if (!ended && stopAtS !== undefined && t >= stopAtS) ended = 'stop'
  if (ended) power = 0
  else if (t > 0) power = powerAt(p, soc, t)
  const out = electrics(p, soc, power, i)
  if (detail && t > 0) {
    // the present point closes the curve, in place of the sample of its own minute: one point a minute
    const now = sampleOf(p, t, soc, power, i)
    const last = samples[samples.length - 1]
    if (last && minuteOf(last.at) === minuteOf(now.at)) samples[samples.length - 1] = now
    else samples.push(now)
  }
  return {
    chargeS: t,
    soc,
    energy,
    electricityFee: efee,
    serviceFee: sfee,
    // the advance is the ceiling; rounding of the parts must not cross it
    totalFee: Math.min(p.advance, efee + sfee),
    power,
    voltage: out.voltage[0],
    current: out.current[0],
    remainingS: ended || !detail ? 0 : timeToFull(p, soc, t),
    ended,
    samples: thin(samples),
  }
}

/** Long charges keep every n-th sample so the chart stays readable; the last point always stays. */
function thin(samples: Sample[]): Sample[] {
  if (samples.length <= MAX_SAMPLES) return samples
  const n = Math.ceil(samples.length / MAX_SAMPLES)
  const out = samples.filter((_, k) => k % n === 0)
  if (out[out.length - 1] !== samples[samples.length - 1]) out.push(samples[samples.length - 1])
  return out
}

/** "HH:mm:ss" of a span of seconds. */
export function clockText(s: number): string {
  const v = Math.max(0, Math.round(s))
  const h = Math.floor(v / 3600)
  const m = Math.floor((v % 3600) / 60)
  const sec = v % 60
  return [h, m, sec].map((x) => String(x).padStart(2, '0')).join(':')
}
