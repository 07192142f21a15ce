import { publicData } from '@/config'
import type { Result } from './result'

/** Android intent description for the launcher (the names of android.content.Intent). */
export interface IntentSpec {
  /** e.g. "ACTION_VIEW" */
  action?: string
  /** e.g. "CATEGORY_DEFAULT" */
  category?: string
  /** MIME type, e.g. "text/css" */
  type?: string
  /** the intent's data address */
  uri?: string
  package?: string
  extras?: Record<string, string>
  /** flag names ("FLAG_ACTIVITY_CLEAR_TOP") or values */
  flags?: Array<string | number>
  /** how the intent is started; "startActivity" when absent */
  intentstart?: 'startActivity' | 'startActivityForResult' | 'sendBroadcast'
}

export interface AppsService {
  /** whether an app (Android package name or iOS scheme) is installed */
  check(app: string): Promise<boolean>
  /** launches an app by address (iOS scheme URL) or by intent (Android) */
  launch(target: { url?: string; intent?: IntentSpec }): Promise<Result<void>>
  /** starts a navigation app on a launch address (see `mapLaunchAddress`) */
  launchMap(app: MapApp, os: PhoneOs, address: string): Promise<Result<void>>
}

// --- navigation apps -------------------------------------------------------------------------------

/** The navigation apps a trip can be handed to. */
export type MapApp = 'baidu' | 'gaode'
/** Which branch of the phone's system applies ("iOS" or "Android" as the platform setting says). */
export type PhoneOs = 'iOS' | 'Android'

/** Name, iOS URL scheme and Android package of each navigation app. */
export const MAP_APPS: Readonly<Record<MapApp, { name: string; scheme: string; package: string }>> = {
  baidu: { name: '百度地图', scheme: 'baidumap://', package: 'com.baidu.BaiduMap' },
  gaode: { name: '高德地图', scheme: 'iosamap://', package: 'com.autonavi.minimap' },
}

/** What the availability check asks for: the URL scheme on iOS, the package on Android. */
export function mapAppId(app: MapApp, os: PhoneOs): string {
  return os === 'iOS' ? MAP_APPS[app].scheme : MAP_APPS[app].package
}

/** A trip: from the phone's position (none: the app starts from where the phone is) to a named point. */
export interface MapTrip {
  /** [longitude, latitude] */
  from: readonly [number, number] | null
  to: readonly [number, number]
  name: string
}

/** A coordinate as a plain decimal number (never an exponent). */
function plain(n: number): string {
  const s = String(n)
  return /e/i.test(s) ? n.toFixed(12).replace(/\.?0+$/, '') : s
}

const START = '我的位置'

/**
 * The launch address of a navigation app for a trip. Each parameter is encoded on its own, so a name holding
 * "&", "#" or "=" stays one value. Without a start the address leaves the start out, so the app starts from the
 * phone's own position.
 */
export function mapLaunchAddress(app: MapApp, os: PhoneOs, trip: MapTrip): string {
  const [sLng, sLat] = trip.to.map(plain)
  const from = trip.from ? trip.from.map(plain) : null
  const e = encodeURIComponent
  const name = e(trip.name)
  const start = e(START)
  if (app === 'baidu') {
    // one parameter of two parts: name and position, joined by an encoded "|"
    const part = (n: string, lat: string, lng: string) => `name:${n}${e('|')}latlng:${e(lat)},${e(lng)}`
    return 'baidumap://map/direction?' +
      (from ? `origin=${part(start, from[1], from[0])}&` : '') +
      `destination=${part(name, sLat, sLng)}&mode=driving`
  }
  return (os === 'iOS' ? 'iosamap://path' : 'amapuri://route/plan/') +
    '?sourceApplication=applicationName&sid=BGVIS1' +
    (from ? `&slat=${e(from[1])}&slon=${e(from[0])}&sname=${start}` : '') +
    `&did=BGVIS2&dlat=${e(sLat)}&dlon=${e(sLng)}&dname=${name}&dev=0&t=0`
}

/** How a launch address is started: opened as a URL on iOS, as the app's view intent on Android. */
export function mapLaunchTarget(app: MapApp, os: PhoneOs, address: string): { url: string } | { intent: IntentSpec } {
  if (os === 'iOS') return { url: address }
  return {
    intent: {
      action: 'ACTION_VIEW',
      category: 'CATEGORY_DEFAULT',
      type: 'text/css',
      package: MAP_APPS[app].package,
      uri: address,
      flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
      intentstart: 'startActivity',
    },
  }
}

/** An app known by its iOS scheme and its Android package. */
export interface AppRef {
  scheme: string
  package: string
}

const onIOS = () => publicData().platform === 'iOS'

/** What `check` asks for on this phone: the app's scheme on iOS, its package otherwise. */
export function appIdOf(app: AppRef): string {
  return onIOS() ? app.scheme : app.package
}

/** The launch of an address in the app: the address itself on iOS, a view intent for the package otherwise. */
export function openInApp(app: AppRef, uri: string): { url?: string; intent?: IntentSpec } {
  if (onIOS()) return { url: uri }
  return {
    intent: {
      action: 'ACTION_VIEW',
      category: 'CATEGORY_DEFAULT',
      type: 'text/css',
      package: app.package,
      uri,
      flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
      intentstart: 'startActivity',
    },
  }
}
