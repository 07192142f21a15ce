/*
 * Files invoice applications for one seeded driver through the same library functions that list,
 * submit and decide them, instead of inserting rows directly. It needs the user and the finished
 * orders to be there already. Each plan entry picks orders, submits them at a past moment and,
 * where it has a decision, applies it; `used` carries the picked order ids from one entry to the
 * next.
 */
import type { Db } from '..'
import { decideApplication, invoiceableOrders, submitApplication, type Submission } from '../../lib/invoices'
import { stationTimeText } from '../../lib/orders'
import { companyGroups, type InvoiceOrder } from '../../../src/common/invoice'

const DAY = 86400_000

/** Orders of one company among the driver's oldest invoiceable ones that started before `before`. */
function oldestOfCompany(db: Db, userId: number, before: number, skip: Set<string>, count: number): InvoiceOrder[] {
  // The cutoff is compared as text, which follows time because the year comes first and the fields
  // have fixed widths.
  const cutoff = stationTimeText(before)
  const orders = invoiceableOrders(db, userId)
    .flatMap((g) => g.data)
    .reverse()
    .filter((o) => o.starttimeToString < cutoff && !skip.has(o.orderid))
  const first = orders[0]
  if (!first) return []
  // The first order left decides the company, so the result can hold fewer than `count` orders
  // even when other companies have more.
  return orders.filter((o) => o.companyID === first.companyID).slice(0, count)
}

const contact: Omit<Submission, 'Type' | 'Title' | 'TaxNumber' | 'order'> = {
  GoodsName: '汽车充电', InvoiceType: 1, Email: 'qinchuan@example.cn', PostName: '秦川', PostPhone: '13800138000',
  PostArea: ['陕西省', '西安市', '雁塔区'], PostAddress: '科技路48号创业广场B座', AddressAndPhone: '', BankNameAndAccount: '', Remark: '',
}

/** Applications of driver 13800138000, one in each state: issued, refused with a reason, and under review. */
export function seedInvoices(db: Db, now: number = Date.now()): void {
  const user = db.prepare('SELECT id FROM users WHERE loginid = ?').get('13800138000') as { id: number } | undefined
  if (!user) return
  const used = new Set<string>()
  // Entries run from the oldest application to the newest, so the 40-day one has first choice of
  // the orders.
  const plan = [
    { daysAgo: 40, count: 2, title: { Type: 1 as const, Title: '西安秦川智行科技有限公司', TaxNumber: '91610131MA6TQ8X21K' }, decide: { state: 2 as const } },
    { daysAgo: 25, count: 1, title: { Type: 1 as const, Title: '西安秦川智行科技有限公司', TaxNumber: '91610131MA6TQ8X21' },
      decide: { state: 3 as const, RefuseAnswer: '税号与发票抬头不符，请核对后重新申请' } },
    { daysAgo: 3, count: 2, title: { Type: 0 as const, Title: '秦川', TaxNumber: '' }, decide: null },
  ]
  for (const p of plan) {
    const at = now - p.daysAgo * DAY
    const picked = oldestOfCompany(db, user.id, at, used, p.count)
    if (picked.length === 0) continue
    picked.forEach((o) => used.add(o.orderid))
    const s: Submission = { ...contact, ...p.title, order: companyGroups(picked) }
    const done = submitApplication(db, user.id, s, at)
    // An entry whose `decide` is null stops here and stays under review.
    if (!done.ok || !p.decide) continue
    // The picked orders share one company, so the first one's id, together with the add time,
    // points to the application.
    decideApplication(db, user.id, done.addTime, picked[0].companyID, p.decide)
  }
}
