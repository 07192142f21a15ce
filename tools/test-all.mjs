// The whole suite at once: the type check, the lint and the unit tests run beside the build and the browser tests
// (these wait on pages more than they use the cores). Each part's output is shown when it ends; the exit code is
// the first failure's.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'

// The cores: the browser tests wait on their pages about a third of the time and take a worker per core but two
// (vitest.e2e.config.ts). The unit tests take half the cores, the type check and the lint a core each for their first minute.
const cores = availableParallelism()
const unitWorkers = Number(process.env.UNIT_WORKERS) || Math.max(1, Math.floor(cores / 2))
const parts = [
  ['type check', 'npm run typecheck'],
  ['lint', 'npm run lint'],
  ['unit', `npx vitest run --maxWorkers=${unitWorkers}`],
  ['browser', 'npm run test:e2e'],
]

const started = Date.now()
const secs = (t) => ((Date.now() - t) / 1000).toFixed(1) + ' s'

function run([name, command, env = {}]) {
  const t = Date.now()
  return new Promise((done) => {
    const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } })
    const out = []
    child.stdout.on('data', (d) => out.push(d))
    child.stderr.on('data', (d) => out.push(d))
    child.on('close', (code) => {
      process.stdout.write(`\n──── ${name}: ${command} (${secs(t)}, ${code === 0 ? 'passed' : 'FAILED'})\n`)
      process.stdout.write(Buffer.concat(out))
      done({ name, code, took: secs(t) })
    })
  })
}

const results = await Promise.all(parts.map(run))
process.stdout.write('\n')
for (const r of results) process.stdout.write(`${r.code === 0 ? 'passed' : 'FAILED'}  ${r.name.padEnd(10)} ${r.took}\n`)
process.stdout.write(`all: ${secs(started)}\n`)
process.exit(results.find((r) => r.code !== 0)?.code ?? 0)
