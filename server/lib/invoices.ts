import type { Db } from '../db'
import { FINISHED_SQL, stationTimeText, syncOrders } from './orders'
import {
  applicationProblem,
  fenText,
  toFen,
  INVOICE_STATE,
  MAX_INVOICE_ORDERS,
  type CompanyGroup,
  type InvoiceApplication,
  type InvoiceContact,
  type InvoiceOrder,
  type InvoiceStatus,
  type MonthGroup,
} from '../../src/common/invoice'

/** Never listed: a revoked application keeps only its contact data for the pickers. */
export const REVOKED = 4

/** What a submission names; the token and the fields that always go empty are not kept. */
export type Submission = Omit<InvoiceApplication, 'userToken' | 'APPID' | 'nickname' | 'companyID' | 'Remark'> & { Remark?: string }

export type Outcome = { ok: true } | { ok: false; message: string }
export type Submitted = { ok: true; addTime: string } | { ok: false; message: string }

interface InvoiceableRow {
  id: number
  order_no: string
  start: number
  station_name: string
  total_fee: number
  electricity_fee: number
  service_fee: number
  company_id: number
}

// A finished order with something to pay, at a station of a company, not held by an application.
const INVOICEABLE = `FROM orders o JOIN stations s ON s.id = o.station_id
  WHERE o.user_id = ? AND o.${FINISHED_SQL} AND round(o.total_fee * 100) > 0 AND s.company_id IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM invoice_orders io WHERE io.order_id = o.id AND io.held = 1)`

const yuan = (x: number) => toFen(x) / 100

/** "2026年12月" of a station time text. */
const monthOf = (time: string) => `${time.slice(0, 4)}年${Number(time.slice(5, 7))}月`

/** The caller's invoiceable orders by month, newest first. */
export function invoiceableOrders(db: Db, userId: number): MonthGroup[] {
  syncOrders(db, { userId })
  const rows = db
    .prepare(`SELECT o.id, o.order_no, coalesce(o.start_time, o.paid_at) AS start, o.station_name, o.total_fee, o.electricity_fee,
        o.service_fee, s.company_id ${INVOICEABLE} ORDER BY start DESC, o.id DESC`)
    .all(userId) as InvoiceableRow[]
  const groups: MonthGroup[] = []
  for (const r of rows) {
    const time = stationTimeText(r.start)
    const month = monthOf(time)
    const order: InvoiceOrder = {
      orderid: r.order_no,
      starttimeToString: time,
      stationname: r.station_name,
      TotalFee: yuan(r.total_fee),
      ElectricityFee: yuan(r.electricity_fee),
      ServiceFee: yuan(r.service_fee),
      companyID: r.company_id,
    }
    const last = groups[groups.length - 1]
    if (last?.month === month) last.data.push(order)
    else groups.push({ month, data: [order] })
  }
  return groups
}

/** Contact data of the caller's earlier submissions, newest first. */
export function contactsOf(db: Db, userId: number, limit = 20): InvoiceContact[] {
  return db
    .prepare(`SELECT title, tax_number AS TaxNumber, post_name AS PostName, post_phone AS PostPhone, post_address AS PostAddress,
        email AS Email FROM invoice_applications WHERE user_id = ? GROUP BY add_time ORDER BY add_time DESC LIMIT ?`)
    .all(userId, limit) as InvoiceContact[]
}

/** An amount as the form sends it (a number, or a text with at most two decimals) in fen; NaN when it is none. */
function amountFen(v: number | string): number {
  const text = String(v).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return NaN
  return toFen(text)
}

/** A company id sent as a number or its text. */
function companyOf(v: number | string): number {
  const text = String(v).trim()
  return /^\d{1,9}$/.test(text) ? Number(text) : NaN
}

interface OrderCheckRow {
  id: number
  user_id: number
  state: number
  total_fee: number
  electricity_fee: number
  service_fee: number
  company_id: number | null
  held: number
}

/** A time text no application of the user's companies holds yet, from `now` on, a second at a time. */
function freeAddTime(db: Db, userId: number, companies: number[], now: number): string {
  const taken = db.prepare('SELECT 1 FROM invoice_applications WHERE user_id = ? AND add_time = ? AND company_id = ?')
  for (let t = now; ; t += 1000) {
    const text = stationTimeText(t)
    if (!companies.some((c) => taken.get(userId, text, c))) return text
  }
}

/**
 * Stores one application per company group, or nothing: every order must be the caller's, finished, not held by
 * another application and of the group's company, and each group's sums must equal its orders' amounts to the fen.
 */
