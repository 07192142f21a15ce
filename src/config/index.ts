/** The deployment's settings, set by public/config.js before the app loads. */
export interface RescueNumber {
  title: string
  number: string
}

export interface PublicData {
  /** scheme, host and main port: base of avatar and station pictures */
  url: string
  scheme: string
  host: string
  ports: { main: number; user: number; sms: number }
  /** origin of the Alipay freeze path */
  payOrigin: string
  agreementUrl: string
  privacyUrl: string
  /** empty key: the offline stand-in map */
  map: { key: string; securityCode: string; style: string }
  alipayAppId: string
  about: { wechat: string; email: string; business: string; website: string; footer: string }
  hotline: string
  rescue: RescueNumber[]
  /** "Android" as built; "iOS" selects the iOS branches */
  platform: string
  /** what the browser stand-in of the native location reports when the browser gives no fix; null for none */
  standInPosition: { longitude: number; latitude: number } | null
  /** apps the browser stand-in of the app launcher reports as installed (package names or schemes) */
  installedApps: string[]
}

declare global {
  interface Window {
    publicData?: Partial<PublicData>
  }
}

const defaults: PublicData = {
  url: 'http://127.0.0.1:8005',
  scheme: 'http',
  host: '127.0.0.1',
  ports: { main: 8005, user: 8006, sms: 8081 },
  payOrigin: 'http://127.0.0.1:8005',
  agreementUrl: '/Protocol/agreement.html',
  privacyUrl: '/Protocol/privacy.html',
  map: { key: '', securityCode: '', style: '' },
  alipayAppId: '',
  about: { wechat: '', email: '', business: '', website: '', footer: '' },
  hotline: '',
  rescue: [],
  platform: 'Android',
  standInPosition: null,
  installedApps: [],
}

let current: PublicData | null = null

/** Read once; later calls return the same record. */
export function publicData(): PublicData {
  if (!current) current = mergeConfig(typeof window !== 'undefined' ? window.publicData : undefined)
  return current
}

export function mergeConfig(given: Partial<PublicData> | undefined): PublicData {
  const g = given ?? {}
  return {
    ...defaults,
    ...g,
    ports: { ...defaults.ports, ...(g.ports ?? {}) },
    map: { ...defaults.map, ...(g.map ?? {}) },
    about: { ...defaults.about, ...(g.about ?? {}) },
    rescue: g.rescue ?? defaults.rescue,
    installedApps: g.installedApps ?? defaults.installedApps,
  }
}

/** Tests replace the settings before anything reads them. */
export function setPublicData(next: Partial<PublicData>): PublicData {
  current = mergeConfig(next)
  return current
}

/** The app's position request: a fresh enough, precise fix, without waiting long. */
export const FIX_OPTIONS = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }
