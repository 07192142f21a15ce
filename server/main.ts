import { parseArgs } from 'node:util'
import { startServers, type StartOptions } from './start'
import { SettingError, startSettings } from './settings'

// Options win over the environment; every port may be 0 for a free one.
let start: StartOptions
try {
  const { values } = parseArgs({
    options: {
      db: { type: 'string' },
      host: { type: 'string' },
      'main-port': { type: 'string' },
      'user-port': { type: 'string' },
      'sms-port': { type: 'string' },
      'app-port': { type: 'string' },
      production: { type: 'boolean', default: false },
      'sim-speed': { type: 'string' },
      'dev-vite': { type: 'boolean', default: false },
      log: { type: 'boolean', default: false },
    },
  })
  start = { ...startSettings(values, process.env), log: values.log }
} catch (err) {
  // one line that names the setting, no stack: the operator fixes the setting and starts again
  const known = err instanceof SettingError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
  console.error(`Tarvex did not start: ${known ? (err as Error).message : String(err)}`)
  process.exit(1)
}

const running = await startServers(start)
const production = !start.dev

console.log(`Tarvex is running${production ? '' : ' (development mode)'}: open ${running.appUrl}#/Map`)
console.log(`APIs: main ${running.ports.main}, user ${running.ports.user}, SMS ${running.ports.sms}`)

const stop = () => void running.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
