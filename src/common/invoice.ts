/** One finished charge that can still be invoiced, as the order selection lists it. */
export interface InvoiceOrder {
  orderid: string
  starttimeToString: string
  stationname: string
  /** yuan, a JSON number; every sum starts from it */
  TotalFee: number
  ElectricityFee: number
  ServiceFee: number
  /** the company that runs the station and issues the invoice */
  companyID: number | string
  /** added by the app: picked or not */
  checked?: boolean
}

/** The orders of one month, under the heading the back end writes. */
export interface MonthGroup {
  month: string
  data: InvoiceOrder[]
}

/**
 * The picked orders of one company. A group of one order carries that order's own numbers;
 * a longer one carries its sums as texts with two decimals.
 */
export interface CompanyGroup {
  companyID: number | string
  orderid: string[]
  TotalFee: number | string
  ElectricityFee: number | string
  ServiceFee: number | string
}

/** One earlier application's contact data (any field may be empty). */
export interface InvoiceContact {
  title: string
  TaxNumber: string
  PostName: string
  PostPhone: string
  PostAddress: string
  Email: string
}

/** One application as the status list gives it; `AddTime` and `companyID` together name it. */
export interface InvoiceStatus {
  title: string
  AddTime: string
  companyID: number | string
  TotalFee: number | string
  /** the issuing company */
  name: string
  Phone: string
  /** 1 under review, 2 issued and ready for pick-up, 3 refused; a number or its text */
  state: number | string
  FetchAddress: string
  RefuseAnswer?: string
}

/** The application body, field by field. */
export interface InvoiceApplication {
  userToken: string
  GoodsName: string
  APPID: string
  /** 1 paper, 0 electronic */
  InvoiceType: 0 | 1
  /** 1 company title, 0 individual */
  Type: 0 | 1
  Title: string
  TaxNumber: string
  Email: string
  PostName: string
  /** province, city, district; empty when none was chosen */
  PostArea: string[]
  PostAddress: string
  PostPhone: string
  order: CompanyGroup[]
  AddressAndPhone: string
  BankNameAndAccount: string
  nickname: string
  companyID: string
  /** the remark of the more-info pop-up */
  Remark: string
}

/** Most orders in one application. */
export const MAX_INVOICE_ORDERS = 100

/** Field limits of the application form; the back end holds the same. */
export const INVOICE_LIMITS = {
  Title: 30,
  TaxNumber: 20,
  PostName: 10,
  PostPhone: 11,
  PostAddress: 100,
  Email: 30,
} as const

/** A mainland China mobile number. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** An e-mail address: one "@", a local part without spaces, a domain of two or more dot-separated labels. */
export function isEmailAddress(text: string): boolean {
  const parts = text.split('@')
  if (parts.length !== 2) return false
  const [local, domain] = parts
  if (local === '' || /\s/.test(local)) return false
  const labels = domain.split('.')
  return labels.length >= 2 && labels.every((l) => l !== '' && !/\s/.test(l))
}

/** The entries of an application checked in order; the first that fails, as its message, or null when all pass. */
export function applicationProblem(f: { company: boolean; Title: string; TaxNumber: string; PostPhone: string; Email: string }): string | null {
  if (f.Title === '') return '请输入发票抬头'
  if (f.company && f.TaxNumber === '') return '请输入税号'
  if (f.PostPhone === '') return '请输入联系电话'
  if (!isMobileNumber(f.PostPhone)) return '联系电话有误'
  if (f.Email !== '' && !isEmailAddress(f.Email)) return '邮箱有误'
  return null
}

// Amounts are added in fen (whole numbers), so no sum ever shows a float artefact such as 19.799999.

