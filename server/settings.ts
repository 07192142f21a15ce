import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { mergeConfig, type PublicData } from '../src/config'
import type { WritingLimits } from './lib/comments'

const shipped = fileURLToPath(new URL('../public/config.js', import.meta.url))

/** The settings the app ships with (public/config.js), read the way the page reads them. */
export function shippedSettings(): PublicData {
  const sandbox: { window: { publicData?: Partial<PublicData> } } = { window: {} }
  runInNewContext(readFileSync(shipped, 'utf8'), sandbox, { timeout: 1000 })
  return mergeConfig(sandbox.window.publicData)
}

/**
 * The deployment settings the back end hands the app: the shipped ones, with the addresses of the ports
 * it actually listens on and what the environment sets.
 */
export function deploymentSettings(host: string, ports: { main: number; user: number; sms: number; app: number }): PublicData {
  const base = shippedSettings()
  const env = process.env
  const url = `http://${host}:${ports.main}`
  const app = `http://${host}:${ports.app}`
  return {
    ...base,
    url,
    scheme: 'http',
    host,
    ports: { main: ports.main, user: ports.user, sms: ports.sms },
    payOrigin: url,
    agreementUrl: `${app}/Protocol/agreement.html`,
    privacyUrl: `${app}/Protocol/privacy.html`,
    map: {
      key: env.TARVEX_MAP_KEY ?? base.map.key,
      securityCode: env.TARVEX_MAP_SECURITY ?? base.map.securityCode,
      style: env.TARVEX_MAP_STYLE ?? base.map.style,
    },
    alipayAppId: env.TARVEX_ALIPAY_APP_ID ?? base.alipayAppId,
    installedApps: env.TARVEX_INSTALLED_APPS !== undefined ? env.TARVEX_INSTALLED_APPS.split(',').filter(Boolean) : base.installedApps,
  }
}

/** Settings of the SMS provider that sends the login codes. */
export type SmsSettings =
  | { provider: 'dev' }
  | { provider: 'none' }
  | {
      provider: 'aliyun'
      accessKeyId: string
      accessKeySecret: string
      signName: string
      templateCode: string
      /** the provider's API address (a local fake in tests) */
      endpoint: string
      regionId: string
    }

/** Alipay's side of the freeze: the key its notifications are signed with, and our app's id. */
export interface AlipaySettings {
  /** Alipay's RSA public key (PEM, or the bare base64 text Alipay's console shows) */
  publicKey: string
  /** our app's id; a notification for another app is refused */
  appId?: string
}

/** Back-end settings from the environment; what is not set keeps its default. */
export interface ServerSettings {
  /** the service address pictures are served under; by default the main port the back end listens on */
  publicUrl?: string
  /** a session unused this long is over (0: no limit) */
  sessionIdleMs: number
  /** a session this old is over, however often it is used (0: no limit) */
  sessionMaxMs: number
  /** how long a write waits for another writer's lock before it is answered "busy", in ms */
  dbBusyMs: number
  /** origins besides the app's own that may call the APIs from a browser or a shell's web view */
  cors: string[]
  net: {
    /** a request must arrive in full within this time */
    requestTimeoutMs: number
    /** the request headers must arrive within this time */
    headersTimeoutMs: number
    /** an idle kept-alive connection is closed after this time */
    keepAliveTimeoutMs: number
    /** a connection silent this long is closed */
    idleTimeoutMs: number
    /** open connections one client address may hold */
    maxConnectionsPerAddress: number
    /** read the client address from X-Forwarded-For (behind a reverse proxy only) */
    trustProxy: boolean
  }
  rate: {
    windowMs: number
    /** code sends per client address and window */
    smsSends: number
    /** code checks per client address and window */
    smsChecks: number
    /** codes sent to one number per day, from any address */
    smsSendsPerNumber: number
    /** wrong codes tried against one number per day, from any address */
    smsWrongChecksPerNumber: number
  }
  /** what one driver may write */
  writing: WritingLimits
  /** signing key of the freeze order strings; by default one generated once and kept in the database */
  payKey?: string
  sms: SmsSettings
  alipay?: AlipaySettings
}

