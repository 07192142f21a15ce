import { Type } from '@sinclair/typebox'
import { apiPath, caller, type Area } from '../area'
import type { Db } from '../db'
import { ok, refuse, replies, OpenRecord } from '../lib/envelope'
import { GunCode, LIMITS, Token, tokenOnly } from '../lib/fields'
import { activeOrderOnGun, syncOrders, type OrderRow } from '../lib/orders'
import { ALIPAY_FREEZE_PATH } from '../../src/net/catalogue'
import { DEVICE_CHECK, DEV_ALIPAY_NOTIFY_PATH, type ChargingCar, type DevNotifyReply, type FreezeReply } from '../../src/common/charging'
import { gunInfo, newOrderNo, simOf, type GunInfo } from '../sim/charges'
import { orderString, payKey, verifyOrderString } from '../sim/pay'
import { alipayPublicKey, sameAmount, verifyNotification } from '../lib/alipay'

/** The advance amounts offered, yuan, in display order. */
export const ADVANCE_AMOUNTS = [20, 50, 100, 200]

/** How long a placed freeze may wait for its payment; an unpaid one is released after it. */
export const FREEZE_TTL_MS = 30 * 60_000
/** Unpaid freezes a driver may hold at once; a new one releases the oldest. */
export const MAX_OPEN_FREEZES = 5
/** Where Alipay sends its notification of a paid freeze (the notify address of the deployment). */
export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'
/** How long after its end a finished order still answers the real-data call (so the live screen sees the end). */
const ENDED_VISIBLE_MS = 30 * 60_000

const CHECK = DEVICE_CHECK

interface Check {
  code: number
  data: string
  gun?: GunInfo
}

/** Whether the caller can start a charge on the gun now, and if not, why. */
export function checkGun(db: Db, userId: number, code: string, now: number): Check {
  syncOrders(db, { userId, gunCode: code })
  const gun = gunInfo(db, code)
  if (!gun) return { code: CHECK.unknown, data: '未找到该充电枪，请核对设备编号' }
  const mine = activeOrderOnGun(db, userId, code)
  if (mine) return mine.state === 'running' ? { code: CHECK.running, data: '充电中', gun } : { code: CHECK.starting, data: '启动中', gun }
  const other = db.prepare('SELECT gun_code FROM orders WHERE user_id = ? AND state IN (0, 1)').get(userId) as { gun_code: string } | undefined
  if (other) return { code: CHECK.otherCharge, data: '您有正在进行的充电订单，请先结束当前充电', gun }
  switch (gun.status_type) {
    case 2: {
      const pending = db
        .prepare('SELECT 1 FROM freeze_orders WHERE user_id = ? AND gun_code = ? AND state = 0 AND created_at > ?')
        .get(userId, code, now - FREEZE_TTL_MS)
      return pending
        ? { code: CHECK.awaitingPayment, data: '请先为您本次充电支付一定的预扣费金额', gun }
        : { code: CHECK.ready, data: '可以启动充电', gun }
    }
    case 4:
      return { code: CHECK.unplugged, data: '请先将充电枪插入车辆', gun }
    case 3:
      return { code: CHECK.fault, data: '充电枪故障，请更换其他充电枪', gun }
    case 5:
      return { code: CHECK.offline, data: '充电枪已离线，请更换其他充电枪', gun }
    case 10:
      return { code: CHECK.secondary, data: '该枪为副枪，请使用主枪启动充电', gun }
    default:
      return { code: CHECK.busy, data: '充电枪正在使用中，请更换其他充电枪', gun }
  }
}

function latestOnGun(db: Db, userId: number, code: string, now: number): OrderRow | undefined {
  return db
    .prepare(`SELECT * FROM orders WHERE user_id = ? AND gun_code = ?
      AND (state IN (0, 1) OR (ended_at IS NOT NULL AND ended_at > ?)) ORDER BY id DESC LIMIT 1`)
    .get(userId, code, now - ENDED_VISIBLE_MS) as OrderRow | undefined
}

const OnGun = Type.Object({ userToken: Token, deviceCode: GunCode })
const Freeze = Type.Object({
  fee: Type.Number(),
  deviceCode: GunCode,
  nickname: Type.Optional(Type.String({ maxLength: LIMITS.name })),
  companyID: Type.Optional(Type.String({ maxLength: LIMITS.name })),
  APPID: Type.Optional(Type.String({ maxLength: LIMITS.appId })),
  userToken: Token,
})
const Notify = Type.Object({ orderString: Type.String({ minLength: 1, maxLength: LIMITS.orderString }) })
const AlipayFields = Type.Record(Type.String(), Type.String({ maxLength: LIMITS.orderString }))

interface FreezeRow {
  id: number
  out_order_no: string
  user_id: number
  gun_code: string
  amount: number
  state: number
  created_at: number
}

