import { ref } from 'vue'
import { useAlive } from '@/net/useRequest'
import type { StationDetail } from '@/common/station'

/**
 * The prices of a gun's station, from the station detail call asked with the gun code. The values given at the
 * start show until the reply comes; a failed call, or a reply without them, leaves what shows. `load` asks again.
 */
export function useGunPrices(ask: () => Promise<StationDetail | undefined>, start: { electric?: unknown; service?: unknown } = {}) {
  const alive = useAlive()
  const electricFee = ref<string | number>(String(start.electric ?? ''))
  const serviceFee = ref<string | number>(String(start.service ?? ''))
  async function load(): Promise<void> {
    const got = await alive(ask())
    if (!got) return
    if (got.CurrentElectricFee !== undefined && got.CurrentElectricFee !== null) electricFee.value = got.CurrentElectricFee
    if (got.CurrentServiceFee !== undefined && got.CurrentServiceFee !== null) serviceFee.value = got.CurrentServiceFee
  }
  void load()
  return { electricFee, serviceFee, load }
}
