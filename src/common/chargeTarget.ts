import type { RealDataState } from './charging'

/**
 * A level the driver asked the charge to stop at: a battery level (per cent, DC terminals only, as only they
 * report it), an amount in yuan, or a charging time in minutes.
 */
export type TargetKind = 'soc' | 'fee' | 'time'

export interface ChargeTarget {
  kind: TargetKind
  value: number
  /** the stop was posted for it; it is never posted twice */
  fired?: boolean
}

/** What each kind accepts, and where the picker starts. */
export const TARGET_LIMITS: Record<TargetKind, { min: number; max: number; step: number; start: number }> = {
  soc: { min: 50, max: 100, step: 5, start: 80 },
  fee: { min: 1, max: 999, step: 1, start: 30 },
  time: { min: 10, max: 720, step: 10, start: 60 },
}

export const TARGET_KIND_TEXT: Record<TargetKind, string> = { soc: '电量', fee: '金额', time: '时长' }

/** Kinds a terminal can stop at: the battery level only where the terminal reports it (DC, 501). */
export function targetKindsFor(deviceType: unknown): TargetKind[] {
  return Number(deviceType) === 501 ? ['soc', 'fee', 'time'] : ['fee', 'time']
}

/** A stored target that is whole and inside its limits, or null. */
export function validTarget(t: unknown): ChargeTarget | null {
  if (!t || typeof t !== 'object') return null
  const { kind, value, fired } = t as Record<string, unknown>
  if (kind !== 'soc' && kind !== 'fee' && kind !== 'time') return null
  const n = Number(value)
  const lim = TARGET_LIMITS[kind]
  if (!Number.isFinite(n) || n < lim.min || n > lim.max) return null
  return fired === true ? { kind, value: n, fired: true } : { kind, value: n }
}

/** "1小时30分", "45分钟" */
export function minutesText(m: number): string {
  const h = Math.floor(m / 60)
  const r = m % 60
  if (!h) return `${r}分钟`
  return r ? `${h}小时${r}分` : `${h}小时`
}

/** The line under the figures: "到达 80% 自动结束". */
export function targetLine(t: ChargeTarget): string {
  if (t.kind === 'soc') return `到达 ${t.value}% 自动结束`
  if (t.kind === 'fee') return `到达 ${t.value}元 自动结束`
  return `充电 ${minutesText(t.value)} 自动结束`
}

/** What the screen says as it ends the charge for the target. */
export const TARGET_REACHED_TEXT: Record<TargetKind, string> = {
  soc: '已达到设定电量，正在结束充电',
  fee: '已达到设定金额，正在结束充电',
  time: '已达到设定时长，正在结束充电',
}

/** Seconds of a "HH:mm:ss" (or "mm:ss") text; null when it is none. */
export function durationSeconds(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d+(:\d{1,2}){1,2}$/.test(text.trim())) return null
  return text
    .trim()
    .split(':')
    .map(Number)
    .reduce((s, p) => s * 60 + p, 0)
}

/** Whether a real-data record shows the target reached; a missing or unreadable figure never does. */
export function targetReached(t: ChargeTarget, d: RealDataState): boolean {
  if (t.kind === 'soc') {
    const soc = Number(d.SOC)
    return Number(d.DeviceType) === 501 && d.SOC !== undefined && d.SOC !== null && Number.isFinite(soc) && soc >= t.value
  }
  if (t.kind === 'fee') {
    const fee = Number(d.Total_fee)
    return d.Total_fee !== undefined && d.Total_fee !== null && Number.isFinite(fee) && fee >= t.value
  }
  const s = durationSeconds(d.Duration)
  return s !== null && s >= t.value * 60
}
