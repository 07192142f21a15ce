import { ref } from 'vue'
import { useAlive } from '@/net/useRequest'
import type { StationDetail } from '@/common/station'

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
