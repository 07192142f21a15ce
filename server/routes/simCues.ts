import { Type } from '@sinclair/typebox'
import type { Area } from '../area'
import { ok, refuse, replies, OpenRecord } from '../lib/envelope'
import { GunCode } from '../lib/fields'
import { simOf, gunStatusNames } from '../sim/charges'

/** Sets a gun's state (a car leaves and the gun is free: 4). */
export const DEV_GUN_STATE_PATH = '/dev/sim/gun'
/** Ends the running charge on a gun now, as a full battery would. */
export const DEV_END_CHARGE_PATH = '/dev/sim/end'

const GunState = Type.Object({ gunCode: GunCode, status: Type.Integer({ minimum: -2, maximum: 11 }) })
const OnGun = Type.Object({ gunCode: GunCode })

/** Cues for the simulator, so a test (or a person trying the app) can make things happen when wanted. Development only. */
export const simCues: Area = async (app, { ctx }) => {
  if (!ctx.options.dev) return
  const { db } = ctx

  app.post(DEV_GUN_STATE_PATH, { schema: { body: GunState, response: replies(OpenRecord()) } }, (req) => {
    const { gunCode, status } = req.body
    if (!(status in gunStatusNames)) return refuse('无效的枪状态')
    const running = db.prepare('SELECT 1 FROM orders WHERE gun_code = ? AND state IN (0, 1)').get(gunCode)
    if (running) return refuse('该枪上有正在进行的充电，请先结束')
    const r = db.prepare('UPDATE guns SET status_type = ? WHERE gun_code = ?').run(status, gunCode)
    if (r.changes === 0) return refuse('未找到该充电枪')
    return ok({ gunCode, status })
  })

  app.post(DEV_END_CHARGE_PATH, { schema: { body: OnGun, response: replies(OpenRecord()) } }, (req) => {
    const row = db.prepare('SELECT id FROM orders WHERE gun_code = ? AND state IN (0, 1)').get(req.body.gunCode) as { id: number } | undefined
    if (!row) return refuse('该枪上没有正在进行的充电')
    const ended = simOf(ctx).stopOrder(row.id, 'full')
    return ok({ orderNo: ended.order_no, OrderState: ended.state, endReasondesc: ended.end_reason })
  })
}
