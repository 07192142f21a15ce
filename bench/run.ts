import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { compareFigure, figureOf, type Figure } from './figures'

/**
 * Runs every bench/*.bench.ts in one process, side by side, prints one line per figure beside the committed one
 * (bench/figures.json) with the change in per cent, flags a figure more than 20 % worse or past its goal, and
 * writes the new figures over the committed ones (commit them with the change that moved them).
 * A bench module's default export gets `report(label, value, goal?)`.
 * `npm run bench -- map stations` runs only the benches whose file names hold one of the words.
 */
export type Report = (label: string, value: string, goal?: string) => void
export type Bench = (report: Report) => Promise<void>

const dir = fileURLToPath(new URL('.', import.meta.url))
const store = dir + 'figures.json'
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((w) => f.includes(w)))
  .sort()
const committed: Record<string, Figure> = existsSync(store) ? (JSON.parse(readFileSync(store, 'utf8')) as Record<string, Figure>) : {}
const now: Record<string, Figure> = {}
const flagged: string[] = []
const report: Report = (label, value, goal = '') => {
  const fig = figureOf(value, goal)
  now[label] = fig
  const c = compareFigure(fig, committed[label])
  if (c.flags.length) flagged.push(`${label}: ${c.flags.join(', ')}`)
  console.log(`${label}: ${value}${goal ? `   (goal: ${goal})` : ''}   | committed: ${c.was}${c.change ? ` (${c.change})` : ''}${c.flags.length ? `   <<< ${c.flags.join(', ')}` : ''}`)
}
for (const f of files) {
  const mod = (await import(pathToFileURL(dir + f).href)) as { default: Bench }
  console.log(`# ${f}`)
  await mod.default(report)
}
// a partial run keeps the committed figures of the benches it did not run
writeFileSync(store, JSON.stringify({ ...(only.length ? committed : {}), ...now }, null, 2) + '\n')
console.log(flagged.length ? `\n${flagged.length} flagged:\n  ${flagged.join('\n  ')}` : '\nnothing flagged')
process.exit(0)
