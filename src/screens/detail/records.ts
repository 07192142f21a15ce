import type { PricePeriod, StationRecord } from '@/common/station'

/** The first element of the station detail reply. */
export interface StationDetail extends Omit<StationRecord, 'Images'> {
  /** 1 when the station is a favourite of the caller */
  IsCollect: number
  CompanyID: string
  /** contact phone number */
  LinkMan: string
  Score: number
  ParkingFee: string
  StartTime: string
  EndTime: string
  /** picture file names; absent when there are none */
  Images?: string[]
  TodayElectricFeeList: PricePeriod[]
  TodayServiceFeeList: PricePeriod[]
  [unread: string]: unknown
}

/** What the page shows until the first reply. */
export function placeholderStation(): StationDetail {
  return {
    IsCollect: 0,
    StationId: '',
    Keycode: '',
    CompanyID: '',
    StationName: '',
    StationDesc: '',
    StationState: 0,
    LinkMan: '',
    Score: 0,
    Longitude: 0,
    Latitude: 0,
    PayType: '',
    DCCount: 0,
    DCIdleCount: 0,
    ACQuickCount: 0,
    ACQuickIdleCount: 0,
    ACSlowCount: 0,
    ACSlowIdleCount: 0,
    CurrentElectricFee: 0,
    CurrentServiceFee: 0,
    ServiceFee: 0,
    TodayElectricFeeList: [],
    TodayServiceFeeList: [],
    ParkingFee: '',
    StartTime: '',
    EndTime: '',
  }
}
