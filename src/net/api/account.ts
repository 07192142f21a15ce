import { call, exactlyOne, reshape, withToken } from './client'
import type { UserRecord } from '@/common/user'
import type { CardRecord } from '@/common/card'

/** What the user centre reads of the base-information reply. */
export interface BaseInfo {
  CardCount?: number
  integral?: number
  coupons?: number
  carType?: string
  plate?: string
  endurance?: number | string
  productionDate?: string
  Cards?: CardRecord[]
}

// these callers take only the number 1 as success
const strict = { isOk: exactlyOne }

export const account = {
  /** sends a login code to the phone */
  sendCode: (phoneNum: string) => call<unknown>('Get', 'SendPINUrl', { phoneNum }, strict),
  /** checks a login code; the answer's data is the new session token */
  checkCode: async (phoneNum: string | undefined, verificationCode: string) =>
    reshape(await call<unknown>('Get', 'CheckPINUrl', { phoneNum, verificationCode }, strict), (r) => String(r.token ?? '')),
  /** the caller's user record */
  userInfo: () => call<UserRecord>('Get', 'UserInfoUrl', withToken('userToken'), strict),
  /** ends the session of `usertoken` on the back end; in the background, nobody waits on it */
  logOut: (usertoken: string) => call<unknown>('Post_x', 'logOutUrl', { usertoken }, { overlay: false }),
  /** the caller's cards, points, coupons and car */
  baseInfo: () => call<BaseInfo>('Get', 'UserBaseInfoUrl', withToken('usertoken'), strict),
}