export function submitApplication(db: Db, userId: number, s: Submission, now: number): Submitted {
  // the entries themselves, checked as the app checks them
  const problem = applicationProblem({ ...s, company: s.Type === 1 })
  if (problem) return { ok: false, message: problem }
  const groups: CompanyGroup[] = s.order
  const all = groups.flatMap((g) => g.orderid)
  if (groups.length === 0 || groups.some((g) => g.orderid.length === 0)) return { ok: false, message: '请选择要开票的订单' }
  if (all.length > MAX_INVOICE_ORDERS) return { ok: false, message: `开发票最多选择${MAX_INVOICE_ORDERS}单` }
  if (new Set(all).size !== all.length) return { ok: false, message: '订单重复' }
  const companies = groups.map((g) => companyOf(g.companyID))
  if (companies.some((c) => !Number.isFinite(c)) || new Set(companies).size !== companies.length) {
    return { ok: false, message: '开票厂商有误' }
  }
  syncOrders(db, { userId })
  const findOrder = db.prepare(`SELECT o.id, o.user_id, o.state, o.total_fee, o.electricity_fee, o.service_fee, s.company_id,
      EXISTS (SELECT 1 FROM invoice_orders io WHERE io.order_id = o.id AND io.held = 1) AS held
    FROM orders o JOIN stations s ON s.id = o.station_id WHERE o.order_no = ?`)
  const company = db.prepare('SELECT 1 FROM companies WHERE id = ?')
  const insApp = db.prepare(`INSERT INTO invoice_applications (user_id, company_id, add_time, invoice_type, title_type, title, tax_number,
      goods_name, email, post_name, post_phone, post_area, post_address, address_and_phone, bank_name_and_account, remark,
      total_fen, electricity_fen, service_fen)
    VALUES (@user_id, @company_id, @add_time, @invoice_type, @title_type, @title, @tax_number, @goods_name, @email, @post_name,
      @post_phone, @post_area, @post_address, @address_and_phone, @bank_name_and_account, @remark, @total_fen, @electricity_fen,
      @service_fen)`)
  const holdOrder = db.prepare('INSERT INTO invoice_orders (application_id, order_id) VALUES (?, ?)')
  // checks and writes in one transaction: a second submission of the same orders finds them held
  const run = db.transaction((): Submitted => {
    const plan: Array<{ companyId: number; orderIds: number[]; fen: [number, number, number] }> = []
    for (const [i, g] of groups.entries()) {
      const companyId = companies[i]
      if (!company.get(companyId)) return { ok: false, message: '开票厂商有误' }
      const sums: [number, number, number] = [0, 0, 0]
      const orderIds: number[] = []
      for (const no of g.orderid) {
        const o = findOrder.get(no) as OrderCheckRow | undefined
        if (!o || o.user_id !== userId) return { ok: false, message: `订单${no}不存在` }
        if (o.state !== 2 && o.state !== 5) return { ok: false, message: `订单${no}尚未结束` }
        if (toFen(o.total_fee) <= 0) return { ok: false, message: `订单${no}无需开票` }
        if (o.held) return { ok: false, message: `订单${no}已在开票申请中` }
        if (o.company_id !== companyId) return { ok: false, message: `订单${no}不属于该开票厂商` }
        sums[0] += toFen(o.total_fee)
        sums[1] += toFen(o.electricity_fee)
        sums[2] += toFen(o.service_fee)
        orderIds.push(o.id)
      }
      const sent = [amountFen(g.TotalFee), amountFen(g.ElectricityFee), amountFen(g.ServiceFee)]
      if (sent.some((f, k) => f !== sums[k])) return { ok: false, message: '开票金额与订单金额不符' }
      plan.push({ companyId, orderIds, fen: sums })
    }
    const addTime = freeAddTime(db, userId, companies, now)
    for (const p of plan) {
      const app = insApp.run({
        user_id: userId,
        company_id: p.companyId,
        add_time: addTime,
        invoice_type: s.InvoiceType,
        title_type: s.Type,
        title: s.Title,
        tax_number: s.Type === 1 ? s.TaxNumber : '',
        goods_name: s.GoodsName,
        email: s.Email,
        post_name: s.PostName,
        post_phone: s.PostPhone,
        post_area: JSON.stringify(s.PostArea),
        post_address: s.PostAddress,
        address_and_phone: s.AddressAndPhone,
        bank_name_and_account: s.BankNameAndAccount,
        remark: s.Remark ?? '',
        total_fen: p.fen[0],
        electricity_fen: p.fen[1],
        service_fen: p.fen[2],
      })
      for (const id of p.orderIds) holdOrder.run(app.lastInsertRowid, id)
    }
    return { ok: true, addTime }
  })
  try {
    return run.immediate()
  } catch (e) {
    // another writer on the same file got there first
    if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) return { ok: false, message: '订单已在开票申请中' }
    throw e
  }
}

