import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { mergeConfig, type PublicData } from '../src/config'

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
  /** a session unused this long is over */
  sessionIdleMs: number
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
  }
  /** signing key of the freeze order strings; by default one generated once and kept in the database */
  payKey?: string
  sms: SmsSettings
  alipay?: AlipaySettings
}

export const defaultServerSettings = (dev: boolean): ServerSettings => ({
  sessionIdleMs: 30 * 24 * 3600_000,
  net: {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 60_000,
    maxConnectionsPerAddress: 256,
    trustProxy: false,
  },
  rate: { windowMs: 10 * 60_000, smsSends: 10, smsChecks: 30 },
  sms: { provider: dev ? 'dev' : 'none' },
})

/** The back-end settings the environment gives (TARVEX_*), over the defaults. */
export function serverSettings(env: NodeJS.ProcessEnv, dev: boolean): ServerSettings {
  const d = defaultServerSettings(dev)
  const num = (name: string, dflt: number): number => {
    const v = env[name]
    if (v === undefined || v === '') return dflt
    const n = Number(v)
    if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of 0 or more`)
    return n
  }
  const need = (name: string): string => {
    const v = env[name]
    if (!v) throw new Error(`${name} must be set for the SMS provider`)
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
      endpoint: env.TARVEX_SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com/',
      regionId: env.TARVEX_SMS_REGION || 'cn-hangzhou',
    }
  } else if (provider === 'dev' || provider === 'none') {
    sms = { provider }
  } else {
    throw new Error(`TARVEX_SMS_PROVIDER: unknown provider "${provider}" (aliyun, dev or none)`)
  }
  return {
    publicUrl: env.TARVEX_PUBLIC_URL || undefined,
    sessionIdleMs: num('TARVEX_SESSION_IDLE_DAYS', d.sessionIdleMs / 86_400_000) * 86_400_000,
    net: {
      requestTimeoutMs: num('TARVEX_REQUEST_TIMEOUT_MS', d.net.requestTimeoutMs),
      headersTimeoutMs: num('TARVEX_HEADERS_TIMEOUT_MS', d.net.headersTimeoutMs),
      keepAliveTimeoutMs: num('TARVEX_KEEP_ALIVE_TIMEOUT_MS', d.net.keepAliveTimeoutMs),
      idleTimeoutMs: num('TARVEX_IDLE_TIMEOUT_MS', d.net.idleTimeoutMs),
      maxConnectionsPerAddress: num('TARVEX_MAX_CONNECTIONS_PER_ADDRESS', d.net.maxConnectionsPerAddress),
      trustProxy: env.TARVEX_TRUST_PROXY === '1',
    },
    rate: {
      windowMs: num('TARVEX_SMS_RATE_WINDOW_S', d.rate.windowMs / 1000) * 1000,
      smsSends: num('TARVEX_SMS_SENDS_PER_ADDRESS', d.rate.smsSends),
      smsChecks: num('TARVEX_SMS_CHECKS_PER_ADDRESS', d.rate.smsChecks),
    },
    payKey: env.TARVEX_PAY_KEY || undefined,
    sms,
    alipay: env.TARVEX_ALIPAY_PUBLIC_KEY
      ? { publicKey: env.TARVEX_ALIPAY_PUBLIC_KEY, appId: env.TARVEX_ALIPAY_APP_ID || undefined }
      : undefined,
  }
}
