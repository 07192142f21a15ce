import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { routeTo } from '@/app/routes'
import { gunLabel } from '@/common/gun'
import type { ChargingCar } from '@/common/charging'
import { useRequest } from '@/net/useRequest'
import { charging } from '@/net/api/charging'

/** "<last four of the terminal>桩<gun>枪" */
export function carLabel(deviceCode: string): string {
  return gunLabel(deviceCode, { terminal: '桩', gun: '枪' })
}

/** The percentage line, when there is a level to show. */
export function socLine(soc: unknown): string {
  if (soc === undefined || soc === null || soc === '' || Number(soc) === 0) return ''
  return soc + '%'
}

export function useCharge() {
  const router = useRouter()
  // a refresh while one is on its way is ignored
  const { loading: chargeLoading, run } = useRequest(charging.chargingCars)
  const chargingCarList = ref<ChargingCar[]>([])
  const fullSoc = 100

  async function getChargingList() {
    const a = await run()
    if (a) chargingCarList.value = a.ok ? (a.data ?? []) : []
  }

  function isFull(car: ChargingCar): boolean {
    return Number(car.SOC) === fullSoc
  }

  function openCar(car: ChargingCar) {
    void router.push(routeTo.chargeDetails(car.DeviceCode))
  }

  void getChargingList()

  return { chargeLoading, chargingCarList, fullSoc, getChargingList, isFull, openCar }
}
