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

/** Nickname lengths in characters (so "秦川车主" is 4): at least 2, fewer than 16. */
export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 15

/** Length in characters, not UTF-16 units. */
export const charLength = (text: string): number => Array.from(text).length
