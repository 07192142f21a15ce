import { ref } from 'vue'
import { useAlive } from '@/net/useRequest'
import type { GunRecord } from '@/common/gun'
import type { StationDetail } from '@/common/station'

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
export function terminalRows(terminalNo: string, gun: GunRecord, shown: (v: unknown) => string): Array<[string, string]> {
  const g = gun as Record<string, unknown>
  return [['终端编号', terminalNo], ...PARAMETERS.map(([label, field]) => [label, shown(g[field])] as [string, string])]
}

/**
 * The prices of a gun's station, from the station detail call asked with the gun code. The values given at the
 * start show until the reply comes; a failed call, or a reply without them, leaves what shows.
 */
export function useGunPrices(ask: () => Promise<StationDetail | undefined>, start: { electric?: unknown; service?: unknown } = {}) {
  const alive = useAlive()
  const electricFee = ref<string | number>(String(start.electric ?? ''))
  const serviceFee = ref<string | number>(String(start.service ?? ''))
  void alive(ask()).then((first) => {
    if (!first) return
    if (first.CurrentElectricFee !== undefined && first.CurrentElectricFee !== null) electricFee.value = first.CurrentElectricFee
    if (first.CurrentServiceFee !== undefined && first.CurrentServiceFee !== null) serviceFee.value = first.CurrentServiceFee
  })
  return { electricFee, serviceFee }
}
