/**
 * The long tasks of the two starts, as Lighthouse sees them: `npx tsx bench/startTasks.ts [runs]` audits each start
 * (as bench/lighthouse.bench.ts does) and prints, per run, its TBT, FCP and TTI, every task Lighthouse counts as
 * long (its simulated start and length at 4x CPU) and, from the run's own trace, each top-level task of the page's
 * thread between the first paint and the end of the start that took 8 ms or more unthrottled, with what is in it.
 */
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js'
import { MainThreadTasks } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js'
import { CpuProfileModel } from 'lighthouse/core/lib/tracehouse/cpu-profile-model.js'
import type { TraceEvent } from 'lighthouse'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PageDependencyGraph } from 'lighthouse/core/computed/page-dependency-graph.js'
import { LoadSimulator } from 'lighthouse/core/computed/load-simulator.js'
import { audit } from './lighthouse.bench'
import { issueToken } from '../server/lib/auth'

interface Node {
  event: TraceEvent
  children: Node[]
  startTime: number
  duration: number
  selfTime: number
  parent?: Node
}

const short = (u: unknown) => String(u ?? '').replace(/^.*\//, '')

/** What an event is, with the script, function or element it is about. */
function label(e: TraceEvent): string {
  const d = (e.args as { data?: Record<string, unknown> })?.data ?? {}
  const bits = [e.name]
  if (d.url) bits.push(short(d.url))
  if (d.functionName) bits.push(String(d.functionName))
  if (d.type) bits.push(String(d.type))
  if (e.name === 'TimerFire' && d.timerId) bits.push(`#${String(d.timerId)}`)
  return bits.join(' ')
}

/** The children that take at least a millisecond, two levels down, merged by label. */
function inside(n: Node, depth = 0): string[] {
  const out: string[] = []
  const merged = new Map<string, { ms: number; n: Node[] }>()
  for (const c of n.children) {
    const k = label(c.event)
    const m = merged.get(k) ?? { ms: 0, n: [] }
    m.ms += c.duration
    m.n.push(c)
    merged.set(k, m)
  }
  for (const [k, m] of [...merged].sort((a, b) => b[1].ms - a[1].ms)) {
    if (m.ms < 1) continue
    out.push(`${'  '.repeat(depth + 2)}${m.ms.toFixed(1)} ms ${k}${m.n.length > 1 ? ` (x${m.n.length})` : ''}`)
    if (depth < 3) for (const c of m.n.slice(0, 2)) out.push(...inside(c, depth + 1))
  }
  return out
}

interface Frame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}
interface ProfileNode {
  id: number
  parent?: number
  callFrame: Frame
}

/** The profile's samples of the page's thread: when, and the stack of frames (innermost first). */
function samplesOf(events: TraceEvent[], pid: number, tid: number): Array<{ ts: number; stack: Frame[] }> {
  // every renderer numbers its profile alike: only the page's own chunks (Lighthouse's merge goes by number alone)
  const own = events.filter((e) => e.pid === pid && (e.name === 'Profile' || e.name === 'ProfileChunk'))
  const out: Array<{ ts: number; stack: Frame[] }> = []
  for (const p of CpuProfileModel.collectProfileEvents(own)) {
    if (p.tid !== tid) continue
    // each node names its caller
    const nodes = new Map<number, ProfileNode>((p.nodes as unknown as ProfileNode[]).map((n) => [n.id, n]))
    let ts = p.startTime
    p.samples.forEach((id, i) => {
      ts += p.timeDeltas[i] ?? 0
      const stack: Frame[] = []
      for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) stack.push(n.callFrame)
      out.push({ ts, stack })
    })
  }
  return out.sort((a, b) => a.ts - b.ts)
}

