import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { apiPath, caller, type Area, type ServerContext } from '../area'
import type { Db } from '../db'
import { ok, refuse, replies, OpenRecord } from '../lib/envelope'
import { endToken, hashSecret, issueToken, tokenOf, type UserRow } from '../lib/auth'
import { tokenOnly } from '../lib/fields'
import { smsSender } from '../lib/sms'
import type { CardRecord } from '../../src/common/card'
import { STATION_TZ_MS } from '../sim/model'

export const CODE_TTL_MS = 5 * 60_000
export const SEND_INTERVAL_MS = 60_000
export const MAX_TRIES = 5

const PHONE = /^\d{11}$/
const CODE = /^\d{6}$/

// Only the shape is checked here; the handlers give the readable refusals for bad numbers and codes.
const Phone = Type.Object({ phoneNum: Type.String() })
const Check = Type.Object({ phoneNum: Type.String(), verificationCode: Type.String() })
const Inbox = Type.Object({ phone: Type.String() })

interface CodeRow {
  id: number
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  used: number
}

// The development inbox: the last code sent to each number, per running back end.
const inboxes = new WeakMap<ServerContext, Map<string, string>>()
function inboxOf(ctx: ServerContext): Map<string, string> {
  let m = inboxes.get(ctx)
  if (!m) inboxes.set(ctx, (m = new Map()))
  return m
}

// The phone is part of the hashed text, so equal codes of two numbers do not share a hash.
const codeHash = (phone: string, code: string) => hashSecret(phone + ':' + code)

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The one refusal of a number that used up its sends or its wrong checks of the day. */
export const NUMBER_DONE_TODAY = '该号码今日验证次数过多，请明天再试'

/** Start of the station-time day of `ms`: the caps per number count from here. */
const dayStart = (ms: number) => Math.floor((ms + STATION_TZ_MS) / 86_400_000) * 86_400_000 - STATION_TZ_MS

/** Whether the number used up its sends or its wrong checks of the day, from whatever addresses (a cap of 0 is none). */
function numberDoneToday(ctx: ServerContext, phone: string, now: number, sending: boolean): boolean {
  const { smsSendsPerNumber: sends, smsWrongChecksPerNumber: wrong } = ctx.options.rate
  const [sent, tries] = ctx.db.prepare('SELECT count(*), coalesce(sum(tries), 0) FROM sms_codes WHERE phone = ? AND sent_at >= ?')
    .raw().get(phone, dayStart(now)) as [number, number]
  return (wrong > 0 && tries >= wrong) || (sending && sends > 0 && sent >= sends)
}

/** Sends a new code unless one went to the number less than a minute ago. The answer never tells whether the number is registered. */
export function sendCode(ctx: ServerContext, phone: string): { ok: true; code: string; id: number } | { ok: false; message: string } {
  const { db, options } = ctx
  const now = options.now()
  if (numberDoneToday(ctx, phone, now, true)) return { ok: false, message: NUMBER_DONE_TODAY }
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1').get(phone) as
    | { sent_at: number }
    | undefined
  if (last && now - last.sent_at < SEND_INTERVAL_MS) return { ok: false, message: '验证码发送过于频繁，请稍后再试' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = db.transaction(() => {
    // only the newest code of a number counts
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    return Number(
      db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
        phone,
        codeHash(phone, code),
        now,
        now + CODE_TTL_MS,
      ).lastInsertRowid,
    )
  })()
  return { ok: true, code, id }
}

export type CheckResult = { ok: true; userId: number } | { ok: false; message: string }

