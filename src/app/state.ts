import { defineStore } from 'pinia'
import type { PricePeriod } from '@/common/station'

export interface ElectricityServiceFee {
  TodayElectricFeeList?: PricePeriod[]
  TodayServiceFeeList?: PricePeriod[]
}

/** The app state: the price periods of the station last shown, for the price table. */
export const useAppState = defineStore('app', {
  state: () => ({ ElectricityServiceFee: {} as ElectricityServiceFee }),
  actions: {
    setElectricityServiceFee(value: ElectricityServiceFee) {
      this.ElectricityServiceFee = value
    },
  },
})
