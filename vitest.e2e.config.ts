import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

// Browser tests: the reference back end on free ports and the built app in Chromium. Each file opens its own
// servers and browser contexts, so files run side by side: a worker per core the process may use but two (left to
// the browsers' own processes), at most 8 (E2E_WORKERS sets another number). Not fewer on a busy machine: the load
// average trails by a minute (a run just before, or the install, halved the workers and doubled the time), and the
// tests own their time, so they hold on a loaded machine with the same number.
const cores = availableParallelism()
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(8, cores - 2))

// Files that take a minute or more start first, so the short ones fill in around them; a clone has no timings
// of earlier runs to order by.
const LONG = ['soak', 'a11y', 'back-key', 'trips', 'network']

class LongFirst extends BaseSequencer {
  async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    const rank = (f: TestSpecification) => {
      const i = LONG.findIndex((n) => f.moduleId.endsWith(`/e2e/${n}.e2e.ts`))
      return i < 0 ? LONG.length : i
    }
    return sorted.map((f, i) => ({ f, i })).sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i).map((x) => x.f)
  }
}

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    maxWorkers: workers,
    // A worker runs its files one after the other, each opening and closing its own back ends and browser, so they
    // share nothing but the imports: a worker imports the harness, the back end and Playwright once, not per file.
    isolate: false,
    sequence: { sequencer: LongFirst },
  },
})
