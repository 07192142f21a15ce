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
