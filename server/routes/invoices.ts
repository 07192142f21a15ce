/*
 * Serves the invoice requests of a signed-in user and turns the results into replies. The schemas
 * bound the shape and size of what comes in, while rules that need stored data, such as who owns
 * an order or whether the sums match, are left to `lib/invoices`. Each user route resolves the
 * caller from the token and passes that user's ID on, so the client never names the user itself.
 * Results that can fail come back as values and are mapped to the envelope in one place.
 */
import { Type } from '@sinclair/typebox'
import { apiPath, caller, type Area } from '../area'
import { ok, refuse, replies, OpenRecord, Refusal, type Envelope } from '../lib/envelope'
import { Code, FreeText, LIMITS, Token, tokenOnly } from '../lib/fields'
import { contactsOf, decideApplication, invoiceableOrders, revokeApplication, statesOf, submitApplication } from '../lib/invoices'
import { DEV_INVOICE_STATE_PATH, INVOICE_LIMITS, MAX_INVOICE_ORDERS } from '../../src/common/invoice'

// the form's own limits; the app holds the same
const str = (maxLength: number) => Type.String({ maxLength })
// a single order's amounts come as numbers, a group's sums as texts
const Amount = Type.Union([Type.Number(), str(16)])
/**
 * Either form is accepted, so code that compares company IDs must not assume a number.
 */
const CompanyId = Type.Union([Type.Integer(), str(16)])

/**
 * One company's share of an application. The sums are the client's own figures and are checked
 * against the orders when the application is submitted.
 */
const Group = Type.Object({
  companyID: CompanyId,
  orderid: Type.Array(Code, { minItems: 1, maxItems: MAX_INVOICE_ORDERS }),
  TotalFee: Amount,
  ElectricityFee: Amount,
  ServiceFee: Amount,
})

/**
 * Fields with a default are filled in during validation, so the handler sees an empty text or list
 * where the client left one out. `Title` has a maximum but no minimum: an empty title passes here
 * and is refused on submission.
 */
const Application = Type.Object({
  userToken: Token,
  GoodsName: Type.String({ maxLength: LIMITS.name, default: '汽车充电' }),
  APPID: Type.Optional(str(LIMITS.appId)),
  InvoiceType: Type.Union([Type.Literal(0), Type.Literal(1)]),
  Type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  Title: str(INVOICE_LIMITS.Title),
  TaxNumber: Type.String({ maxLength: INVOICE_LIMITS.TaxNumber, default: '' }),
  Email: Type.String({ maxLength: INVOICE_LIMITS.Email, default: '' }),
  PostName: Type.String({ maxLength: INVOICE_LIMITS.PostName, default: '' }),
  PostArea: Type.Array(str(20), { maxItems: 3, default: [] }),
  PostAddress: Type.String({ maxLength: INVOICE_LIMITS.PostAddress, default: '' }),
  PostPhone: str(INVOICE_LIMITS.PostPhone),
  order: Type.Array(Group, { minItems: 1, maxItems: MAX_INVOICE_ORDERS }),
  // the more-info pop-up's texts have no limit in the form; the shared one for typed text holds here
  AddressAndPhone: Type.String({ maxLength: LIMITS.text, default: '' }),
  BankNameAndAccount: Type.String({ maxLength: LIMITS.text, default: '' }),
  Remark: Type.String({ maxLength: LIMITS.text, default: '' }),
  nickname: Type.Optional(str(LIMITS.name)),
  companyID: Type.Optional(str(LIMITS.name)),
})

/**
 * The time and the company together name an application, as there is no ID in the states list.
 */
const Revoke = Type.Object({ userToken: Token, addtime: Code, companyID: Code })

/**
 * Only the two outcomes are allowed: 2 issues the application, 3 refuses it.
 */
const Decision = Type.Object({
  phone: str(11),
  addtime: Code,
  companyID: CompanyId,
  state: Type.Union([Type.Literal(2), Type.Literal(3)]),
  FetchAddress: Type.Optional(FreeText),
  RefuseAnswer: Type.Optional(FreeText),
})

