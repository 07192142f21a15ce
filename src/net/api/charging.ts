import { call, listOf, reshape, withToken, type Answer } from './client'
import { publicData } from '@/config'
import type { Transport } from '@/net/request'
import { DEVICE_CHECK, type ChargingCar, type FreezeReply, type FreezeRequest, type RealDataRecord } from '@/common/charging'

/** What a device check asks for: the caller's charge runs there (99, 98), a prepayment (1, 5), or a refusal. */
export type DeviceCheck = 'charging' | 'prepay' | 'refused'

export function deviceCheckOutcome(code: number): DeviceCheck {
  if (code === DEVICE_CHECK.running || code === DEVICE_CHECK.starting) return 'charging'
  if (code === DEVICE_CHECK.ready || code === DEVICE_CHECK.awaitingPayment) return 'prepay'
  return 'refused'
}

/** The app id goes out as a JSON number (16 digits are exact in a double); a text that is not all digits stays text. */
export function appIdNumber(id: string): number | string {
  return /^\d{1,16}$/.test(id) ? Number(id) : id
}

export type DeviceCheckAnswer =
  | { kind: 'reply'; outcome: DeviceCheck; /** the refusal's text, as the back end words it */ message: string }
  | { kind: 'failure' }

export const charging = {
  /** whether the caller may start on a gun */
  checkDevice: async (deviceCode: string): Promise<DeviceCheckAnswer> => {
    const a = await call<unknown>('Get', 'newVerificationDeviceStatus', withToken('userToken', { deviceCode }))
    if (a.kind === 'failure') return { kind: 'failure' }
    return { kind: 'reply', outcome: deviceCheckOutcome(a.code), message: String(a.data ?? '') }
  },
  /** the gun codes of a terminal */
  guns: async (device: string): Promise<Answer<string[]>> =>
    reshape(await call<unknown>('Get', 'getGunUrl', { device }), (r) => (Array.isArray(r.data) ? r.data.map(String) : [])),
  /** the prepayment amounts offered (numbers only) */
  advance: async (): Promise<Answer<number[]>> =>
    reshape(await call<unknown>('Get', 'getAdvance', null), (r) =>
      Array.isArray(r.data) ? r.data.map(Number).filter((n) => Number.isFinite(n)) : [],
    ),
  /** the freeze order of a prepayment; its data is Alipay's order string */
  freeze: async (fee: number, deviceCode: string): Promise<Answer<string | undefined>> => {
    const order: FreezeRequest = withToken('userToken', {
      fee,
      deviceCode,
      nickname: 'test',
      companyID: '',
      APPID: appIdNumber(publicData().alipayAppId),
    })
    return reshape(await call<FreezeReply>('Post', 'AlipayFreezeUrl', { ...order }), (r) => {
      const s = r.data?.orderStr
      return typeof s === 'string' ? s : undefined
    })
  },
  /** the caller's cars now charging; a background refresh goes without the loading overlay */
  chargingCars: async (overlay = true): Promise<Answer<ChargingCar[]>> => {
    const a = await call<ChargingCar[]>('Get', 'deviceStatusUrl', withToken('userToken'), { overlay })
    return reshape(a, () => listOf<ChargingCar>(a))
  },
  /** the live data of the caller's charge on a gun; the screen's later polls go without the loading overlay */
  realData: (deviceCode: string, cover = true, via?: Transport) =>
    call<RealDataRecord | null>('Get', 'realDataUrl', withToken('userToken', { deviceCode }), { cover, via }),
  /** stops the caller's charge on a gun */
  stop: (deviceCode: string) => call<unknown>('Post_x', 'postStopUrl', withToken('userToken', { deviceCode })),
}
