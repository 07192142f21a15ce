import type { RouteModule, ServerContext } from '../app'
import { ok, refuse, type Envelope } from '../lib/envelope'
import { contactsOf, decideApplication, invoiceableOrders, revokeApplication, statesOf, submitApplication, type Submission } from '../lib/invoices'
import { DEV_INVOICE_STATE_PATH, INVOICE_LIMITS, MAX_INVOICE_ORDERS } from '../../src/common/invoice'

const token = { type: 'string', maxLength: 512 } as const
const tokenQuery = { type: 'object', properties: { userToken: token } } as const
const str = (maxLength: number) => ({ type: 'string', maxLength }) as const
/** Free texts of the more-info pop-up: no limit in the form, a generous one here. */
const FREE_TEXT = 500
// a single order's amounts come as numbers, a group's sums as texts
const amount = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 16 }] } as const
const companyId = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 16 }] } as const

const group = {
  type: 'object',
  required: ['companyID', 'orderid', 'TotalFee', 'ElectricityFee', 'ServiceFee'],
  properties: {
    companyID: companyId,
    orderid: { type: 'array', minItems: 1, maxItems: MAX_INVOICE_ORDERS, items: str(64) },
    TotalFee: amount,
    ElectricityFee: amount,
    ServiceFee: amount,
  },
} as const

const application = {
  type: 'object',
  required: ['InvoiceType', 'Type', 'Title', 'PostPhone', 'order'],
  properties: {
    userToken: token,
    GoodsName: { ...str(20), default: '汽车充电' },
    APPID: str(64),
    InvoiceType: { type: 'integer', enum: [0, 1] },
    Type: { type: 'integer', enum: [0, 1] },
    Title: str(INVOICE_LIMITS.Title),
    TaxNumber: { ...str(INVOICE_LIMITS.TaxNumber), default: '' },
    Email: { ...str(INVOICE_LIMITS.Email), default: '' },
    PostName: { ...str(INVOICE_LIMITS.PostName), default: '' },
    PostArea: { type: 'array', maxItems: 3, items: str(20), default: [] },
    PostAddress: { ...str(INVOICE_LIMITS.PostAddress), default: '' },
    PostPhone: str(INVOICE_LIMITS.PostPhone),
    order: { type: 'array', minItems: 1, maxItems: MAX_INVOICE_ORDERS, items: group },
    AddressAndPhone: { ...str(FREE_TEXT), default: '' },
    BankNameAndAccount: { ...str(FREE_TEXT), default: '' },
    Remark: { ...str(FREE_TEXT), default: '' },
    nickname: str(64),
    companyID: str(64),
  },
} as const

const revokeQuery = {
  type: 'object',
  required: ['addtime', 'companyID'],
  properties: { userToken: token, addtime: str(32), companyID: str(16) },
} as const

const decision = {
  type: 'object',
  required: ['phone', 'addtime', 'companyID', 'state'],
  properties: {
    phone: str(11),
    addtime: str(32),
    companyID: companyId,
    state: { type: 'integer', enum: [2, 3] },
    FetchAddress: str(FREE_TEXT),
    RefuseAnswer: str(FREE_TEXT),
  },
} as const

const answer = (o: { ok: true } | { ok: false; message: string }): Envelope => (o.ok ? ok('') : refuse(o.message))

/** Invoiceable orders, earlier contact data, applications, their states and revocation; a development route decides. */
export const invoices: RouteModule = {
  name: 'invoices',
  register(api, ctx: ServerContext) {
    const { db } = ctx
    const now = () => ctx.options.now()

    // the bare list of month groups, not the usual envelope
    api.authed('receiptOrderUrl', 'GET', 'userToken', { schema: { querystring: tokenQuery } }, (_req, user) =>
      invoiceableOrders(db, user.id),
    )

    api.authed('receiptUserUrl', 'GET', 'userToken', { schema: { querystring: tokenQuery } }, (_req, user) =>
      ok(contactsOf(db, user.id)),
    )

    api.authed('PostInvoiceUrl', 'POST', 'userToken', { schema: { body: application } }, (req, user) =>
      answer(submitApplication(db, user.id, req.body as Submission, now())),
    )

    api.authed('InvoiceStateUrl', 'GET', 'userToken', { schema: { querystring: tokenQuery } }, (_req, user) => {
      const list = statesOf(db, user.id)
      return list.length > 0 ? ok(list) : refuse('暂无发票申请')
    })

    api.authed('RevikeInvoiceUrl', 'GET', 'userToken', { schema: { querystring: revokeQuery } }, (req, user) => {
      const q = req.query as { addtime: string; companyID: string }
      return answer(revokeApplication(db, user.id, q.addtime, q.companyID))
    })

    // Stands for the issuing company's decision on an application under review.
    if (ctx.options.dev) {
      api.extra('main', 'POST', DEV_INVOICE_STATE_PATH, { schema: { body: decision } }, (req) => {
        const b = req.body as { phone: string; addtime: string; companyID: number | string; state: 2 | 3; FetchAddress?: string; RefuseAnswer?: string }
        const user = db.prepare('SELECT id FROM users WHERE loginid = ?').get(b.phone) as { id: number } | undefined
        if (!user) return refuse('未找到该用户')
        return answer(decideApplication(db, user.id, b.addtime, b.companyID, b))
      })
    }
  },
}