/** Yuan (a number or its text) in whole fen; NaN when it is no amount. */
export function toFen(yuan: number | string): number {
  const n = typeof yuan === 'number' ? yuan : yuan.trim() === '' ? NaN : Number(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : NaN
}

/** Fen as a yuan text with two decimals. */
export function fenText(fen: number): string {
  const abs = Math.abs(fen)
  const yuan = Math.floor(abs / 100)
  const rest = String(abs % 100).padStart(2, '0')
  return (fen < 0 ? '-' : '') + yuan + '.' + rest
}

/** Numbers by value, texts by character codes. */
export function compareCompany(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  const x = String(a)
  const y = String(b)
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * The picked orders merged per company, in ascending company order; orders of one company keep their
 * picking order.
 */
export function companyGroups(picked: readonly InvoiceOrder[]): CompanyGroup[] {
  const sorted = [...picked].sort((a, b) => compareCompany(a.companyID, b.companyID))
  const groups: CompanyGroup[] = []
  let run: InvoiceOrder[] = []
  const close = () => {
    if (run.length === 0) return
    const first = run[0]
    if (run.length === 1) {
      groups.push({
        companyID: first.companyID,
        orderid: [first.orderid],
        TotalFee: first.TotalFee,
        ElectricityFee: first.ElectricityFee,
        ServiceFee: first.ServiceFee,
      })
    } else {
      const sum = (f: 'TotalFee' | 'ElectricityFee' | 'ServiceFee') => fenText(run.reduce((s, o) => s + toFen(o[f]), 0))
      groups.push({
        companyID: first.companyID,
        orderid: run.map((o) => o.orderid),
        TotalFee: sum('TotalFee'),
        ElectricityFee: sum('ElectricityFee'),
        ServiceFee: sum('ServiceFee'),
      })
    }
    run = []
  }
  for (const o of sorted) {
    if (run.length > 0 && compareCompany(run[0].companyID, o.companyID) !== 0) close()
    run.push(o)
  }
  close()
  return groups
}

/** An earlier application's title with its own tax number. */
export type TitleChoice = Pick<InvoiceContact, 'title' | 'TaxNumber'>
/** An earlier application's recipient with his own phone, address and e-mail. */
export type RecipientChoice = Pick<InvoiceContact, 'PostName' | 'PostPhone' | 'PostAddress' | 'Email'>

const TITLE_FIELDS = ['title', 'TaxNumber'] as const
const RECIPIENT_FIELDS = ['PostName', 'PostPhone', 'PostAddress', 'Email'] as const

/** Each record's fields taken together, without all-empty ones and repeats, in first-seen order. */
function wholeChoices<K extends keyof InvoiceContact>(records: readonly InvoiceContact[], fields: readonly K[], needed: (c: Pick<InvoiceContact, K>) => boolean) {
  const seen = new Map<string, Pick<InvoiceContact, K>>()
  for (const r of records) {
    if (!r || typeof r !== 'object') continue
    const c = Object.fromEntries(fields.map((f) => [f, typeof r[f] === 'string' ? r[f] : ''])) as Pick<InvoiceContact, K>
    const key = JSON.stringify(fields.map((f) => c[f]))
    if (needed(c) && !seen.has(key)) seen.set(key, c)
  }
  return [...seen.values()]
}

/**
 * What earlier applications offer, each as a whole: a title goes only with its own tax number, a recipient only
 * with his own phone, address and e-mail (mixing them would send a tax number that is not the title's).
 */
export function earlierChoices(records: readonly InvoiceContact[]): { titles: TitleChoice[]; recipients: RecipientChoice[] } {
  return {
    titles: wholeChoices(records, TITLE_FIELDS, (c) => c.title !== ''),
    recipients: wholeChoices(records, RECIPIENT_FIELDS, (c) => RECIPIENT_FIELDS.some((f) => c[f] !== '')),
  }
}

/** Application states, compared as number or text alike. */
export const INVOICE_STATE = { review: 1, issued: 2, refused: 3 } as const

export const DEFAULT_REFUSAL = '发票信息有误，请重新开具发票。'

/** The extra line of a status entry by its state; null for none. */
export function stateLine(r: Pick<InvoiceStatus, 'state' | 'FetchAddress' | 'RefuseAnswer'>): string | null {
  switch (Number(r.state)) {
    case INVOICE_STATE.review:
      return '提示：厂商正在审核中，请耐心等待'
    case INVOICE_STATE.issued:
      return '取票地址：' + (r.FetchAddress ?? '')
    case INVOICE_STATE.refused:
      return '拒绝原因：' + (r.RefuseAnswer ? r.RefuseAnswer : DEFAULT_REFUSAL)
    default:
      return null
  }
}

/** Development route of the back end: the issuing company's decision on an application under review. */
export const DEV_INVOICE_STATE_PATH = '/dev/invoice/state'
