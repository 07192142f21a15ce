import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Runs every bench/*.bench.ts in one process, side by side, and prints one line per figure.
 * A bench module's default export gets `report(label, value, goal?)`.
 */
export type Report = (label: string, value: string, goal?: string) => void
export type Bench = (report: Report) => Promise<void>

const dir = fileURLToPath(new URL('.', import.meta.url))
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()
const rows: Array<[string, string, string]> = []
const report: Report = (label, value, goal = '') => {
  rows.push([label, value, goal])
  console.log(`${label}: ${value}${goal ? `   (goal: ${goal})` : ''}`)
}
for (const f of files) {
  const mod = (await import(pathToFileURL(dir + f).href)) as { default: Bench }
  console.log(`# ${f}`)
  await mod.default(report)
}
process.exit(0)
