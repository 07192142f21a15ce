/** One month of the half-year bill. */
export interface HalfYearEntry {
  /** month number, 1 to 12 */
  month: number
  /** kWh */
  totalPower: number
  /** yuan */
  totalChargeCost: number
}

/** One day of the month bill. */
export interface DayEntry {
  /** day of the month, 1 to 31 */
  day: number
  /** kWh */
  power: number
  /** yuan */
  chargecost: number
  /** hours charged that day, a decimal number */
  duration: number
  /** charges that day */
  TimesByDay: number
}