/** Checks a code; a right one is used up and logs the number in, registering it when it is new. */
export function checkCode(ctx: ServerContext, phone: string, code: string): CheckResult {
  const { db, options } = ctx
  const now = options.now()
  return db.transaction((): CheckResult => {
    if (numberDoneToday(ctx, phone, now, false)) return { ok: false, message: NUMBER_DONE_TODAY }
    const row = db
      .prepare('SELECT * FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(phone) as CodeRow | undefined
    if (!row || row.expires_at <= now || row.tries >= MAX_TRIES) {
      return { ok: false, message: '验证码已失效，请重新获取' }
    }
    if (!sameHash(row.code_hash, codeHash(phone, code))) {
      const tries = row.tries + 1
      // the fifth wrong try kills the code
      db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= MAX_TRIES ? 1 : 0, row.id)
      return { ok: false, message: tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return { ok: true, userId: userIdFor(db, phone) }
  })()
}

// letters and digits that are not told apart easily are left out
const NICK_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A new driver's nickname: others see it on comments and likes, so nothing of the number is in it. */
export const defaultNickname = (): string =>
  '用户' + Array.from({ length: 6 }, () => NICK_ALPHABET[randomInt(0, NICK_ALPHABET.length)]).join('')

/** The user of the number; a new number is registered with a default nickname. */
function userIdFor(db: Db, phone: string): number {
  const known = db.prepare('SELECT id FROM users WHERE loginid = ?').get(phone) as { id: number } | undefined
  if (known) return known.id
  const r = db
    .prepare('INSERT INTO users (loginid, nickname, device_id) VALUES (?, ?, ?)')
    .run(phone, defaultNickname(), 'DEV-' + randomBytes(6).toString('hex').toUpperCase())
  return Number(r.lastInsertRowid)
}

const num = (v: string) => (v !== '' && Number.isFinite(Number(v)) ? Number(v) : v)

/** The user-information record (the app stores it as received). */
export function userInfo(u: UserRow, now: number) {
  return {
    loginid: u.loginid,
    nickname: u.nickname,
    profile: u.profile,
    sex: u.sex,
    birthday: u.birthday,
    notes: u.notes,
    Balance: u.balance,
    Timestamp: String(now),
    DeviceID: u.device_id,
    carType: u.car_type,
    plate: u.plate,
    endurance: num(u.endurance),
  }
}

interface CardRow {
  cardid: string
  company: string
  phone: string
  one_more: number
  createtime: string
  frozen_per_start: number
  type: number
  losstime: string | null
}

/** The member cards of one user, oldest first. */
export function cardsOf(db: Db, userId: number): CardRecord[] {
  const rows = db
    .prepare(
      `SELECT c.cardid, co.name AS company, co.phone, c.one_more, c.createtime, c.frozen_per_start, c.type, c.losstime
       FROM member_cards c JOIN companies co ON co.id = c.company_id WHERE c.user_id = ? ORDER BY c.id`,
    )
    .all(userId) as CardRow[]
  return rows.map((r) => {
    const card: CardRecord = {
      cardid: r.cardid,
      CompanyName: r.company,
      OneMore: r.one_more,
      createtime: r.createtime,
      frozenMoney_fen: r.frozen_per_start,
      type: r.type,
      Phone: r.phone,
    }
    if (r.losstime) card.losstime = r.losstime
    return card
  })
}

/** Logging in by SMS code, the user records, and the development inbox. */
export const account: Area = async (app, { ctx }) => {
  const { db, options } = ctx
  const send = smsSender(options.sms, (phone, code) => {
    inboxOf(ctx).set(phone, code)
    console.log(`[sms] ${phone} 验证码 ${code}`)
  }, options.now)
  // per client address, on top of the rules per number; the refusal is the same whatever the number
  const perAddress = (max: number) => ({ rateLimit: max > 0 ? { max, timeWindow: options.rate.windowMs } : (false as const) })

  app.get(apiPath('SendPINUrl'), {
    schema: { querystring: Phone, response: replies(Type.String()) },
    config: perAddress(options.rate.smsSends),
  }, async (req) => {
    const { phoneNum } = req.query
    if (!PHONE.test(phoneNum)) return refuse('手机号格式不正确')
    const sent = sendCode(ctx, phoneNum)
    if (!sent.ok) return refuse(sent.message)
    try {
      await send(phoneNum, sent.code)
    } catch (err) {
      // not sent: the code is dropped, so the number may ask again at once
      db.prepare('DELETE FROM sms_codes WHERE id = ?').run(sent.id)
      req.log.error({ err }, 'SMS send failed')
      return refuse('验证码发送失败，请稍后再试')
    }
    return ok('验证码已发送')
  })

  app.get(apiPath('CheckPINUrl'), {
    schema: { querystring: Check, response: replies(Type.String(), { token: Type.Optional(Type.String()) }) },
    config: perAddress(options.rate.smsChecks),
  }, (req) => {
    const { phoneNum, verificationCode } = req.query
    if (!PHONE.test(phoneNum)) return refuse('手机号格式不正确')
    if (!CODE.test(verificationCode)) return refuse('验证码应为6位数字')
    const checked = checkCode(ctx, phoneNum, verificationCode)
    if (!checked.ok) return refuse(checked.message)
    return ok('验证成功', { token: issueToken(db, checked.userId, options.now()) })
  })

  // Ends the session of the token on the back end. The answer is the same for a token that was no session,
  // so the app can call it without waiting and without knowing whether the token still held.
  app.post(apiPath('logOutUrl'), {
    schema: { querystring: tokenOnly('usertoken'), body: Type.Optional(tokenOnly('usertoken')), response: replies(Type.String()) },
  }, (req) => {
    endToken(db, tokenOf(req, 'usertoken'))
    return ok('已退出登录')
  })

  app.get(apiPath('UserInfoUrl'), {
    schema: { querystring: tokenOnly('userToken'), response: replies(OpenRecord()) },
    config: { auth: { token: 'userToken' } },
  }, (req) => ok(userInfo(caller(req), options.now())))

  app.get(apiPath('UserBaseInfoUrl'), {
    schema: { querystring: tokenOnly('usertoken'), response: replies(OpenRecord({ Cards: Type.Array(OpenRecord()) })) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const user = caller(req)
    const Cards = cardsOf(db, user.id)
    return ok({
      CardCount: Cards.length,
      integral: user.integral,
      coupons: user.coupons,
      carType: user.car_type,
      plate: user.plate,
      endurance: num(user.endurance),
      productionDate: user.production_date,
      Cards,
    })
  })

  // The development inbox: the latest code sent to a number. It exists only in development mode.
  if (options.dev) {
    app.get('/dev/sms', { schema: { querystring: Inbox, response: replies(OpenRecord({ phone: Type.String(), code: Type.String() })) } }, (req) => {
      const { phone } = req.query
      const code = inboxOf(ctx).get(phone)
      if (!phone || !code) return refuse('没有发给该号码的验证码')
      return ok({ phone, code })
    })
  }
}
