import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { vantOnDemand } from './vite.config.js'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// Time a test may take on a loaded machine: a screen test mounts the router, Pinia and the kit, and a file's
// first mount of a route compiles the screen and its kit components, which took up to 28 s with every core busy. A test waits for states, never for a time, so a long
// limit costs nothing when all is well.
const limits = { testTimeout: 60_000, hookTimeout: 60_000 }

// The default order gives one project's files after the other's, the back end's last; they are the longest
// and would run on at the end while the other cores idle. Back end first, each project in the default order.
class BackEndFirst extends BaseSequencer {
  async sort(files: TestSpecification[]) {
    const sorted = await super.sort(files)
    const server = (f: TestSpecification) => f.project.name === 'server'
    return [...sorted.filter(server), ...sorted.filter((f) => !server(f))]
  }
}

// Screen and app tests run in the vmThreads pool: each file in a context of its own within a long-lived worker, as
// a fresh process and DOM per file cost more than most files' tests (setup and environment were half the project's
// time). A context's structuredClone is Node's, whose copies belong to the outer realm (a Float64Array copied is not
// the test's Float64Array); the files that compare such copies run in processes of their own.
const OWN_PROCESS = ['src/screens/charging/pollWorker.test.ts']

const appProject = (name: string, pool: 'vmThreads' | 'forks', files: { include: string[]; exclude?: string[] }) => ({
  // kit components resolved as the build does them; styles are not needed in a DOM without layout
  plugins: [vue(), ...vantOnDemand(false)],
  // templates get their components from 'vant/es', 250 modules compiled one by one, scripts theirs from
  // 'vant'; one copy serves both, as in the build, and a screen's first mount compiles a quarter as much
  resolve: { alias: [{ find: '@', replacement: alias['@'] }, { find: /^vant\/es$/, replacement: 'vant' }] },
  test: {
    name,
    ...limits,
    pool,
    ...files,
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})

// Unit, screen and server tests. Browser tests live in e2e/ with their own config.
export default defineConfig({
  test: {
    sequence: { sequencer: BackEndFirst },
    projects: [
      appProject('app', 'vmThreads', { include: ['src/**/*.test.ts'], exclude: OWN_PROCESS }),
      appProject('app (own process)', 'forks', { include: OWN_PROCESS }),
      {
        resolve: { alias },
        test: {
          name: 'server',
          ...limits,
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
