import { call, withToken, type Answer } from './client'
import { catalogue, type CatalogueKey } from '@/net/catalogue'
import { sendDirect, withQuery, type RequestData, type Reply } from '@/net/request'
import { requestHooks } from '@/net/hooks'
import { noteFavouriteChange } from './favouriteChanges'
import type { StationDetail, StationRecord } from '@/common/station'
import type { GunRecord } from '@/common/gun'

/** A favourite gun: the gun record with the name of its station. */
export type FavouriteGun = GunRecord & { stationName?: string }

/** What a comment carries; the author is the caller the token names. */
export interface CommentDraft {
  stationId: string
  text: string
  /** base64 pictures without a data-address prefix, in the order they are to show */
  photos: readonly string[]
  rate: number
}

export const favourites = {
  /** the caller's favourite stations; the search screen spells the token `userToken` */
  stations: (tokenField: 'usertoken' | 'userToken' = 'usertoken') =>
    call<StationRecord[]>('Get', 'collectStationUrl', withToken(tokenField)),
  /** the caller's favourite guns, each with `stationName` */
  guns: () => call<FavouriteGun[]>('Get', 'collectChargeUrl', withToken('usertoken')),
}

export const search = {
  /** stations whose name or address holds the keyword, nearest to `centre` first when one is given */
  stations: (keyword: string, centre: readonly number[] | null) =>
    call<StationRecord[]>('Get', 'nearStationByKeywordUrl', {
      longitude: centre ? centre[0] : '',
      latitude: centre ? centre[1] : '',
      keyword,
      appname: 'HOLM',
    }),
}

/** A stored JSON record; anything that is not one reads as empty. */
function storedRecord(text: string | undefined): Record<string, unknown> {
  try {
    const v = text === undefined ? null : JSON.parse(text)
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

export const comments = {
  /** posts a comment; no picture field at all without pictures */
  submit(d: CommentDraft) {
    const hooks = requestHooks()
    const user = storedRecord(hooks.stored('USERINFO'))
    const fields: RequestData = {
      stationId: d.stationId,
      Comments: d.text,
      userid: hooks.stored('PHONE') ?? '',
      ...(d.photos.length ? { 'Images[]': d.photos } : {}),
      initiators: String(user.nickname ?? ''),
      picture: String(user.profile ?? ''),
      rate: d.rate,
      usertoken: hooks.token() ?? '',
    }
    return call<string>('Post_x', 'submitFault', fields)
  },
}

/**
 * The favourite terminal screen's calls, sent straight to their addresses: no loading overlay, and an expired
 * login (-10) comes back to the screen as a reply like any other.
 */
async function direct<T>(key: CatalogueKey, fields: RequestData): Promise<Answer<T>> {
  const failure = (status: number, statusText: string, responseText: string) =>
    ({ kind: 'failure', ok: false, failure: { readyState: status ? 4 : 0, status, statusText, responseText } }) as const
  let res
  try {
    res = await sendDirect({ method: 'GET', url: withQuery(catalogue()[key], fields) })
  } catch (e) {
    return failure(0, 'error', String((e as Error)?.message ?? ''))
  }
  if (res.status < 200 || res.status >= 300) return failure(res.status, res.statusText, res.text)
  let reply: Reply<T>
  try {
    reply = JSON.parse(res.text)
  } catch {
    return failure(res.status, 'parsererror', res.text)
  }
  const code = Number(reply?.code)
  return { kind: 'reply', ok: code === 1, code, data: reply?.data, reply }
}

export const terminal = {
  /** the gun record anew; code 99 says a charge of the caller runs on it */
  info: (gunCode: string) => direct<GunRecord>('chargeDetailUrl', withToken('usertoken', { deviceCode: gunCode })),
  /** the gun's station, for its prices (the station detail call takes a gun code too); the reply lists one */
  prices: (gunCode: string) => direct<StationDetail[]>('stationDetailUrl', withToken('usertoken', { code: gunCode })),
  /** marks (`on`) or unmarks the gun as a favourite */
  setFavourite: async (gunCode: string, on: boolean) =>
    noteFavouriteChange(await direct<string>(on ? 'collectUrl' : 'cancalCollectUrl', withToken('usertoken', { deviceCode: gunCode }))),
}
