import type { StationRecord } from '@/common/station'
import type { FavouriteGun } from '@/net/api/favourites'

/** A station record as the list calls return it, named 站n with the code Kn. */
export const stationRow = (n: number, o: Partial<StationRecord> = {}) =>
  ({
    StationId: String(n), Keycode: `K${n}`, StationName: `站${n}`, StationDesc: `地址${n}`, StationState: 1, Longitude: 108.95,
    Latitude: 34.26, DCCount: 1, DCIdleCount: 1, ACQuickCount: 0, ACQuickIdleCount: 0, ACSlowCount: 0, ACSlowIdleCount: 0,
    CurrentElectricFee: 0.8, CurrentServiceFee: 0.6, ServiceFee: 0.6, TodayElectricFeeList: [], TodayServiceFeeList: [],
    PayType: '', ...o,
  }) as StationRecord

/** A favourite gun as the favourite-gun call returns it. */
export const favouriteGun = (o: Partial<FavouriteGun> = {}): FavouriteGun => ({
  gun_code: '610105000005|2', gun_type: 501, status_type: 2, gun_soc: 35, Iscollect: 1, LastUseTime: '2026-12-20 08:00:00',
  ParkingLockCode: '', ParkingLockState: 0, provisionPower: '120kW', provisionVoltage: '200-750V', AuxiliaryPowerType: '12V',
  ChargeInterface: 'GB/T 2015 直流', name: '直流桩1号', stationName: '高新站', ...o,
})
