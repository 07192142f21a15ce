import { parseArgs } from 'node:util'
import { startServers } from './start'
import { serverSettings } from './settings'

// Options win over the environment; every port may be 0 for a free one.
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
const env = process.env
const num = (v: string | undefined, d: number) => (v === undefined || v === '' ? d : Number(v))
const production = values.production || env.TARVEX_PRODUCTION === '1'

const running = await startServers({
  db: values.db ?? env.TARVEX_DB ?? '.data/tarvex.db',
  host: values.host ?? env.TARVEX_HOST ?? '127.0.0.1',
  ports: {
    main: num(values['main-port'] ?? env.TARVEX_MAIN_PORT, 8005),
    user: num(values['user-port'] ?? env.TARVEX_USER_PORT, 8006),
    sms: num(values['sms-port'] ?? env.TARVEX_SMS_PORT, 8081),
    app: num(values['app-port'] ?? env.TARVEX_APP_PORT, 8080),
  },
  dev: !production,
  simSpeed: values['sim-speed'] ? Number(values['sim-speed']) : undefined,
  vite: values['dev-vite'],
  log: values.log,
  settings: serverSettings(env, !production),
})

console.log(`Tarvex is running${production ? '' : ' (development mode)'}: open ${running.appUrl}#/Map`)
console.log(`APIs: main ${running.ports.main}, user ${running.ports.user}, SMS ${running.ports.sms}`)

const stop = () => void running.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
