import { call, reshape, withToken, type Answer } from './client'
import { publicData } from '@/config'
import { noteFavouriteChange } from './favouriteChanges'
import type { GunRecord, TerminalRecord } from '@/common/gun'
import type { StationDetail } from '@/common/station'

/** Favourites are kept by station or by gun. */
export type FavouriteTarget = { stationId: string } | { deviceCode: string }

export const detail = {
  /** a station's details (also asked with a gun code, for its station's prices); the reply lists one */
  station: async (code: string): Promise<Answer<StationDetail | undefined>> =>
    reshape(await call<StationDetail[]>('Get', 'stationDetailUrl', withToken('usertoken', { code })), (r) =>
      Array.isArray(r.data) ? r.data[0] : undefined,
    ),
  /** the station's terminals with their guns, in the order asked for (the reply holds them in `result`) */
  terminals: async (q: { stationId: unknown; companyId: unknown; orderby: number }, overlay = true): Promise<Answer<TerminalRecord[]>> =>
    reshape(
      await call<unknown>(
        'Get',
        'monitorDataByStationUrl',
        withToken('usertoken', { stationId: q.stationId as string, companyId: q.companyId as string, orderby: q.orderby }),
        { overlay },
      ),
      (r) => (Array.isArray(r.result) ? (r.result as TerminalRecord[]) : []),
    ),
  /** one gun, with the reply's state code (99: the caller's charge runs on it) */
  gun: async (deviceCode: string): Promise<{ gun: GunRecord; state: number } | null> => {
    const a = await call<GunRecord>('Get', 'chargeDetailUrl', withToken('userToken', { deviceCode }))
    if (a.kind === 'failure') return null
    // a refusal carries its message, not a gun
    const gun = a.data && typeof a.data === 'object' ? { ...a.data } : {}
    return { gun, state: a.code }
  },
  /** adds or removes a favourite station or gun */
  setFavourite: async (target: FavouriteTarget, favourite: boolean) =>
    noteFavouriteChange(await call<unknown>('Get', favourite ? 'collectUrl' : 'cancalCollectUrl', withToken('usertoken', { ...target }))),
}

/** The addresses of a station's pictures. */
export function stationPictures(info: Pick<StationDetail, 'StationId' | 'Images'>): string[] {
  const base = publicData().url
  return (info.Images ?? []).map((name) => `${base}/stationImages/${info.StationId}/${name}`)
}
