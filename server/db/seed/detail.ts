/*
 * Writes comments with their likes and replies for the stations already in the database, all in
 * one transaction. Station 1 gets fixed rows; the others draw theirs from one generator with a
 * fixed seed, shared across the stations in id order. An added or removed draw therefore changes
 * everything generated after it. Times count back from `nowMs`, so two seeds at the same moment
 * differ only in their random codes.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '..'
import { rng } from './rand'

const ZONE_MS = 8 * 3600_000
/**
 * toISOString prints UTC, so the zone's eight hours are added first: 02:00:00Z becomes "10:00:00".
 * The slice drops the milliseconds and the Z.
 */
const timeText = (ms: number) => new Date(ms + ZONE_MS).toISOString().slice(0, 19).replace('T', ' ')
/**
 * Twelve bytes give 24 hex characters. They come from crypto and not from the seeded generator, so
 * they take no draw from it.
 */
const code = () => randomBytes(12).toString('hex')

const drivers: Array<[string, string]> = [
  ['绿能小王', 'stationImages/a1.png'],
  ['曲江老李', 'stationImages/a2.png'],
  ['电动张师傅', 'stationImages/a3.png'],
  ['雁塔夜跑', ''],
  ['Model3车主', 'stationImages/a4.png'],
  ['北客站网约车', ''],
  ['汉EV小陈', 'stationImages/a2.png'],
  ['高新区打工人', ''],
]
/**
 * Some of these names are not among `drivers`; likes are stored by nickname with a null user id,
 * so no user row is needed.
 */
const likers = ['绿能小王', '曲江老李', '电动张师傅', '雁塔夜跑', 'Model3车主', '北客站网约车', '小鹏P7', '唐都车友', '西电学生']

const texts = [
  '充电速度很快，半小时从20%充到80%，车位也好找。',
  '环境干净，有卫生间和休息室，晚上灯光也亮。',
  '终端偶尔离线，扫码后要等一会儿才启动，希望改进。',
  '停车免费两小时，对网约车司机很友好。',
  '价格比附近便宜，谷电时段来最划算。',
  '入口有点难找，导航到了之后往地下二层走。',
  '工作人员态度很好，帮忙挪了占位的油车。',
  '快充桩功率足，冬天也能跑到100kW以上。',
  '高峰期排队的车比较多，建议错峰来充。',
  '地锁有时候不降，打客服电话后远程处理了。',
]
const operatorReplies = [
  '感谢您的支持，我们会继续做好场站服务！',
  '您反馈的问题已记录，运维人员将尽快处理。',
  '感谢反馈，我们已安排人员检查终端网络。',
]
const driverReplies = ['同感，这里确实不错。', '我上周来也遇到了，现在好多了。', '谢谢分享，周末过去试试。', '谷电时段人少，推荐。']

/**
 * Comments on the seed's stations, with pictures, likes and replies (some by the operator, some by the
 * seed's drivers). Station 1 gets a fixed set that the browser tests read.
 */
export function seedComments(db: Db, nowMs: number = Date.now()): void {
  const r = rng(20261224)
  // The left join keeps stations without a company, and coalesce gives those a general operator
  // name for their replies. The ordering matters too, as it ties each station to the same draws.
  const stations = db
    .prepare("SELECT s.id, coalesce(c.name, '运营商') AS company FROM stations s LEFT JOIN companies c ON c.id = s.company_id ORDER BY s.id")
    .all() as Array<{ id: number; company: string }>
  const users = db.prepare('SELECT id, nickname, profile FROM users ORDER BY id').all() as Array<{ id: number; nickname: string; profile: string }>
  const insComment = db.prepare(`INSERT INTO comments (unique_code, station_id, user_id, initiators, iscompany, picture, rate,
    comments, images, record_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insLike = db.prepare('INSERT INTO comment_likes (comment_id, user_id, nickname) VALUES (?, ?, ?)')
  const insReply = db.prepare(`INSERT INTO comment_replies (unique_code, comment_id, user_id, initiators, comments, record_time)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const day = 86_400_000
  // Either may be undefined when there are too few users, hence the checks before their comments
  // and replies are written.
  const u1 = users[0]
  const u2 = users[1]

  const run = db.transaction(() => {
    for (const { id, company } of stations) {
      // This branch takes no draw from `r`, so its rows can change without shifting the other
      // stations' comments.
      if (id === 1) {
        // today, earlier this year, an earlier year; pictures, likes, operator and driver replies
        const a = insComment.run(code(), 1, null, '绿能小王', 0, 'stationImages/a1.png', 5, texts[0],
          JSON.stringify(['c1.png', 'c2.png', 'c3.png']), timeText(nowMs - 2 * 3600_000)).lastInsertRowid as number
        insLike.run(a, null, '曲江老李')
        insLike.run(a, null, '电动张师傅')
        // The replies follow the comment in time: it is two hours old, the operator's answer one
        // hour and the driver's half an hour.
        insReply.run(code(), a, null, company, operatorReplies[0], timeText(nowMs - 3600_000))
        if (u2) insReply.run(code(), a, u2.id, u2.nickname, driverReplies[0], timeText(nowMs - 1800_000))
        const b = insComment.run(code(), 1, null, company, 1, '', 5, '本站已完成扩容，新增4台120kW直流快充终端，欢迎体验。',
          JSON.stringify(['c4.png', '']), timeText(nowMs - 40 * day)).lastInsertRowid as number
        insLike.run(b, null, 'Model3车主')
        if (u1) {
          insComment.run(code(), 1, u1.id, u1.nickname, 0, u1.profile, 4, texts[2], '[]', timeText(nowMs - 400 * day))
        }
        continue
      }
      const n = r.int(0, 4)
      for (let k = 0; k < n; k++) {
        const [who, avatar] = r.pick(drivers)
        const pics = r.chance(0.4) ? [`c${r.int(1, 6)}.png`, ...(r.chance(0.5) ? [`c${r.int(1, 6)}.png`] : [])] : []
        const at = nowMs - r.int(0, 500) * day - r.int(0, 86_000) * 1000
        const cid = insComment.run(code(), id, null, who, 0, avatar, r.int(3, 5), r.pick(texts), JSON.stringify(pics),
          timeText(at)).lastInsertRowid as number
        const likeCount = r.int(0, 3)
        const seen = new Set<string>()
        // A repeated name or the comment's own author is skipped, not drawn again, so `likeCount`
        // is an upper limit: three draws with one repeat leave two likes at most.
        for (let l = 0; l < likeCount; l++) {
          const name = r.pick(likers)
          if (name === who || seen.has(name)) continue
          seen.add(name)
          insLike.run(cid, null, name)
        }
        if (r.chance(0.4)) insReply.run(code(), cid, null, company, r.pick(operatorReplies), timeText(at + 3600_000))
        if (r.chance(0.2) && u2) insReply.run(code(), cid, u2.id, u2.nickname, r.pick(driverReplies), timeText(at + 7200_000))
      }
    }
  })
  // When the caller already has a transaction open, as openDb does, better-sqlite3 runs this one
  // as a savepoint inside it.
  run()
}
