/** One finished charge as the records, the card records and the invoices list it. */
export interface OrderRecord {
  stationname: string
  /** start time, a display text */
  starttimeToString: string
  /** end time, a display text */
  endtime: string
  /** the terminal or gun code of the charge */
  deviceCode: string
  /** pay-type code (see `payWaysOf`) */
  paymenttype: number | string
  /** amount, yuan */
  TotalFee: number | string
  /** energy, kWh */
  power: number | string
  ElectricityFee: number | string
  ServiceFee: number | string
  endReasondesc: string
  /** the order number; the reference back end adds it, no screen needs it */
  orderNo?: string
  /** the settlement, when the back end sends it: seconds charged */
  ChargeDuration?: number | string
  /** the amount paid ahead of the charge, yuan */
  AdvanceFee?: number | string
  /** what of the advance went back to the driver, yuan */
  RefundFee?: number | string
  [extra: string]: unknown
}

/**
 * An amount or energy of a record as the lists show it: zero (0, a text reading as zero, or the empty text)
 * as 0, any other value with exactly two decimals; a missing or unreadable one as "--".
 */
export function normaliseFigure(v: unknown): number | string {
  if (v === undefined || v === null) return '--'
  if (v === '' || Number(v) === 0) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '--'
}
