import { platform } from '@/platform'
import { publicData } from '@/config'
import type { UserRecord } from '@/common/user'
import type { StoredPosition, PositionFix } from '@/common/position'
import { jsonList } from '@/common/json'
import { showOverlay, hideOverlay } from './loading'
import { navigate } from './nav'
import { routeTo } from './routes'
import { account } from '@/net/api/account'

/**
 * Every device-store key the screens use, with the kind of text kept under it.
 * 'json' keys hold the JSON text of a record or list; 'text' keys hold plain text.
 */
export const deviceKeys = {
  TOKEN: 'text',
  DEVICE: 'text',
  PHONE: 'text',
  USERINFO: 'json',
  ISBACK: 'text',
  MYLOCATION: 'json',
  MYPOSITION: 'json',
  tip: 'text',
  searchs: 'json',
  CurrentElectricFee: 'text',
  CurrentServiceFee: 'text',
  DEVICECODE: 'text',
  CODEINFO: 'text',
  gun: 'json',
  stationName: 'text',
  orderDetail: 'json',
  // the driver was asked once for notices / told once that a charge target needs the app open
  noticeAsked: 'text',
  targetTold: 'text',
} as const

export type DeviceKey = keyof typeof deviceKeys

/** The record kinds kept under the JSON keys. */
export interface DeviceJson {
  USERINFO: UserRecord
  MYLOCATION: StoredPosition
  MYPOSITION: StoredPosition
  searchs: string[]
  gun: Record<string, unknown>
  orderDetail: Record<string, unknown>
}

export const SESSION_KEYS = ['PHONE', 'TOKEN', 'DEVICE', 'USERINFO'] as const

/** Run-store key of the navigation history. */
export const ROUTERS_KEY = 'routers'

/** Run-store key of what the driver typed on the car form while choosing a model. */
export const BINDCAR_DRAFT_KEY = 'bindCarDraft'

/** Run-store keys of the charging bar: the guns last seen running, guns the live screen saw end, the free-gun watch. */
export const WATCHED_KEY = 'chargingGuns'
export const ENDED_KEY = 'chargeEnded'
export const GUN_WATCH_KEY = 'gunWatch'

/** A run-store record; absent or not valid JSON reads as undefined. */
export function getRunJson<T>(key: string): T | undefined {
  try {
    return JSON.parse(platform.stores.run.get(key) ?? 'null') ?? undefined
  } catch {
    return undefined
  }
}

/** A list the run store holds as JSON; anything else reads as none. */
export const getRunList = (key: string): unknown[] => jsonList(platform.stores.run.get(key))

export function setRunJson(key: string, value: unknown): void {
  platform.stores.run.set(key, JSON.stringify(value))
}

export function removeRunKey(key: string): void {
  platform.stores.run.remove(key)
}

/** Stores the value, converted to text. */
export function setCookie(key: DeviceKey, value: unknown): void {
  platform.stores.device.set(key, typeof value === 'string' ? value : JSON.stringify(value))
}

export function getCookie(key: DeviceKey): string | undefined {
  return platform.stores.device.get(key) ?? undefined
}

export function removeCookie(key: DeviceKey): void {
  platform.stores.device.remove(key)
}

/** A JSON key's record; a value that is not valid JSON reads as absent. */
export function getJson<K extends keyof DeviceJson>(key: K): DeviceJson[K] | undefined {
  const text = getCookie(key)
  if (text === undefined) return undefined
  try {
    const v = JSON.parse(text)
    return v === null ? undefined : v
  } catch {
    return undefined
  }
}

export function setJson<K extends keyof DeviceJson>(key: K, value: DeviceJson[K]): void {
  setCookie(key, JSON.stringify(value))
}

export function hasToken(): boolean {
  return !!getCookie('TOKEN')
}

export function clearSession(keys: readonly DeviceKey[] = SESSION_KEYS): void {
  for (const k of keys) removeCookie(k)
}

/**
 * Ends the session: the back end is told to forget the token, without waiting on its answer (the phone forgets
 * it at once, reachable back end or not), and the keys are cleared.
 */
export function endSession(keys: readonly DeviceKey[] = SESSION_KEYS): void {
  const token = getCookie('TOKEN')
  if (token) void account.logOut(token)
  clearSession(keys)
}

export function loginout(): void {
  endSession()
  navigate(routeTo.login)
}

/** The platform setting: "iOS" branches apply only where it reads "iOS". */
export function devicePlatform(): string {
  return publicData().platform
}

function toStored(fix: PositionFix | unknown): StoredPosition {
  const p = devicePlatform()
  if (p === 'iOS') {
    const a = Array.isArray(fix) ? fix : []
    return { lng: a[0], lat: a[1] }
  }
  if (p === 'Android') {
    const r = (fix && typeof fix === 'object' && !Array.isArray(fix) ? fix : {}) as Partial<{ longitude: number; latitude: number }>
    return { lng: r.longitude, lat: r.latitude }
  }
  return {}
}

function readPosition(key: 'MYLOCATION' | 'MYPOSITION'): number[] {
  if (getCookie(key) === undefined) return []
  const v = getJson(key)
  if (!v || typeof v !== 'object') return []
  return [v.lng as number, v.lat as number]
}

export function setLocation(fix: PositionFix | unknown): void {
  setJson('MYLOCATION', toStored(fix))
}

export function getLocation(): number[] {
  return readPosition('MYLOCATION')
}

export function setPosition(fix: PositionFix | unknown): void {
  setJson('MYPOSITION', toStored(fix))
}

export function getPosition(): number[] {
  return readPosition('MYPOSITION')
}

export function showLoad(text?: string): void {
  showOverlay(text ?? 'Loading')
}

export function hidenLoad(): void {
  hideOverlay()
}
