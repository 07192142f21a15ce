import type { RouteModule } from '../app'
import { ok, refuse } from '../lib/envelope'
import { finishedOrders, toOrderRecord } from '../lib/orders'
import { halfYearSums, latestMonth, monthDays } from '../lib/history'

const token = { type: 'string', maxLength: 512 } as const
const figure = { type: ['number', 'string'] } as const

const orderRecord = {
  type: 'object',
  properties: {
    stationname: { type: 'string' },
    starttimeToString: { type: 'string' },
    endtime: { type: 'string' },
    deviceCode: { type: 'string' },
    paymenttype: { type: ['integer', 'string'] },
    TotalFee: figure,
    power: figure,
    ElectricityFee: figure,
    ServiceFee: figure,
    endReasondesc: { type: 'string' },
    orderNo: { type: 'string' },
  },
} as const

/** The envelope of a list reply; a refusal carries its message in `data`. */
const listReply = (item: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  200: {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data: { anyOf: [{ type: 'array', items: item }, { type: 'string' }] },
      ...extra,
    },
  },
})

const halfYearEntry = {
  type: 'object',
  properties: { month: { type: 'integer' }, totalPower: { type: 'number' }, totalChargeCost: { type: 'number' } },
  // the two kinds share one reply schema: each is told by its key field
  required: ['month'],
} as const
const dayEntry = {
  type: 'object',
  properties: {
    day: { type: 'integer' },
    power: { type: 'number' },
    chargecost: { type: 'number' },
    duration: { type: 'number' },
    TimesByDay: { type: 'integer' },
  },
  required: ['day'],
} as const

/** The records list and the bill: the caller's finished orders, and their sums by month and by day. */
export const history: RouteModule = {
  name: 'history',
  register(api, ctx) {
    const { db } = ctx
    const now = () => ctx.options.now()

    api.authed(
      'historyOrderUrl',
      'GET',
      'userToken',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { userToken: token, minID: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 } },
          },
          response: listReply(orderRecord, { minid: { type: 'integer' } }),
        },
      },
      (req, user) => {
        const { minID } = req.query as { minID: number }
        const rows = finishedOrders(db, user.id, minID)
        // an empty page keeps the cursor where it was
        const minid = rows.length ? rows[rows.length - 1].id : minID
        return ok(rows.map(toOrderRecord), { minid })
      },
    )

    api.authed(
      'monthOrderUrl',
      'GET',
      'usertoken',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              usertoken: token,
              map: { type: 'boolean' },
              month: { type: 'string', pattern: '^(0?[1-9]|1[0-2])$' },
              year: { type: 'string', pattern: '^[0-9]{4}$' },
            },
          },
          response: listReply({ anyOf: [halfYearEntry, dayEntry] }),
        },
      },
      (req, user) => {
        const q = req.query as { map?: boolean; month?: string; year?: string }
        if (q.map) return ok(halfYearSums(db, user.id, now()))
        if (!q.month) return refuse('请求参数有误：缺少 month')
        const month = Number(q.month)
        const asked = q.year ? { year: Number(q.year), month } : latestMonth(month, now())
        return ok(monthDays(db, user.id, asked))
      },
    )
  },
}
