/*
 * Turns the table of endpoint keys into whole addresses for the request layer. `buildCatalogue`
 * joins each path to the scheme, host and port of its base and adds two addresses that follow
 * other rules. `catalogue` does this on first use and hands out the same frozen object from then
 * on, until `resetCatalogue` drops it.
 */
import { publicData, type PublicData } from '@/config'

/**
 * Each name is also a key of `cfg.ports`, which is how a base finds its port.
 */
type Base = 'main' | 'user' | 'sms'

// key -> [base, path]; the address is base + path exactly, letter case included
const entries = {
  SendPINUrl: ['sms', 'sms/sendVerificationCode'],
  CheckPINUrl: ['sms', 'sms/checkVerificationCode'],
  UserInfoUrl: ['main', 'orders/GetAPPUser'],
  UpdateAPPUserUrl: ['main', 'orders/UpdateAPPUser'],
  UpdateProfileUrl: ['main', 'orders/UploadAPPUserProfile'],
  UserBaseInfoUrl: ['user', 'user/GetUserBaseInfo'],
  getTotalCarTypeUrl: ['user', 'User/GetTotalCarsCompany'],
  getCarTypeUrl: ['user', 'user/getCarTypeByCarCompany'],
  bindCarUrl: ['user', 'user/bindCar'],
  logOutUrl: ['user', 'user/Logout'],
  GetNearStation: ['main', 'Station/GetNearStation'],
  stationDetailUrl: ['main', 'orders/GetStationDetailByCode'],
  monitorDataByStationUrl: ['main', 'Station/GetMonitorData'],
  collectUrl: ['user', 'user/PostCollect'],
  cancalCollectUrl: ['user', 'user/DeleteCollect'],
  discussUrl: ['main', 'fault/GetFault'],
  supportUrl: ['main', 'fault/support'],
  reverseUrl: ['main', 'fault/addReverse'],
  deleteReverseUrl: ['main', 'fault/deleteReverse'],
  chargeDetailUrl: ['main', 'station/GetDeviceInfo'],
  newVerificationDeviceStatus: ['main', 'Station/NewGetDeviceStatus'],
  getGunUrl: ['main', 'orders/GetGunOfDevice'],
  getAdvance: ['main', 'orders/GetTotalFee'],
  realDataUrl: ['main', 'orders/NewGetRealData'],
  postStopUrl: ['main', 'orders/NewPostStop'],
  deviceStatusUrl: ['main', 'Station/NewGetDeviceStatusByUserToken'],
  historyOrderUrl: ['main', 'orders/GetHistoryOrder'],
  monthOrderUrl: ['main', 'Orders/GetMonthOrder'],
  CardDetailUrl: ['user', 'user/GetCardDetails'],
  OrderByCardIDUrl: ['user', 'user/GetOrderByCardID'],
  UsableStationUrl: ['user', 'user/GetUsableStation'],
  receiptOrderUrl: ['main', 'orders/GetNoInvoiceHistoryOrder'],
  receiptUserUrl: ['main', 'orders/GetInvoiceAddress'],
  PostInvoiceUrl: ['main', 'Invoice/PostInvoice'],
  InvoiceStateUrl: ['main', 'orders/GetInvoiceState'],
  RevikeInvoiceUrl: ['main', 'orders/CancleInvoice'],
  collectStationUrl: ['user', 'user/GetCollectInfo'],
  collectChargeUrl: ['user', 'user/GetCollectGunInfo'],
  nearStationByKeywordUrl: ['main', 'Station/GetStationByKeyword'],
  submitFault: ['main', 'Fault/APPFault'],
} as const satisfies Record<string, readonly [Base, string]>

/** The Alipay freeze path, on the pay origin (the scheme's default port in production). */
export const ALIPAY_FREEZE_PATH = '/pay/pay/api/alipay/fundAuthOrderAppFreeze'

/**
 * The two extra keys do not follow the base and path rule, so they are missing from `entries` and
 * from `cataloguePaths`.
 */
export type CatalogueKey = keyof typeof entries | 'AlipayFreezeUrl' | 'imgPath'
export type Catalogue = Readonly<Record<CatalogueKey, string>>

/** Where each catalogue path lives; the reference back end mounts its routes from this table. */
export const cataloguePaths: Readonly<Record<keyof typeof entries, readonly [Base, string]>> = entries

export function buildCatalogue(cfg: PublicData): Catalogue {
  const base = (b: Base) => `${cfg.scheme}://${cfg.host}:${cfg.ports[b]}/api/`
  const out: Record<string, string> = {}
  for (const [key, [b, path]] of Object.entries(entries)) out[key] = base(b) + path
  // The freeze path starts with a slash, so one at the end of the origin is cut to avoid a double
  // one.
  out.AlipayFreezeUrl = cfg.payOrigin.replace(/\/$/, '') + ALIPAY_FREEZE_PATH
  // No `api/` here, and the slash at the end means a picture path is added without a leading one.
  out.imgPath = `${cfg.scheme}://${cfg.host}:${cfg.ports.main}/`
  // Frozen because callers share this one object; a write by one would change the addresses for
  // the rest.
  return Object.freeze(out) as Catalogue
}

let built: Catalogue | null = null

/** The catalogue, built once from the settings. */
export function catalogue(): Catalogue {
  // Settings that change after the first call have no effect on these addresses until
  // `resetCatalogue` runs.
  if (!built) built = buildCatalogue(publicData())
  return built
}

/** Shared fields the catalogue adds to every screen. */
export function sharedUrls(): { url: string; imagePath: string } {
  // `url` is asked of the settings at each call, while `imagePath` comes from the kept catalogue.
  return { url: publicData().url, imagePath: catalogue().imgPath }
}

export function resetCatalogue(): void {
  built = null
}
