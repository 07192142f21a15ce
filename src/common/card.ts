/** A member card issued by a station company; the card screens own its fields. */
export interface CardRecord {
  [field: string]: unknown
}