/** Releases the unpaid freezes placed `FREEZE_TTL_MS` ago or earlier (all drivers', or one driver's). */
export function releaseStaleFreezes(db: Db, now: number, userId?: number): void {
  db.prepare('UPDATE freeze_orders SET state = 4 WHERE state = 0 AND created_at <= ? AND (? IS NULL OR user_id = ?)').run(now - FREEZE_TTL_MS, userId ?? null, userId ?? null)
}

type Confirmed = { ok: true; order: OrderRow } | { ok: false; code: number; message: string }

/** Gun check, advance and freeze, the running charge's real data, stop, and the caller's running charges. */
export const charging: Area = async (app, { ctx, group }) => {
  const { db } = ctx
  const sim = simOf(ctx)
  if (group === 'main') sim.startTimer()
  const now = () => ctx.options.now()
  const key = payKey(db, ctx.options.payKey)
  const freezeByNo = (no: string) => db.prepare('SELECT * FROM freeze_orders WHERE out_order_no = ?').get(no) as FreezeRow | undefined

  /** Opens the charge of a paid freeze, or releases the freeze when it timed out or the gun changed since. */
  function confirm(freeze: FreezeRow): Confirmed {
    const t = now()
    if (freeze.created_at <= t - FREEZE_TTL_MS) {
      db.prepare('UPDATE freeze_orders SET state = 4 WHERE id = ?').run(freeze.id)
      return { ok: false, code: 0, message: '订单已超时，请重新下单' }
    }
    const c = checkGun(db, freeze.user_id, freeze.gun_code, t)
    if ((c.code !== CHECK.ready && c.code !== CHECK.awaitingPayment) || !c.gun) {
      db.prepare('UPDATE freeze_orders SET state = 2, refunded = amount WHERE id = ?').run(freeze.id)
      const message = c.code === CHECK.running || c.code === CHECK.starting ? '您在该枪上的充电已在进行中' : c.data
      return { ok: false, code: c.code === CHECK.ready ? 0 : c.code, message }
    }
    return { ok: true, order: sim.open({ userId: freeze.user_id, gun: c.gun, freezeId: freeze.id, amount: freeze.amount }) }
  }

  // unpaid freezes are released by the clock too, not only when their driver places the next one
  if (group === 'main') {
    const sweep = setInterval(() => {
      try {
        releaseStaleFreezes(db, now())
      } catch {
        // the database may be closing under the timer
      }
    }, 60_000)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  }

  app.get(apiPath('newVerificationDeviceStatus'), {
    schema: { querystring: OnGun, response: replies(Type.String()) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const c = checkGun(db, caller(req).id, req.query.deviceCode, now())
    return { code: c.code, data: c.data }
  })

  app.get(apiPath('getGunUrl'), {
    schema: { querystring: Type.Object({ device: GunCode }), response: replies(Type.Array(Type.String())) },
  }, (req) => {
    const term = db.prepare('SELECT id FROM terminals WHERE code = ?').get(req.query.device) as { id: number } | undefined
    if (!term) return refuse('未找到该终端，请核对设备编号')
    const guns = db.prepare('SELECT gun_code FROM guns WHERE terminal_id = ? ORDER BY number').all(term.id) as Array<{ gun_code: string }>
    return ok(guns.map((g) => g.gun_code))
  })

  app.get(apiPath('getAdvance'), {
    schema: { querystring: Type.Object({}), response: replies(Type.Array(Type.Number())) },
  }, () => ok(ADVANCE_AMOUNTS))

  app.post(ALIPAY_FREEZE_PATH, {
    schema: { body: Freeze, response: replies(OpenRecord({ orderStr: Type.String() })) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const user = caller(req)
    const body = req.body
    if (!ADVANCE_AMOUNTS.includes(body.fee)) return refuse('预付金额无效，请选择页面上的金额')
    const t = now()
    const c = checkGun(db, user.id, body.deviceCode, t)
    if (c.code === CHECK.running || c.code === CHECK.starting) return refuse('您在该枪上的充电已在进行中')
    if (c.code !== CHECK.ready && c.code !== CHECK.awaitingPayment) return refuse(c.data, c.code)
    const outOrderNo = newOrderNo('FZ', t)
    db.transaction(() => {
      releaseStaleFreezes(db, t, user.id)
      const open = db.prepare('SELECT id FROM freeze_orders WHERE user_id = ? AND state = 0 ORDER BY created_at, id').all(user.id) as Array<{ id: number }>
      const release = db.prepare('UPDATE freeze_orders SET state = 4 WHERE id = ?')
      for (const f of open.slice(0, Math.max(0, open.length - MAX_OPEN_FREEZES + 1))) release.run(f.id)
      db.prepare('INSERT INTO freeze_orders (out_order_no, user_id, gun_code, amount, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(outOrderNo, user.id, body.deviceCode, body.fee, t)
    })()
    const reply: FreezeReply = {
      orderStr: orderString({ outOrderNo, userId: user.id, gunCode: body.deviceCode, amount: body.fee, timestamp: t }, key),
    }
    return ok(reply)
  })

  // Stands for Alipay's notification of a paid freeze: the signature is what vouches for the caller.
  if (ctx.options.dev) {
    app.post(DEV_ALIPAY_NOTIFY_PATH, { schema: { body: Notify, response: replies(OpenRecord()) } }, (req) => {
      const terms = verifyOrderString(req.body.orderString, key)
      if (!terms) return refuse('订单签名无效')
      const freeze = freezeByNo(terms.outOrderNo)
      if (!freeze || freeze.user_id !== terms.userId || freeze.gun_code !== terms.gunCode || freeze.amount !== terms.amount) {
        return refuse('订单不存在')
      }
      if (freeze.state !== 0) return refuse('该订单已处理，请勿重复支付')
      const c = confirm(freeze)
      if (!c.ok) return refuse(c.message, c.code)
      const data: DevNotifyReply = { orderNo: c.order.order_no, deviceCode: c.order.gun_code, amount: c.order.advance, OrderState: c.order.state }
      return ok(data)
    })
  }

  // Alipay's notification of a freeze: signed with Alipay's key, answered "success" once it is handled (Alipay
  // sends it again until then), and the same on every repeat.
  const alipay = ctx.options.alipay
  if (alipay) {
    const alipayKey = alipayPublicKey(alipay.publicKey)
    app.post(ALIPAY_NOTIFY_PATH, {
      schema: { body: AlipayFields, response: { 200: Type.String() } },
      // Alipay reads a plain "fail", not the envelope, for a body that is no notification at all
      errorHandler: (_err, _req, reply) => reply.code(200).type('text/plain; charset=utf-8').send('fail'),
    }, (req, reply) => {
      const answer = (text: 'success' | 'fail') => {
        reply.type('text/plain; charset=utf-8')
        return text
      }
      const n = req.body
      if (!verifyNotification(n, alipayKey) || (alipay.appId && n.app_id !== alipay.appId)) {
        req.log.warn('Alipay notification refused: signature or app')
        return answer('fail')
      }
      const freeze = n.out_order_no ? freezeByNo(n.out_order_no) : undefined
      if (!freeze || !sameAmount(n.amount ?? '', freeze.amount)) {
        req.log.warn({ outOrderNo: n.out_order_no }, 'Alipay notification for no freeze of ours')
        return answer('fail')
      }
      // only a successful freeze opens a charge; other states are taken note of
      if (n.operation_type !== 'FREEZE' || n.status !== 'SUCCESS') return answer('success')
      if (freeze.state === 0) {
        const c = confirm(freeze)
        if (!c.ok) req.log.warn({ outOrderNo: freeze.out_order_no }, 'paid freeze released: the amount must be unfrozen')
      } else if (freeze.state !== 1 && freeze.state !== 3) {
        req.log.warn({ outOrderNo: freeze.out_order_no }, 'freeze paid after its release: the amount must be unfrozen')
      }
      return answer('success')
    })
  }

  app.get(apiPath('realDataUrl'), {
    schema: { querystring: OnGun, response: replies(OpenRecord()) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const user = caller(req)
    const { deviceCode } = req.query
    syncOrders(db, { userId: user.id, gunCode: deviceCode })
    const row = latestOnGun(db, user.id, deviceCode, now())
    if (!row) return refuse('该枪上没有您的充电订单')
    return ok(sim.realData(row))
  })

  app.post(apiPath('postStopUrl'), {
    schema: { body: OnGun, response: replies(OpenRecord()) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const mine = activeOrderOnGun(db, caller(req).id, req.body.deviceCode)
    if (!mine) return refuse('该枪上没有您正在进行的充电')
    const row = sim.stopOrder(mine.id)
    return ok({ orderNo: row.order_no, OrderState: row.state, endReasondesc: row.end_reason })
  })

  app.get(apiPath('deviceStatusUrl'), {
    schema: { querystring: tokenOnly('userToken'), response: replies(Type.Array(OpenRecord())) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const user = caller(req)
    syncOrders(db, { userId: user.id })
    const rows = db
      .prepare('SELECT gun_code, soc, soc_start FROM orders WHERE user_id = ? AND state IN (0, 1) ORDER BY id')
      .all(user.id) as Array<{ gun_code: string; soc: number | null; soc_start: number }>
    const list: ChargingCar[] = rows.map((r) => ({ DeviceCode: r.gun_code, SOC: Math.floor(r.soc ?? r.soc_start) }))
    return ok(list)
  })
}
