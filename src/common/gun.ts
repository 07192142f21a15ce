/** A charging gun as the terminal monitor, favourite guns and terminal detail calls return it. */
export interface GunRecord {
  /** terminal code, "|" and the gun number on that terminal */
  gun_code?: string
  /** 501 DC (fast), 502 AC (slow); formatting reduces it to 1 or 2 */
  gun_type?: number | string
  /** gun state; 2 means plugged into a car */
  status_type?: number | string
  /** charge level of the connected car, per cent */
  gun_soc?: number | string | null
  ParkingLockCode?: string | null
  /** 1 raised, 2 lowered, other offline */
  ParkingLockState?: number | string | null
  LastUseTime?: string | null
  /** 1 when a favourite of the user */
  Iscollect?: number | string | null
  stationName?: string
  ChargeInterface?: string
  provisionPower?: string
  provisionVoltage?: string
  AuxiliaryPowerType?: string
  name?: string
  /** payment channel of the terminal; unread */
  app?: number
  // written by formatCharge
  gun_name?: string
  parkingLockStateName?: string
  statusName?: string
}

/** A terminal of the monitor call with its guns. */
export interface TerminalRecord {
  code?: string
  gunRows: GunRecord[]
  [extra: string]: unknown
}

/** Gun states (`status_type`), as the back end sends them. */
export const GUN_STATE = {
  discharging: 0,
  charging: 1,
  plugged: 2,
  fault: 3,
  idle: 4,
  offline: 5,
  paused: 6,
  full: 7,
  secondary: 10,
  starting: 11,
  /** starting, as some terminals report it */
  startingOther: -2,
} as const

/** States of a gun in use by a car: a terminal with one such gun counts as running. */
export const GUN_IN_USE = [GUN_STATE.charging, GUN_STATE.plugged, GUN_STATE.paused, GUN_STATE.full, GUN_STATE.starting, GUN_STATE.startingOther] as const
/** States of a gun that cannot be used: a terminal of only such guns counts as unusable. */
export const GUN_UNUSABLE = [GUN_STATE.fault, GUN_STATE.offline] as const

/** Which colour column of the status table applies: the summary card or the terminal page. */
export type StatusColumn = 'card' | 'page'

export const DEFAULT_STATUS_COLOR = '#36b35f'

/**
 * Every form a gun state takes, one row a state: the status table of the card and the terminal page
 * (`text`, `card`, `page`), the page's state class (`cls`), the status ring (`ring`, `ringColor`; a state
 * without `ring` shows the ring's offline text), and the live charging screen's word (`live`).
 */
interface GunStateRow {
  text?: string
  card?: string
  page?: string
  cls: string
  ring?: string
  ringColor?: string
  live?: string
}

const starting: GunStateRow = { text: '启动中', card: '#ea5715', page: '#ffa600', cls: 'start', live: '启动中' }

const GUN_STATES: Readonly<Record<string, GunStateRow>> = {
  '0': { cls: 'discharging', ring: '放电', ringColor: '', live: '放电' },
  '1': { text: '充电中', card: '#3da08e', page: '#3da08e', cls: 'charging', ring: '充电中', ringColor: '#3da08e', live: '充电中' },
  '2': { text: '插枪', card: '#4dabff', page: '#4dabff', cls: 'connect', ring: '连接', ringColor: '#4dabff', live: '已插枪' },
  '3': { text: '故障', card: '#bab8c6', page: '#bab8c6', cls: 'fault', ring: '故障', ringColor: '#bab8c6', live: '故障' },
  '4': { text: '空闲', card: '#0cba0c', page: '#0cba0c', cls: 'idleless', ring: '空闲', ringColor: '#16bc16', live: '空闲' },
  '5': { text: '离网', card: '#bab8c6', page: '#bab8c6', cls: 'offline', ring: '离线', ringColor: '#aaa', live: '离线' },
  '6': { text: '暂停', card: '#4dabff', page: '#4dabff', cls: 'pause', ring: '暂停', ringColor: '#dcc05b', live: '暂停' },
  '7': { text: '已充满', card: '#ea5715', page: '#ffa600', cls: 'fulled', ring: '充满', ringColor: '#4dabff', live: '充满' },
  '10': { text: '副枪', card: '#3da08e', page: '#3da08e', cls: '' },
  '11': starting,
  '-2': starting,
}

const statusKey = (s: unknown): string => (s === null || s === undefined || s === '' ? '' : String(Number(s)))
const rowOf = (s: unknown): GunStateRow | undefined => GUN_STATES[statusKey(s)]

/** State text and colour of the gun status table. */
export function gunStatusOf(status: unknown, column: StatusColumn): { text: string; color: string } {
  const row = rowOf(status)
  if (!row?.text) return { text: '未知', color: DEFAULT_STATUS_COLOR }
  return { text: row.text, color: row[column] ?? DEFAULT_STATUS_COLOR }
}

