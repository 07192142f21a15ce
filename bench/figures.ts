/** A figure as the bench keeps it: its text, the number it leads with and the goal it is held to. */
export interface Figure {
  text: string
  value: number | null
  goal?: string
}

/** The figure of a report: the first number of its text. */
export function figureOf(text: string, goal = ''): Figure {
  const m = /-?\d+(?:\.\d+)?/.exec(text.replace(/(\d) (\d{3})\b/g, '$1$2'))
  return { text, value: m ? Number(m[0]) : null, ...(goal ? { goal } : {}) }
}

/**
 * What a goal asks: an upper bound ("≤ 16", "<= 5 ms", "< 10"), a lower one ("≥ 98"), an exact score ("100",
 * at least that), or nothing a number can be held to ("no task over 50 ms" is an upper bound of 50 when the
 * figure is a task's length).
 */
export function goalOf(goal: string | undefined): { max?: number; min?: number; strict?: boolean } {
  if (!goal) return {}
  const g = goal.trim()
  let m = /^(≤|<=|<)\s*(\d+(?:\.\d+)?)/.exec(g)
  if (m) return { max: Number(m[2]), strict: m[1] === '<' }
  m = /^(≥|>=|>)\s*(\d+(?:\.\d+)?)/.exec(g)
  if (m) return { min: Number(m[2]), strict: m[1] === '>' }
  m = /^(\d+(?:\.\d+)?)$/.exec(g)
  if (m) return { min: Number(m[1]) }
  m = /^no task over (\d+(?:\.\d+)?)/.exec(g)
  if (m) return { max: Number(m[1]) }
  return {}
}

export function pastGoal(f: Figure): boolean {
  if (f.value === null) return false
  const g = goalOf(f.goal)
  if (g.max !== undefined) return g.strict ? f.value >= g.max : f.value > g.max
  if (g.min !== undefined) return g.strict ? f.value <= g.min : f.value < g.min
  return false
}

/** Whether more is better: scores held to a lower bound; everything else the bench measures is time or size. */
function higherIsBetter(f: Figure): boolean {
  return goalOf(f.goal).min !== undefined
}

// a change this much for the worse is flagged
const WORSE = 0.2

/** The figure beside the committed one: the change in per cent and its flags. */
export function compareFigure(now: Figure, was: Figure | undefined): { was: string; change: string; flags: string[] } {
  const flags: string[] = []
  if (pastGoal(now)) flags.push(`past its goal (${now.goal})`)
  if (!was) return { was: 'none', change: '', flags }
  if (now.value === null || was.value === null) return { was: was.text, change: '', flags }
  let change = ''
  if (was.value !== 0) {
    const pct = ((now.value - was.value) / Math.abs(was.value)) * 100
    change = `${pct >= 0 ? '+' : ''}${pct.toFixed(1)} %`
    const worse = higherIsBetter(now) ? -pct : pct
    if (worse > WORSE * 100) flags.push(`${worse.toFixed(0)} % worse`)
  } else if (now.value !== 0) {
    change = 'from 0'
    if (!higherIsBetter(now) && now.value > 0) flags.push('worse (was 0)')
  }
  return { was: was.text, change, flags }
}
