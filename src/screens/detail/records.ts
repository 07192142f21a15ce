/*
 * Supplies a blank station record with zero numbers, empty texts and empty fee lists, so a page
 * can read its fields before any data arrives.
 */
import type { StationDetail } from '@/common/station'

/** What the page shows until the first reply. */
export function placeholderStation(): StationDetail {
  // Built anew on each call, so callers do not share the fee arrays.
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
