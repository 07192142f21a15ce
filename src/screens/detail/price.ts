/** A clock text hh:mm:ss of today as a local date-time; 24:00:00 is the end of today. */
function todayAt(time: string, now: Date): Date {
  const [h, m, s] = String(time ?? '')
    .split(':')
    .map((x) => Number(x) || 0)
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, s)
}

/** Whether the period holds the present moment: the start counts, the end does not. */
export function isNowFee(start: string, end: string, now: Date = new Date()): boolean {
  const t = now.getTime()
  return todayAt(start, now).getTime() <= t && t < todayAt(end, now).getTime()
}

/** Rounds to two decimals only when there are more than two; adds no zeros. */
export function filterPrice(x: number | string): number {
  const n = Number(x)
  if (!Number.isFinite(n)) return 0
  const decimals = String(n).split('.')[1] ?? ''
  return decimals.length > 2 ? Math.round(n * 100) / 100 : n
}
