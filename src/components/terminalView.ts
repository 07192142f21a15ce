import { splitGunCode, type GunRecord } from '@/common/gun'

/** The parameter rows under the terminal number, with the gun field each shows. */
const PARAMETERS = [
  ['充电接口', 'ChargeInterface'],
  ['功率', 'provisionPower'],
  ['电压', 'provisionVoltage'],
  ['辅源类型', 'AuxiliaryPowerType'],
] as const

/** The terminal page's "暂无": for a value the record does not have. */
export const noneWhenAbsent = (v: unknown): string => (v === undefined || v === null ? '暂无' : String(v))
/** The favourite terminal page's "暂无": for the empty text and the number 0 only. */
export const noneWhenBlank = (v: unknown): string => (v === '' || v === 0 ? '暂无' : v === undefined || v === null ? '' : String(v))

/** The terminal block's rows: the terminal number, then the gun's parameters as `shown` writes them. */
function terminalRows(terminalNo: string, gun: GunRecord, shown: (v: unknown) => string): Array<[string, string]> {
  const g = gun as Record<string, unknown>
  return [['终端编号', terminalNo], ...PARAMETERS.map(([label, field]) => [label, shown(g[field])] as [string, string])]
}

/** The reply code of the gun call while a charge of the caller runs on the gun. */
const CHARGING_STATE = 99

/** What the terminal block shows: the parts both terminal pages take alike, and the ones each writes its own way. */
export interface TerminalView {
  /** the state class of the gun box's frame */
  statusClass: string
  gunNo: string
  /** what follows the number: "号 直流" and the like */
  typeText: string
  /** "快" / "慢", or none */
  badge: string
  /** the gun code line under the number, when the page shows one */
  code?: string
  showStar: boolean
  isCollect: boolean
  rows: Array<[string, string]>
  electricFee: string | number
  serviceFee: string | number
  /** a charge runs on the gun: the action opens it */
  charging: boolean
  /** the start button is enabled (the gun is plugged in) */
  canStart: boolean
  /** why the start button is greyed, said under it */
  startHint?: string
}

/** The terminal block of a gun: number, favourite mark, rows, prices and action from the record and the gun call's state. */
export function terminalView(o: {
  gun: GunRecord
  gunCode: string
  /** the gun call's reply code */
  state: number
  shown: (v: unknown) => string
  fees: { electric: string | number; service: string | number }
  own: Pick<TerminalView, 'statusClass' | 'typeText' | 'badge' | 'showStar' | 'code' | 'startHint'>
}): TerminalView {
  const parts = splitGunCode(o.gunCode)
  return {
    ...o.own,
    gunNo: parts.gun,
    isCollect: !!Number(o.gun.Iscollect),
    rows: terminalRows(parts.terminal, o.gun, o.shown),
    electricFee: o.fees.electric,
    serviceFee: o.fees.service,
    charging: o.state === CHARGING_STATE,
    canStart: Number(o.gun.status_type) === 2,
  }
}
