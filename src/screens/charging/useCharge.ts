import { ref, onBeforeUnmount } from 'vue'
import { useRouter } from 'vue-router'
import { getCookie } from '@/app/session'
import { catalogue } from '@/net/catalogue'
import { Get } from '@/net/request'
import type { ChargingCar } from '@/common/charging'
import { gunPart, terminalPart } from './useSelectGun'

/** "<last four of the terminal>桩<gun>枪" */
export function carLabel(deviceCode: string): string {
  return terminalPart(deviceCode).slice(-4) + '桩' + gunPart(deviceCode) + '枪'
}

/** The percentage line, when there is a level to show. */
export function socLine(soc: unknown): string {
  if (soc === undefined || soc === null || soc === '' || Number(soc) === 0) return ''
  return soc + '%'
}

export function useCharge() {
  const router = useRouter()
  const chargeLoading = ref(false)
  const chargingCarList = ref<ChargingCar[]>([])
  const fullSoc = 100
  let alive = true

  function getChargingList() {
    if (chargeLoading.value) return
    chargeLoading.value = true
    Get<ChargingCar[]>(
      catalogue().deviceStatusUrl,
      { userToken: getCookie('TOKEN') },
      (reply) => {
        if (!alive) return
        chargeLoading.value = false
        chargingCarList.value = []
        if (Number(reply.code) === 1) chargingCarList.value = Array.isArray(reply.data) ? reply.data : []
      },
      () => {
        if (!alive) return
        chargeLoading.value = false
        chargingCarList.value = []
      },
    )
  }

  function isFull(car: ChargingCar): boolean {
    return Number(car.SOC) === fullSoc
  }

  function openCar(car: ChargingCar) {
    void router.push({ path: '/ChargeDetails', query: { deviceCode: car.DeviceCode } })
  }

  getChargingList()
  onBeforeUnmount(() => (alive = false))

  return { chargeLoading, chargingCarList, fullSoc, getChargingList, isFull, openCar }
}
