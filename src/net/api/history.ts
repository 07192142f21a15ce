import { call, withToken } from './client'
import type { Transport } from '@/net/request'
import type { OrderRecord } from '@/common/order'
import type { DayEntry, HalfYearEntry } from '@/common/bill'

/** The caller's finished charges and their sums. */
export const history = {
  /**
   * one page of finished orders, newest first; `minID` 0 for the first page, then the reply's `minid`; `via`
   * another way of sending it (a reading worker)
   */
  orders: (minID: number | string, via?: Transport) =>
    call<OrderRecord[]>('Get', 'historyOrderUrl', withToken('userToken', { minID }), { via }),
  /** the six months ending with the current one, oldest first */
  halfYear: () => call<HalfYearEntry[]>('Get', 'monthOrderUrl', withToken('usertoken', { map: true })),
  /** the days of one month; `month` two digits, `year` four (the back end takes the latest such month without it) */
  month: (month: string, year: string) => call<DayEntry[]>('Get', 'monthOrderUrl', withToken('usertoken', { month, year })),
}

/** The cursor of the next page, as the records reply carries it. */
export function nextCursor(answer: { reply: Record<string, unknown> }): number | string | undefined {
  const v = answer.reply.minid
  return typeof v === 'number' || typeof v === 'string' ? v : undefined
}
