import { jsonList } from './json'

/**
 * A member card issued by a station company, as the user base-information reply lists it (`Cards`).
 * The wallet adds the display fields before showing a card; they travel on with it to the detail screen.
 */
export interface CardRecord {
  /** card number; names the card in every card call */
  cardid: string
  /** issuing company, the card's title */
  CompanyName: string
  /** 0 group card, any other value personal card */
  OneMore: number
  /** opening date and time, date and time separated by a space */
  createtime: string
  /** amount frozen per charge start, in yuan (shown unchanged despite the name) */
  frozenMoney_fen: number
  /** 0: the card is reported lost */
  type: number
  /** when the card was reported lost; may be absent */
  losstime?: string
  /** the card vendor's phone number */
  Phone: string
  /** display fields of the wallet */
  cardID?: string
  typeName?: string
  [extra: string]: unknown
}

/** The card number with a space after every complete group of four characters. */
export function spacedCardID(cardid: unknown): string {
  return String(cardid ?? '').replace(/.{4}/g, '$& ')
}

/** 0 is a group card; every other value a personal one. */
export function typeNameOf(OneMore: unknown): string {
  return isGroup(OneMore) ? '集团卡' : '个人卡'
}

// route queries carry every field as text, so "0" counts as 0
const isGroup = (OneMore: unknown) => OneMore !== '' && OneMore !== null && OneMore !== undefined && Number(OneMore) === 0

export type CardFace = 'group' | 'personal'

/** The face picture of a card: personal for 1, group for 0, none for any other value. */
export function faceOf(OneMore: unknown): CardFace | null {
  if (isGroup(OneMore)) return 'group'
  if (OneMore !== '' && OneMore !== null && OneMore !== undefined && Number(OneMore) === 1) return 'personal'
  return null
}

/** The opening time cut to its date (the part before the first space); a text without a space stays whole. */
export function datePart(createtime: unknown): string {
  return String(createtime ?? '').split(' ')[0]
}

/** A card with the wallet's display fields added. */
export function withDisplayFields(card: CardRecord): CardRecord {
  return { ...card, cardID: spacedCardID(card.cardid), typeName: typeNameOf(card.OneMore), createtime: datePart(card.createtime) }
}

/** The cards passed in a route query as JSON text; anything but a list of records reads as none. */
export function parseCards(text: unknown): CardRecord[] {
  return jsonList(text).filter((c): c is CardRecord => !!c && typeof c === 'object' && !Array.isArray(c))
}

/** A card 0 means reported lost (the text "0" of a route query too). */
export function isLost(card: Pick<CardRecord, 'type'>): boolean {
  return card.type !== null && card.type !== undefined && String(card.type) !== '' && Number(card.type) === 0
}
