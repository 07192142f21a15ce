/** A price period of today: times as hh:mm:ss, price in yuan per kWh. */
export interface PricePeriod {
  startTime: string
  endTime: string
  price: number
  /** added by the station detail call */
  id?: number | string
  useTime?: string
  stationid?: string
}

/** A station as the nearby-station call (and the keyword, favourite and card-station calls) return it. */
export interface StationRecord {
  StationId: string
  Keycode: string
  StationName: string
  StationDesc: string
  /** 1 normal, 2 alarm, 3 engineering, 0 unknown */
  StationState: number
  Longitude: number
  Latitude: number
  DCCount: number
  DCIdleCount: number
  ACQuickCount: number
  ACQuickIdleCount: number
  ACSlowCount: number
  ACSlowIdleCount: number
  CurrentElectricFee: number
  CurrentServiceFee: number
  ServiceFee: number
  TodayElectricFeeList: PricePeriod[]
  TodayServiceFeeList: PricePeriod[]
  /** "0"/"1" flags by position: 0 app, 1 card, 2 cash, 3 WeChat, 4 Alipay, 5 toilet, 7 lounge, 9 store */
  PayType: string
  ParkingFee?: string
  HaveParkingLock?: boolean
  Images?: string[]
  notice?: string
  province?: string
  city?: string
  county?: string
  /** rating, the list's second order */
  Score?: number
  /** distance from the search centre in km, when the call had one */
  Distance?: number
}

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

/** Longest keyword of the station search, in characters. */
export const KEYWORD_MAX = 50

/** A station's payment ways, flags at positions 0 to 4 of its `PayType`, as the map card and station page list them. */
const STATION_PAY_LABELS = ['[app]', '[刷卡]', '[现金]', '[微信]', '[支付宝]'] as const

export function stationPayLabels(payType: unknown): string[] {
  const p = String(payType ?? '')
  return STATION_PAY_LABELS.filter((_, i) => p.charAt(i) === '1')
}