const InvoiceOrder = OpenRecord({
  orderid: Type.String(),
  starttimeToString: Type.String(),
  stationname: Type.String(),
  TotalFee: Type.Number(),
  ElectricityFee: Type.Number(),
  ServiceFee: Type.Number(),
  companyID: CompanyId,
})
const MonthGroup = OpenRecord({ month: Type.String(), data: Type.Array(InvoiceOrder) })
const Contact = OpenRecord({
  title: Type.String(), TaxNumber: Type.String(), PostName: Type.String(), PostPhone: Type.String(), PostAddress: Type.String(), Email: Type.String(),
})
const Status = OpenRecord({
  title: Type.String(),
  AddTime: Type.String(),
  companyID: CompanyId,
  TotalFee: Type.Union([Type.Number(), Type.String()]),
  name: Type.String(),
  Phone: Type.String(),
  state: Type.Union([Type.Integer(), Type.String()]),
  FetchAddress: Type.String(),
  // `RefuseAnswer` may be absent, so it travels as one of the open record's other fields
})

/**
 * Success carries no data beyond the code, so the envelope gets an empty text; a failure passes
 * its message on to the user.
 */
const answer = (o: { ok: true } | { ok: false; message: string }): Envelope<string> => (o.ok ? ok('') : refuse(o.message))

/** Invoiceable orders, earlier contact data, applications, their states and revocation; a development route decides. */
export const invoices: Area = async (app, { ctx }) => {
  const { db } = ctx
  // A function and not a value, so the clock is read for each request and not once at
  // registration.
  const now = () => ctx.options.now()

  // the bare list of month groups, not the usual envelope (an expired session still gets the envelope)
  app.get(apiPath('receiptOrderUrl'), {
    schema: { querystring: tokenOnly('userToken'), response: { 200: Type.Union([Type.Array(MonthGroup), Refusal]) } },
    config: { auth: { token: 'userToken' } },
  }, (req) => invoiceableOrders(db, caller(req).id))

  app.get(apiPath('receiptUserUrl'), {
    schema: { querystring: tokenOnly('userToken'), response: replies(Type.Array(Contact)) },
    config: { auth: { token: 'userToken' } },
  }, (req) => ok(contactsOf(db, caller(req).id)))

  // The token travels in the body here, not in the query as on the other user routes.
  app.post(apiPath('PostInvoiceUrl'), {
    schema: { body: Application, response: replies(Type.String()) },
    config: { auth: { token: 'userToken' } },
  }, (req) => answer(submitApplication(db, caller(req).id, req.body, now())))

  app.get(apiPath('InvoiceStateUrl'), {
    schema: { querystring: tokenOnly('userToken'), response: replies(Type.Array(Status)) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    // An empty list is answered as a refusal with a message, so clients must check the code before
    // they read `data` as a list.
    const list = statesOf(db, caller(req).id)
    return list.length > 0 ? ok(list) : refuse('暂无发票申请')
  })

  // Changes data although it is a GET; its parameters all come from the query as texts.
  app.get(apiPath('RevikeInvoiceUrl'), {
    schema: { querystring: Revoke, response: replies(Type.String()) },
    config: { auth: { token: 'userToken' } },
  }, (req) => answer(revokeApplication(db, caller(req).id, req.query.addtime, req.query.companyID)))

  // Stands for the issuing company's decision on an application under review.
  if (ctx.options.dev) {
    // Takes a phone number in place of a token, since the decision is not made by the user who
    // applied.
    app.post(DEV_INVOICE_STATE_PATH, { schema: { body: Decision, response: replies(Type.String()) } }, (req) => {
      const b = req.body
      // `get` gives undefined when no row matches, which the next line turns into a refusal.
      const user = db.prepare('SELECT id FROM users WHERE loginid = ?').get(b.phone) as { id: number } | undefined
      if (!user) return refuse('未找到该用户')
      // The body is passed whole because it also carries the state and the two optional texts.
      return answer(decideApplication(db, user.id, b.addtime, b.companyID, b))
    })
  }
}
