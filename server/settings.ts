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
