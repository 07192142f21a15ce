import type { CardRecord } from './card'

/** The user record stored under USERINFO: the user-information reply, extended by the user centre. */
export interface UserRecord {
  loginid?: string
  nickname?: string
  profile?: string
  sex?: number | string
  birthday?: string
  notes?: string
  Balance?: number | string
  Timestamp?: string
  DeviceID?: string
  carType?: string
  plate?: string
  endurance?: number | string
  productionDate?: string
  card?: number
  integral?: number
  coupons?: number
  Cards?: CardRecord[]
  [extra: string]: unknown
}
