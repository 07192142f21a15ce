import { call, withToken, type Answer } from './client'
import type { UserRecord } from '@/common/user'
import type { CarBrandGroups, CarModel } from '@/common/car'

/** What the profile update sends: the record's four editable values. */
export interface ProfileFields {
  nickname: string
  sex: number | string | undefined
  birthday: string | undefined
  profile: string | undefined
}

export interface CarBinding {
  brand: string
  model: string
  plate: string
  productionDate: string
  endurance: number
}

// these two want the token in the address, after "?userToken="
const tokenInAddress = () => ({ query: { userToken: withToken('userToken').userToken } })

export const profile = {
  /** answers the whole new user record */
  update: (f: ProfileFields) =>
    call<UserRecord>('Post', 'UpdateAPPUserUrl', { nickname: f.nickname, sex: f.sex, birthday: f.birthday, profile: f.profile }, tokenInAddress()),

  /** stores the avatar (base64 JPEG without prefix); answers the picture's path relative to the service address */
  async uploadAvatar(jpegBase64: string): Promise<Answer<string>> {
    const a = await call<string>('Post_x', 'UpdateProfileUrl', { profileStr: jpegBase64 }, tokenInAddress())
    // the path comes beside `data`, not in it
    return a.kind === 'reply' ? { ...a, data: typeof a.reply.path === 'string' ? a.reply.path : undefined } : a
  },

  /** the brand groups; on a refusal `data` is the back end's message */
  brands: () => call<CarBrandGroups | string>('Get', 'getTotalCarTypeUrl', {}),

  models: (brand: string) => call<CarModel[]>('Get', 'getCarTypeUrl', { carCompany: brand }),

  bind: (b: CarBinding) =>
    call<unknown>(
      'Get',
      'bindCarUrl',
      withToken('usertoken', {
        carCompany: b.brand,
        carType: b.model,
        carPlate: b.plate,
        productionDate: b.productionDate,
        endurance: b.endurance,
      }),
    ),
}