/** The origins of the Android and iOS shells' web views. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

export const defaultServerSettings = (dev: boolean): ServerSettings => ({
  sessionIdleMs: 30 * 24 * 3600_000,
  sessionMaxMs: 90 * 24 * 3600_000,
  dbBusyMs: 2000,
  // the shells call the back end from their own origins; a deployment names its own
  cors: dev ? [...SHELL_ORIGINS] : [],
  net: {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 60_000,
    maxConnectionsPerAddress: 256,
    trustProxy: false,
  },
  rate: { windowMs: 10 * 60_000, smsSends: 10, smsChecks: 30, smsSendsPerNumber: 10, smsWrongChecksPerNumber: 20 },
  writing: { commentsPerHour: 5, commentsPerDay: 20, repliesPerHour: 20, repliesPerDay: 100, pendingPictureBytes: 12 * 1024 * 1024 },
  sms: { provider: dev ? 'dev' : 'none' },
})

/** A setting that cannot be used; its message names the setting and what it must be, on one line. */
export class SettingError extends Error {}

const DAY_MS = 86_400_000
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i

/** The back-end settings the environment gives (TARVEX_*), over the defaults; every one is checked. */
export function serverSettings(env: NodeJS.ProcessEnv, dev: boolean): ServerSettings {
  const d = defaultServerSettings(dev)
  const num = (name: string, dflt: number, { max = Number.MAX_SAFE_INTEGER, integer = true } = {}): number => {
    const v = env[name]
    if (v === undefined || v === '') return dflt
    const n = Number(v.trim())
    if (v.trim() === '' || !Number.isFinite(n) || n < 0 || n > max || (integer && !Number.isInteger(n))) {
      throw new SettingError(`${name}=${JSON.stringify(v)}: must be ${integer ? 'a whole number' : 'a number'} from 0 to ${max}`)
    }
    return n
  }
  const flag = (name: string): boolean => {
    const v = env[name]
    if (v === undefined || v === '' || v === '0') return false
    if (v === '1') return true
    throw new SettingError(`${name}=${JSON.stringify(v)}: must be 1 (on) or 0 (off)`)
  }
  const need = (name: string): string => {
    const v = env[name]
    if (!v) throw new SettingError(`${name} must be set for TARVEX_SMS_PROVIDER=aliyun`)
    return v
  }
  const url = (name: string): string | undefined => {
    const v = env[name]
    if (!v) return undefined
    if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(v)) throw new SettingError(`${name}=${JSON.stringify(v)}: must be an http:// or https:// address`)
    return v
  }
  const provider = env.TARVEX_SMS_PROVIDER || d.sms.provider
  let sms: SmsSettings
  if (provider === 'aliyun') {
    sms = {
      provider,
      accessKeyId: need('TARVEX_SMS_ACCESS_KEY_ID'),
      accessKeySecret: need('TARVEX_SMS_ACCESS_KEY_SECRET'),
      signName: need('TARVEX_SMS_SIGN_NAME'),
      templateCode: need('TARVEX_SMS_TEMPLATE_CODE'),
      endpoint: url('TARVEX_SMS_ENDPOINT') || 'https://dysmsapi.aliyuncs.com/',
      regionId: env.TARVEX_SMS_REGION || 'cn-hangzhou',
    }
  } else if (provider === 'none' || (provider === 'dev' && dev)) {
    sms = { provider }
  } else if (provider === 'dev') {
    // the development inbox logs every code
    throw new SettingError('TARVEX_SMS_PROVIDER=dev is for development only: set aliyun or none in production')
  } else {
    throw new SettingError(`TARVEX_SMS_PROVIDER=${JSON.stringify(provider)}: unknown provider, must be aliyun, dev or none`)
  }
  const cors = (env.TARVEX_CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)
  const bad = cors.find((o) => !ORIGIN.test(o))
  if (bad !== undefined) throw new SettingError(`TARVEX_CORS_ORIGINS: ${JSON.stringify(bad)} is no origin (scheme://host[:port], comma between them)`)
  const days = (name: string, dflt: number) => num(name, dflt / DAY_MS, { integer: false, max: 36_500 }) * DAY_MS
  return {
    publicUrl: url('TARVEX_PUBLIC_URL'),
    sessionIdleMs: days('TARVEX_SESSION_IDLE_DAYS', d.sessionIdleMs),
    sessionMaxMs: days('TARVEX_SESSION_MAX_DAYS', d.sessionMaxMs),
    dbBusyMs: num('TARVEX_DB_BUSY_MS', d.dbBusyMs, { max: 60_000 }),
    cors: env.TARVEX_CORS_ORIGINS === undefined ? d.cors : cors,
    net: {
      requestTimeoutMs: num('TARVEX_REQUEST_TIMEOUT_MS', d.net.requestTimeoutMs),
      headersTimeoutMs: num('TARVEX_HEADERS_TIMEOUT_MS', d.net.headersTimeoutMs),
      keepAliveTimeoutMs: num('TARVEX_KEEP_ALIVE_TIMEOUT_MS', d.net.keepAliveTimeoutMs),
      idleTimeoutMs: num('TARVEX_IDLE_TIMEOUT_MS', d.net.idleTimeoutMs),
      maxConnectionsPerAddress: num('TARVEX_MAX_CONNECTIONS_PER_ADDRESS', d.net.maxConnectionsPerAddress),
      trustProxy: flag('TARVEX_TRUST_PROXY'),
    },
    rate: {
      windowMs: num('TARVEX_SMS_RATE_WINDOW_S', d.rate.windowMs / 1000) * 1000,
      smsSends: num('TARVEX_SMS_SENDS_PER_ADDRESS', d.rate.smsSends),
      smsChecks: num('TARVEX_SMS_CHECKS_PER_ADDRESS', d.rate.smsChecks),
      smsSendsPerNumber: num('TARVEX_SMS_SENDS_PER_NUMBER', d.rate.smsSendsPerNumber),
      smsWrongChecksPerNumber: num('TARVEX_SMS_WRONG_CHECKS_PER_NUMBER', d.rate.smsWrongChecksPerNumber),
    },
    writing: {
      commentsPerHour: num('TARVEX_COMMENTS_PER_HOUR', d.writing.commentsPerHour),
      commentsPerDay: num('TARVEX_COMMENTS_PER_DAY', d.writing.commentsPerDay),
      repliesPerHour: num('TARVEX_REPLIES_PER_HOUR', d.writing.repliesPerHour),
      repliesPerDay: num('TARVEX_REPLIES_PER_DAY', d.writing.repliesPerDay),
      pendingPictureBytes: num('TARVEX_PENDING_PICTURES_MB', d.writing.pendingPictureBytes / 1024 / 1024, { integer: false }) * 1024 * 1024,
    },
    payKey: env.TARVEX_PAY_KEY || undefined,
    sms,
    alipay: env.TARVEX_ALIPAY_PUBLIC_KEY
      ? { publicKey: env.TARVEX_ALIPAY_PUBLIC_KEY, appId: env.TARVEX_ALIPAY_APP_ID || undefined }
      : undefined,
  }
}

