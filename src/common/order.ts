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
  [extra: string]: unknown
}