// an unminified build (`vite build --minify false`, served with TARVEX_DIST) names each module at its start
const dist = process.env.TARVEX_DIST ?? fileURLToPath(new URL('../dist', import.meta.url))
const modules = new Map<string, Array<[number, string]>>()
function moduleAt(url: string, line: number): string {
  const file = short(url)
  if (!file.endsWith('.js')) return ''
  let marks = modules.get(file)
  if (!marks) {
    marks = []
    const path = join(dist, 'assets', file)
    if (existsSync(path))
      readFileSync(path, 'utf8').split('\n').forEach((l, i) => {
        const m = /^\/\/ (\S+\.(?:m?js|ts|vue)(?:\?\S*)?)$/.exec(l)
        if (m) marks!.push([i, m[1].replace(/^node_modules\//, '')])
      })
    modules.set(file, marks)
  }
  let found = ''
  for (const [at, name] of marks) {
    if (at > line) break
    found = name
  }
  return found
}
const frameName = (f: Frame) => `${f.functionName || '(anonymous)'} ${moduleAt(f.url, f.lineNumber) || short(f.url)}`
const isApp = (f: Frame) => moduleAt(f.url, f.lineNumber).startsWith('src/')
// the framework's own modules: time spent there is put down to the app's or the kit's code that called it
const framework = /^(@vue\/|vue-router\/|pinia\/|\\0)/
const isOurs = (f: Frame) => {
  const m = moduleAt(f.url, f.lineNumber)
  return !!m && !framework.test(m)
}

/** The samples of a task from `from` to `to`, each with the ms since the one before (the first since `from`). */
function* within(samples: ReturnType<typeof samplesOf>, from: number, to: number) {
  let prev = from
  for (const s of samples) {
    if (s.ts < from) continue
    if (s.ts > to) break
    yield [s, (s.ts - prev) / 1000] as const
    prev = s.ts
  }
}

/** The task's calls as a tree (outermost first), each with its time and the calls under it that took 0.3 ms or more. */
function treeOf(samples: ReturnType<typeof samplesOf>, from: number, to: number): string[] {
  interface T { ms: number; kids: Map<string, T> }
  const root: T = { ms: 0, kids: new Map() }
  for (const [s, ms] of within(samples, from, to)) {
    let at = root
    for (const f of [...s.stack].reverse()) {
      const k = frameName(f)
      let next = at.kids.get(k)
      if (!next) at.kids.set(k, (next = { ms: 0, kids: new Map() }))
      next.ms += ms
      at = next
    }
  }
  const out: string[] = []
  const walk = (t: T, depth: number) => {
    for (const [k, c] of [...t.kids].sort((a, b) => b[1].ms - a[1].ms)) {
      if (c.ms < 0.3) continue
      // a call that is all of its caller's time adds no line of its own
      const only = t.kids.size === 1 && depth > 0
      if (!only || c.kids.size !== 1) out.push(`        ${'. '.repeat(Math.min(depth, 40))}${c.ms.toFixed(1)} ${k}`)
      walk(c, only && c.kids.size === 1 ? depth : depth + 1)
    }
  }
  walk(root, 0)
  return out
}

/** Where a task's time went: the module running, and the innermost function of the app that led there. */
function profileOf(samples: ReturnType<typeof samplesOf>, from: number, to: number): string[] {
  const own = new Map<string, number>()
  const all = new Map<string, number>()
  const part = new Map<string, number>()
  for (const [s, ms] of within(samples, from, to)) {
    const top = s.stack[0]
    if (!top) continue
    const where = top.url ? moduleAt(top.url, top.lineNumber) || short(top.url) : top.functionName
    own.set(where, (own.get(where) ?? 0) + ms)
    // the app's innermost function on the stack: what of ours asked for the work
    const app = s.stack.find(isApp)
    const k = app ? frameName(app) : '(no app frame)'
    all.set(k, (all.get(k) ?? 0) + ms)
    const ours = s.stack.find(isOurs)
    const p = ours ? moduleAt(ours.url, ours.lineNumber) : '(framework or browser)'
    part.set(p, (part.get(p) ?? 0) + ms)
  }
  const list = (m: Map<string, number>, n: number) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).filter(([, ms]) => ms >= 0.5).map(([k, ms]) => `${ms.toFixed(1)} ${k}`)
  return [
    `      by module: ${list(own, 8).join(' | ')}`,
    `      by app function: ${list(all, 10).join(' | ')}`,
    `      by app or kit module: ${list(part, 12).join(' | ')}`,
    ...(process.env.TREE ? treeOf(samples, from, to) : []),
  ]
}

const profile = process.env.PROFILE === '1'
const runs = Number(process.argv[2] ?? 3)
const only = process.argv[3]
const starts: Array<[string, Parameters<typeof audit>[0]]> = [
  ['cold', undefined],
  ['logged-in', (server) => ({ TOKEN: issueToken(server.db, 1) })],
]
for (const [name, store] of starts) {
  if (only && only !== name) continue
  for (let i = 0; i < runs; i++) {
    const r = await audit(store, { profile })
    const { lhr, artifacts } = r.run
    const tti = lhr.audits.interactive?.numericValue ?? NaN
    console.log(`\n## ${name} run ${i + 1}: TBT ${r.tbt.toFixed(0)} ms, FCP ${r.fcp.toFixed(0)}, LCP ${r.lcp?.toFixed(0)}, TTI ${tti.toFixed(0)} (simulated)`)
    const trace = artifacts.Trace
    // the tasks as Lighthouse's simulation times them (a task that lays out counts twice its length, others four
    // times), keyed by their start in the trace
    const context = { computedCache: new Map(), settings: lhr.configSettings } as never
    const graph = await PageDependencyGraph.request({ trace, devtoolsLog: artifacts.DevtoolsLog, URL: artifacts.URL, fromTrace: false } as never, context)
    const simulator = await LoadSimulator.request({ devtoolsLog: artifacts.DevtoolsLog, settings: lhr.configSettings } as never, context)
    const simulation = await (simulator as { simulate(g: unknown, o: unknown): Promise<{ nodeTimings: Map<{ type: string; event: TraceEvent }, { startTime: number; duration: number }> }> }).simulate(graph, { label: 'tasks' })
    const simulated = new Map<number, { startTime: number; duration: number }>()
    for (const [node, timing] of simulation.nodeTimings) if (node.type === 'cpu') simulated.set(node.event.ts, timing)
    const processed = TraceProcessor.processTrace(trace)
    const nav = TraceProcessor.processNavigation(processed)
    const origin = processed.timeOriginEvt.ts
    const tasks = MainThreadTasks.getMainThreadTasks(processed.mainThreadEvents, processed.frames, processed.timestamps.traceEnd, origin) as unknown as Node[]
    const fcp = nav.timings.firstContentfulPaint ?? 0
    const samples = profile ? samplesOf(trace.traceEvents, processed.mainThreadEvents[0].pid, processed.mainThreadEvents[0].tid) : []
    console.log(`  trace (unthrottled): FCP ${fcp.toFixed(0)} ms`)
    for (const t of tasks) {
      if (t.parent || t.duration < 8) continue
      const sim = simulated.get(t.event.ts)
      const simText = sim ? `simulated ${sim.duration.toFixed(0)} ms at ${sim.startTime.toFixed(0)}${sim.duration > 50 && sim.startTime + sim.duration > r.fcp && sim.startTime < tti ? ' BLOCKS' : ''}` : 'not simulated'
      console.log(`  task at ${t.startTime.toFixed(0)} ${t.duration.toFixed(1)} ms, ${simText}: ${label(t.event)}`)
      for (const l of inside(t)) console.log(l)
      if (profile) for (const l of profileOf(samples, origin + t.startTime * 1000, origin + (t.startTime + t.duration) * 1000)) console.log(l)
    }
  }
}
process.exit(0)
