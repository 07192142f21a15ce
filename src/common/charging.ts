/**
 * Records of the charging calls, shared by the charging screens and the reference back end.
 * Field names are the back end's, letter case included.
 */

/** Path of the development confirm that stands for Alipay's notification (main port, development mode only). */
export const DEV_ALIPAY_NOTIFY_PATH = '/dev/alipay/notify'

/** Order states of the real-data record: 0 starting, 1 charging, 2 charge ended; anything else: refund completed. */
export const ORDER_STARTING = 0
export const ORDER_CHARGING = 1
export const ORDER_ENDED = 2
export const ORDER_REFUNDED = 5

/** Order states a finished charge has: ended, or refunded in full. */
export const FINISHED_ORDER_STATES = [ORDER_ENDED, ORDER_REFUNDED] as const
/** Order states of a charge that runs: starting or charging. */
export const RUNNING_ORDER_STATES = [ORDER_STARTING, ORDER_CHARGING] as const

/** Codes of the device check before a charge. */
export const DEVICE_CHECK = {
  ready: 1,
  /** ready, and the caller has placed a freeze for the gun that is not paid yet */
  awaitingPayment: 5,
  running: 99,
  starting: 98,
  unknown: 0,
  unplugged: 2,
  fault: 3,
  offline: 4,
  busy: 6,
  otherCharge: 7,
  secondary: 8,
} as const

/** Kinds of terminal in `DeviceType`. */
export type DeviceType = 501 | 502 | 503 | 504

/** One curve of the live chart. */
export interface CurveSignal {
  /** "5300" voltage (phase A), "5301"/"5302" phases B/C, "5303" current (phase A), "5304"/"5305" phases B/C,
   * "5306" power, "5702" state of charge; also "5700", "5701", "5312", "5313" */
  signalid: string
  /** display name after the first "_", or the whole name */
  signalname: string
  /** one value per entry of `recordList`; a reply read off the page's thread carries plain numbers as a
   * Float64Array (a gap as NaN) */
  signalvalue: Array<number | string | null> | Float64Array
}

export interface GunSignal {
  /** sample labels (the x axis), "HH:mm" */
  recordList: string[]
  signalList: CurveSignal[]
}

/** Real-data record: `data` of the real-data reply, the live state of one gun and of the caller's order on it. */
export interface RealDataRecord {
  /** gun state: -2 or 11 starting, 1 charging, 2 plugged, 3 fault, 4 idle, 5 offline, 6 paused, 7 full */
  GunStatus: number
  GunStatusName: string
  /** 0 or 1 while the order runs; 2 charge ended; any other value: refund completed */
  OrderState: number
  /** per cent, 0 to 100 */
  SOC: number
  DeviceType: number
  /** kWh so far */
  PowerConsumption: number
  /** time charged, "HH:mm:ss" */
  Duration: string
  /** yuan so far */
  Total_fee: number
  /** time left until full, "HH:mm:ss" (DC) */
  RemainingTime: string
  /** kW */
  Power: number
  /** A */
  Current: number
  /** V */
  Voltage: number
  StationName: string
  StationID: string
  gunsignal: GunSignal
}

/** What the live screen holds: a reply's record, or an empty one after a refusal. */
export type RealDataState = Partial<RealDataRecord>

/** One entry of the cars-now-charging reply. */
export interface ChargingCar {
  /** the gun code */
  DeviceCode: string
  /** per cent */
  SOC: number
}

/** Fields of the freeze order (POST JSON to the Alipay freeze path). */
export interface FreezeRequest {
  /** yuan, one of the amounts offered by the advance call */
  fee: number
  deviceCode: string
  nickname: string
  companyID: string
  /** the Alipay app id, a 16-digit number */
  APPID: number | string
  userToken: string
}

/** `data` of the freeze reply: the order string to hand to Alipay unchanged. */
export interface FreezeReply {
  orderStr: string
}

/** Body of the development confirm (stands for Alipay's notification). */
export interface DevNotifyRequest {
  orderString: string
}

/** `data` of the development confirm: the order that was opened and is starting. */
export interface DevNotifyReply {
  /** the order number */
  orderNo: string
  deviceCode: string
  /** yuan frozen */
  amount: number
  OrderState: number
}

/** A finished charge as the records calls send it: one record for the app and the back end. */
export type { OrderRecord } from './order'
