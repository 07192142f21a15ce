// What the next steps need but the first screen does not show (the later screens' loaders) is asked for in idle
// time once the first screen has drawn what it shows.

type Job = () => unknown

let settled = false
const waiting: Job[] = []

const idle = (job: Job) => {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (w.requestIdleCallback) w.requestIdleCallback(() => void job(), { timeout: 2000 })
  else setTimeout(() => void job(), 0)
}

/**
 * Two frames on, so that what the first screen drew last is painted before anything else is fetched: a fetch that
 * began before the page's largest paint is counted as part of what that paint waited for. A page not drawn at all
 * (a tab in the background) goes on a little later.
 */
function afterPaint(then: () => void): void {
  let done = false
  const go = () => {
    if (done) return
    done = true
    then()
  }
  const late = setTimeout(go, 1000)
  if (typeof requestAnimationFrame !== 'function') return
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      clearTimeout(late)
      setTimeout(go, 0)
    }),
  )
}

/** Runs `job` in idle time after the first screen is drawn (at once in idle time when it already is). */
export function afterFirstScreen(job: Job): void {
  if (settled) idle(job)
  else waiting.push(job)
}

/** The first screen has drawn what it shows (the map its stations, or the login it moved on to). */
export function firstScreenSettled(): void {
  if (settled) return
  settled = true
  afterPaint(() => waiting.splice(0).forEach(idle))
}
