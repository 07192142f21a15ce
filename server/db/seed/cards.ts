import type { Db } from '..'
import { rng } from './rand'
import { insertFinishedOrder } from './finishedOrder'
import { stationTimeText } from '../../lib/orders'

const DAY = 86400_000

/** Finished charges of each card, most on the first so its records run to two pages and more. */
const ORDERS_PER_CARD: Record<string, number> = {
  '8602900100012025': 27,
  '8602900200078831': 6,
  '8602900400003306': 4,
  '8602900300045170': 3,
}

/** The station clock text back to ms (the seed's opening and loss times are station times). */
const stationMs = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

/**
 * Charges paid with the seed's member cards (pay type 40), at stations of each card's issuing company.
 * They lie before the window of the other finished orders of the seed and are written before them, so order ids
 * still follow time; a lost card has none after its loss.
 */
export function seedCards(db: Db, now: number = Date.now()): void {
  const r = rng(1208)
  const cards = db
    .prepare('SELECT cardid, user_id, company_id, createtime, losstime, frozen_per_start FROM member_cards ORDER BY id')
    .all() as Array<{ cardid: string; user_id: number; company_id: number; createtime: string; losstime: string | null; frozen_per_start: number }>
  const gunsOf = db.prepare(`SELECT g.gun_code FROM guns g JOIN terminals t ON t.id = g.terminal_id
    JOIN stations s ON s.id = t.station_id WHERE s.company_id = ? ORDER BY g.id`)
  const plan: Array<{ card: (typeof cards)[number]; at: number; gun: string }> = []
  // before the other finished orders of the seed, which lie in the last seven months
  const windowEnd = now - 220 * DAY
  for (const card of cards) {
    const count = ORDERS_PER_CARD[card.cardid] ?? 0
    const guns = (gunsOf.all(card.company_id) as Array<{ gun_code: string }>).map((g) => g.gun_code)
    if (!count || guns.length === 0) continue
    // a driver keeps to a few guns of the company
    const usual = [0, 1, 2].map(() => r.pick(guns))
    const end = Math.min(windowEnd, card.losstime ? stationMs(card.losstime) - DAY : Infinity)
    const start = Math.min(stationMs(card.createtime) + DAY, end - 120 * DAY)
    for (let k = 0; k < count; k++) {
      plan.push({ card, at: start + Math.floor(r.next() * (end - start)), gun: r.chance(0.8) ? r.pick(usual) : r.pick(guns) })
    }
  }
  plan.sort((a, b) => a.at - b.at)

  plan.forEach((p, k) =>
    insertFinishedOrder(db, r, {
      order_no: `TC${stationTimeText(p.at).replace(/[- :]/g, '')}${String(k).padStart(8, '0')}`,
      user_id: p.card.user_id,
      gun_code: p.gun,
      at: p.at,
      paymenttype: 40,
      // a card start freezes the card's fixed amount
      advance: p.card.frozen_per_start,
      cardid: p.card.cardid,
    }),
  )
}
