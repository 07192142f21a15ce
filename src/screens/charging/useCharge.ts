/*
 * Loads the list of charging cars as soon as a component calls the composable, and hands back the
 * same loader for refreshes. Rows open the live details screen by their device code.
 */
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { routeTo } from '@/app/routes'
import type { ChargingCar } from '@/common/charging'
import { useRequest } from '@/net/useRequest'
import { charging } from '@/net/api/charging'

export function useCharge() {
  const router = useRouter()
  // a refresh while one is on its way is ignored
  const { loading: chargeLoading, run } = useRequest(charging.chargingCars)
  const chargingCarList = ref<ChargingCar[]>([])
  const fullSoc = 100

  async function getChargingList() {
    const a = await run()
    // No answer leaves the list as it stands; an answer that is not ok empties it.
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