/** The live charging screen's word for a real-data `GunStatus` (looked up as sent). */
export function gunStatusText(status: unknown): string {
  return GUN_STATES[String(status)]?.live ?? '离线'
}

/** The parking lock text of a lock state. */
export function parkingLockText(state: unknown): string {
  const s = Number(state)
  if (s === 1) return '地桩已升起'
  if (s === 2) return '地桩已落下'
  return '地桩已离线'
}

/** 1 DC, 2 AC; an already reduced type stays as it is. */
export function reduceGunType(type: unknown): number {
  const n = parseInt(String(type ?? ''), 10)
  return Number.isNaN(n) ? 0 : n % 100
}

/**
 * The parts of a gun code: the terminal code before the first bar, the gun number after it (up to any
 * second bar); a code without a bar names a terminal.
 */
export function splitGunCode(code: string | undefined | null): { terminal: string; gun: string } {
  const c = code ?? ''
  const i = c.indexOf('|')
  if (i < 0) return { terminal: c, gun: '' }
  const rest = c.slice(i + 1)
  const j = rest.indexOf('|')
  return { terminal: c.slice(0, i), gun: j < 0 ? rest : rest.slice(0, j) }
}

/** A gun code has its bar after the first character; anything else names a terminal. */
export function isGunCode(code: string): boolean {
  return code.indexOf('|', 1) > 0
}

/** The last four characters of the terminal number, "|" and the gun number; "--" without a "|". */
export function shortGunName(code: string | undefined | null): string {
  const c = code ?? ''
  const i = c.indexOf('|')
  return i > 0 ? c.substring(i - 4) : '--'
}

/** "<last four of the terminal><terminal word><gun number><gun word>", as the car list and live screen name a gun. */
export function gunLabel(code: string, words: { terminal: string; gun: string }): string {
  const p = splitGunCode(code)
  return p.terminal.slice(-4) + words.terminal + p.gun + words.gun
}

/** "<last four of the terminal>桩<gun>枪", as the cars now charging are named */
export function carLabel(gunCode: string): string {
  return gunLabel(gunCode, { terminal: '桩', gun: '枪' })
}

/** The charge level line of a car on a gun, when there is a level to show. */
export function socLine(soc: unknown): string {
  if (soc === undefined || soc === null || soc === '' || Number(soc) === 0) return ''
  return soc + '%'
}

export function hasSoc(gun: GunRecord): boolean {
  return Number(gun.gun_soc) > 0
}

/**
 * Formats the gun record in place (type reduced, short name, parking lock text, state text) and yields the
 * state colour of the caller's column and the ring percentage (gun_soc, 100 when it is 0 or absent).
 */
export function formatCharge(gun: GunRecord, column: StatusColumn): { color: string; percent: number } {
  gun.gun_type = reduceGunType(gun.gun_type)
  gun.gun_name = shortGunName(gun.gun_code)
  const soc = gun.gun_soc
  const percent = soc !== undefined && soc !== null && soc !== '' && Number(soc) ? Number(soc) : 100
  if (gun.ParkingLockCode) gun.parkingLockStateName = parkingLockText(gun.ParkingLockState)
  const status = gunStatusOf(gun.status_type, column)
  gun.statusName = status.text
  return { color: status.color, percent }
}

/** State class of the terminal page's gun box (colours its frame). */
export function getStatusClass(status: unknown): string {
  return rowOf(status)?.cls ?? ''
}

/** The gun status ring's text, class and arc colour ('' for none: the grey base ring shows). */
export function gunStatus(status: unknown): { text: string; cls: string; color: string } {
  const row = rowOf(status)
  return row?.ring ? { text: row.ring, cls: row.cls, color: row.ringColor ?? '' } : { text: '离线', cls: '', color: '' }
}

/** The ring's percentage: the charge level while charging, otherwise the full ring. */
export function ringPercent(gun: GunRecord): number {
  if (Number(gun.status_type) !== 1) return 100
  return Number(gun.gun_soc) || 0
}

/** Why a gun in this state cannot start a charge, as the terminal page says under its greyed start button. */
export function startBlockedReason(status: unknown): string {
  switch (statusKey(status)) {
    case '2':
      return ''
    case '4':
    case '':
      return '请先插好充电枪'
    case '1':
    case '6':
    case '7':
      return '充电枪正在使用中'
    case '11':
    case '-2':
      return '充电枪正在启动'
    case '3':
      return '充电枪故障，请更换其他充电枪'
    case '10':
      return '副枪不能启动充电，请使用主枪'
    default:
      return '充电枪已离线，请更换其他充电枪'
  }
}
