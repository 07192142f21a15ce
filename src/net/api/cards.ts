import { call, withToken, reshape } from './client'
import type { OrderRecord } from '@/common/order'
import type { StationRecord } from '@/common/station'

/** What the card detail call adds to a card: its balance and the amount frozen right now, yuan. */
export interface CardBalance {
  OverMoney: number | string
  FrozenMoney: number | string
}

/** One page of a card's orders, with the cursor of the next one. */
export interface CardOrdersPage {
  orders: OrderRecord[]
  next: unknown
}

/** The card calls; every one names the card by its `cardid` and is answered for the caller's own cards only. */
export const cards = {
  detail: (cardid: string) => call<CardBalance>('Get', 'CardDetailUrl', withToken('usertoken', { cardid })),

  /** one page of the orders paid with the card, newest first; `MinID` 0 for the first page */
  orders: async (cardid: string, MinID: unknown) =>
    reshape(
      await call<OrderRecord[]>('Get', 'OrderByCardIDUrl', withToken('userToken', { cardid, MinID })),
      (reply): CardOrdersPage => ({ orders: Array.isArray(reply.data) ? reply.data : [], next: reply.minid }),
    ),

  /** the stations of the card's issuing company; this endpoint refuses with 0 and carries the list with any other code */
  stations: (cardid: string) =>
    call<StationRecord[]>('Get', 'UsableStationUrl', withToken('userToken', { cardid }), { isOk: (code) => code !== 0 }),
}
