import { Type } from '@sinclair/typebox'
import { apiPath, caller, type Area } from '../area'
import { ok, refuse, replies, OpenRecord } from '../lib/envelope'
import { Token } from '../lib/fields'
import { finishedOrders, toOrderRecord } from '../lib/orders'
import { halfYearSums, latestMonth, monthDays } from '../lib/history'

const Records = Type.Object({
  userToken: Token,
  /** the cursor: 0 for the first page, then the `minid` of the previous reply */
  minID: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
})

const Bill = Type.Object({
  usertoken: Token,
  /** the half-year form */
  map: Type.Optional(Type.Boolean()),
  month: Type.Optional(Type.String({ pattern: '^(0?[1-9]|1[0-2])$' })),
  year: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
})

const Figure = Type.Union([Type.Number(), Type.String()])
const Order = OpenRecord({
  stationname: Type.String(),
  starttimeToString: Type.String(),
  endtime: Type.String(),
  deviceCode: Type.String(),
  paymenttype: Type.Union([Type.Integer(), Type.String()]),
  TotalFee: Figure,
  power: Figure,
  ElectricityFee: Figure,
  ServiceFee: Figure,
  endReasondesc: Type.String(),
})

// the two forms share one reply: each entry is told by its key field
const MonthSum = OpenRecord({ month: Type.Integer(), totalPower: Type.Number(), totalChargeCost: Type.Number() })
const DaySum = OpenRecord({ day: Type.Integer(), power: Type.Number(), chargecost: Type.Number(), duration: Type.Number(), TimesByDay: Type.Integer() })

/** The records list and the bill: the caller's finished orders, and their sums by month and by day. */
export const history: Area = async (app, { ctx }) => {
  const { db } = ctx

  app.get(apiPath('historyOrderUrl'), {
    schema: { querystring: Records, response: replies(Type.Array(Order), { minid: Type.Optional(Type.Integer()) }) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const minID = req.query.minID ?? 0
    const rows = finishedOrders(db, caller(req).id, minID)
    // an empty page keeps the cursor where it was
    const minid = rows.length ? rows[rows.length - 1].id : minID
    return ok(rows.map(toOrderRecord), { minid })
  })

  app.get(apiPath('monthOrderUrl'), {
    schema: { querystring: Bill, response: replies(Type.Array(Type.Union([MonthSum, DaySum]))) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const user = caller(req)
    const q = req.query
    if (q.map) return ok(halfYearSums(db, user.id, ctx.options.now()))
    if (!q.month) return refuse('请求参数有误：缺少 month')
    const month = Number(q.month)
    const asked = q.year ? { year: Number(q.year), month } : latestMonth(month, ctx.options.now())
    return ok(monthDays(db, user.id, asked))
  })
}