export interface StartArgs {
  db?: string
  host?: string
  'main-port'?: string
  'user-port'?: string
  'sms-port'?: string
  'app-port'?: string
  production?: boolean
  'sim-speed'?: string
  'dev-vite'?: boolean
}

/** What the command line and the environment ask the back end to start with (options win), every value checked. */
export function startSettings(args: StartArgs, env: NodeJS.ProcessEnv) {
  const production = args.production === true || (() => {
    const v = env.TARVEX_PRODUCTION
    if (v === undefined || v === '' || v === '0') return false
    if (v === '1') return true
    throw new SettingError(`TARVEX_PRODUCTION=${JSON.stringify(v)}: must be 1 (on) or 0 (off)`)
  })()
  const port = (name: string, v: string | undefined, dflt: number): number => {
    if (v === undefined || v === '') return dflt
    const n = Number(v)
    if (!Number.isInteger(n) || n < 0 || n > 65_535) throw new SettingError(`${name}=${JSON.stringify(v)}: must be a port from 0 to 65535`)
    return n
  }
  if (production && args['dev-vite']) throw new SettingError('--dev-vite is for development only: leave it out in production')
  let simSpeed: number | undefined
  const speed = args['sim-speed']
  if (speed !== undefined && speed !== '') {
    simSpeed = Number(speed)
    if (!Number.isFinite(simSpeed) || simSpeed <= 0 || simSpeed > 10_000) throw new SettingError(`sim speed ${JSON.stringify(speed)}: must be a number above 0, at most 10000`)
    // a faster clock bills drivers for charging time that did not pass
    if (production && simSpeed !== 1) throw new SettingError('a simulator speed other than 1 is for development only')
  }
  return {
    db: args.db ?? env.TARVEX_DB ?? '.data/tarvex.db',
    host: args.host ?? env.TARVEX_HOST ?? '127.0.0.1',
    ports: {
      main: port('TARVEX_MAIN_PORT', args['main-port'] ?? env.TARVEX_MAIN_PORT, 8005),
      user: port('TARVEX_USER_PORT', args['user-port'] ?? env.TARVEX_USER_PORT, 8006),
      sms: port('TARVEX_SMS_PORT', args['sms-port'] ?? env.TARVEX_SMS_PORT, 8081),
      app: port('TARVEX_APP_PORT', args['app-port'] ?? env.TARVEX_APP_PORT, 8080),
    },
    dev: !production,
    simSpeed,
    vite: args['dev-vite'] === true,
    settings: serverSettings(env, !production),
  }
}