/** The caller's applications, newest submission first, its company groups in company order. */
export function statesOf(db: Db, userId: number): InvoiceStatus[] {
  const rows = db
    .prepare(`SELECT a.title, a.add_time, a.company_id, a.total_fen, c.name, c.phone, a.state, a.fetch_address, a.refuse_answer
      FROM invoice_applications a JOIN companies c ON c.id = a.company_id
      WHERE a.user_id = ? AND a.state IN (1, 2, 3) ORDER BY a.add_time DESC, a.company_id`)
    .all(userId) as Array<{
      title: string
      add_time: string
      company_id: number
      total_fen: number
      name: string
      phone: string
      state: number
      fetch_address: string
      refuse_answer: string
    }>
  return rows.map((r) => ({
    title: r.title,
    AddTime: r.add_time,
    companyID: r.company_id,
    TotalFee: fenText(r.total_fen),
    name: r.name,
    Phone: r.phone,
    state: r.state,
    FetchAddress: r.fetch_address,
    RefuseAnswer: r.refuse_answer,
  }))
}

interface AppRow {
  id: number
  state: number
  company_id: number
}

/** The caller's listed application named by its time and company (the pair is unique per user). */
function applicationOf(db: Db, userId: number, addTime: string, companyID: number | string): AppRow | undefined {
  const company = companyOf(companyID)
  if (!Number.isFinite(company)) return undefined
  return db
    .prepare('SELECT id, state, company_id FROM invoice_applications WHERE user_id = ? AND add_time = ? AND company_id = ? AND state != ?')
    .get(userId, addTime, company, REVOKED) as AppRow | undefined
}

/** Lets go of an application's orders: they can be invoiced again. */
function release(db: Db, applicationId: number, state: number, extra: { fetch_address?: string; refuse_answer?: string } = {}) {
  db.prepare(`UPDATE invoice_applications SET state = ?, fetch_address = coalesce(?, fetch_address),
      refuse_answer = coalesce(?, refuse_answer) WHERE id = ?`)
    .run(state, extra.fetch_address ?? null, extra.refuse_answer ?? null, applicationId)
  if (state === REVOKED || state === INVOICE_STATE.refused) {
    db.prepare('UPDATE invoice_orders SET held = 0 WHERE application_id = ?').run(applicationId)
  }
}

/** Revokes the caller's own application under review; its orders become invoiceable again. */
export function revokeApplication(db: Db, userId: number, addTime: string, companyID: number | string): Outcome {
  return db.transaction((): Outcome => {
    const app = applicationOf(db, userId, addTime, companyID)
    if (!app) return { ok: false, message: '未找到该发票申请' }
    if (app.state === INVOICE_STATE.issued) return { ok: false, message: '发票已开具，不能撤销' }
    if (app.state === INVOICE_STATE.refused) return { ok: false, message: '发票申请已被拒绝，不能撤销' }
    release(db, app.id, REVOKED)
    return { ok: true }
  }).immediate()
}

/** The company's pick-up desk when the issuer names none. */
const defaultFetchAddress = (company: string) => `${company}客户服务中心（工作日 9:00-17:00）`

/**
 * The issuer's decision on an application under review: 2 issued (with the pick-up address) or 3 refused (with the
 * reason, which may be empty). A refused application's orders can be invoiced again.
 */
export function decideApplication(
  db: Db,
  userId: number,
  addTime: string,
  companyID: number | string,
  decision: { state: 2 | 3; FetchAddress?: string; RefuseAnswer?: string },
): Outcome {
  return db.transaction((): Outcome => {
    const app = applicationOf(db, userId, addTime, companyID)
    if (!app) return { ok: false, message: '未找到该发票申请' }
    if (app.state !== INVOICE_STATE.review) return { ok: false, message: '该发票申请已处理' }
    if (decision.state === INVOICE_STATE.issued) {
      const name = (db.prepare('SELECT name FROM companies WHERE id = ?').get(app.company_id) as { name: string }).name
      release(db, app.id, 2, { fetch_address: decision.FetchAddress || defaultFetchAddress(name) })
    } else {
      release(db, app.id, 3, { refuse_answer: decision.RefuseAnswer ?? '' })
    }
    return { ok: true }
  }).immediate()
}
