import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import { apiPath, caller, type Area } from '../area'
import type { Db } from '../db'
import type { UserRow } from '../lib/auth'
import { ok, refuse, replies, OpenRecord, Refusal } from '../lib/envelope'
import { Code, Token, LIMITS, texts, tokenOnly, text } from '../lib/fields'
import { userInfo } from './account'
import { isJpeg } from '../lib/pictures'
import { Format } from '../../src/common/format'
import { charLength, nicknameProblem } from '../../src/common/user'
import { PLATE_PATTERN, type CarBrandGroups, type CarModel } from '../../src/common/car'

const carsDir = fileURLToPath(new URL('../static/cars', import.meta.url))

/** The largest avatar accepted, decoded. */
export const MAX_PICTURE_BYTES = 1024 * 1024
export const MAX_ENDURANCE_KM = 2000
/** brand and model names the driver may type beside the catalogue's */
export const MAX_CAR_NAME = 32
/** where stored avatars are served, relative to the service address */
export const PROFILE_PICTURE_PATH = 'images/profile/'

/** The local calendar day of a time, "yyyy-MM-dd". */
export const dayOf = (ms: number): string => Format(new Date(ms), 'yyyy-MM-dd')

/** A real calendar date "yyyy-MM-dd" from 1900-01-01 to `today`. */
export function isDateInRange(value: string, today: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
  return real && value >= '1900-01-01' && value <= today
}

export interface ProfileChange {
  nickname: string
  sex: number
  birthday: string
}

/**
 * The profile change a request asks for, or why it is refused. A value equal to the stored one passes as it
 * is (a driver who never chose a gender can still change the nickname); a new value must be a valid one.
 */
export function checkProfile(body: Record<string, unknown>, user: UserRow, today: string): ProfileChange | string {
  const nickname = text(body.nickname).trim()
  const sex = text(body.sex)
  const birthday = text(body.birthday)
  if (nickname !== user.nickname) {
    const problem = nicknameProblem(nickname)
    if (problem) return problem
  }
  if (sex !== String(user.sex) && sex !== '1' && sex !== '2') return '性别只能是男或女'
  if (birthday !== user.birthday && !isDateInRange(birthday, today)) return '生日不是1900-01-01到今天之间的日期'
  return { nickname, sex: Number(sex), birthday }
}

/** The picture of a base64 text, or why it is refused. */
export function decodePicture(profileStr: string): Buffer | string {
  const b64 = profileStr.replace(/\s/g, '')
  if (!b64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return '头像图片格式不正确'
  // the decoded size is known from the text's length, before decoding
  if (Math.floor((b64.length * 3) / 4) - (b64.match(/=+$/)?.[0].length ?? 0) > MAX_PICTURE_BYTES) return '头像图片不能超过1MB'
  const bytes = Buffer.from(b64, 'base64')
  return isJpeg(bytes) ? bytes : '头像图片必须是JPEG格式'
}

/** Stores the caller's new avatar under a name of the server's own; older uploads of the caller go. */
export function storeProfilePicture(db: Db, userId: number, bytes: Buffer, now: number): string {
  const name = randomBytes(16).toString('hex') + '.jpg'
  const path = PROFILE_PICTURE_PATH + name
  db.transaction(() => {
    db.prepare('DELETE FROM profile_pictures WHERE user_id = ?').run(userId)
    db.prepare('INSERT INTO profile_pictures (name, user_id, data, created_at) VALUES (?, ?, ?, ?)').run(name, userId, bytes, now)
    db.prepare('UPDATE users SET profile = ? WHERE id = ?').run(path, userId)
  })()
  return path
}

export function brandGroups(db: Db): CarBrandGroups {
  const rows = db
    .prepare(
      `SELECT g.title, b.name, b.logo FROM car_brands b JOIN car_groups g ON g.title = b.group_title
       ORDER BY g.seq, b.seq`,
    )
    .all() as Array<{ title: string; name: string; logo: string }>
  const groups: CarBrandGroups = {}
  for (const r of rows) (groups[r.title] ??= []).push({ Name: r.name, Logo: r.logo })
  return groups
}

export function modelsOf(db: Db, brand: string): CarModel[] {
  return db
    .prepare('SELECT version AS Version, picture AS Picture FROM car_models WHERE brand = ? ORDER BY seq')
    .all(brand) as CarModel[]
}

export interface CarBindingRow {
  car_type: string
  plate: string
  endurance: string
  production_date: string
}

/** The binding a request asks for, or why it is refused. Brands and models outside the catalogue are kept as typed. */
export function checkBinding(q: Record<string, unknown>, today: string): CarBindingRow | string {
  const brand = text(q.carCompany).trim()
  const model = text(q.carType).trim()
  const plate = text(q.carPlate)
  const date = text(q.productionDate)
  const endurance = text(q.endurance).trim()
  if (!brand) return '请选择爱车类型'
  if (charLength(brand) > MAX_CAR_NAME || charLength(model) > MAX_CAR_NAME) return '车型名称过长'
  if (!PLATE_PATTERN.test(plate)) return '请输入正确车牌号码'
  const km = Number(endurance)
  if (endurance === '' || !Number.isFinite(km) || km < 0 || km > MAX_ENDURANCE_KM) return `续航里程应为0到${MAX_ENDURANCE_KM}之间的数字`
  // a car form without a date (none stored yet) may be bound; a given one must be real
  if (date !== '' && !isDateInRange(date, today)) return '生产日期不正确'
  return { car_type: model ? `${brand}-${model}` : brand, plate, endurance: String(km), production_date: date }
}

const Name = Type.String({ maxLength: LIMITS.name })
const ProfileBody = Type.Object({
  nickname: Type.Optional(Name),
  sex: Type.Optional(Type.Union([Code, Type.Integer()])),
  birthday: Type.Optional(Code),
  profile: Type.Optional(Code),
})
const PictureBody = Type.Object({ profileStr: Type.String({ maxLength: LIMITS.picture }) })
const ModelsQuery = texts(['carCompany'], Name)
const BindQuery = Type.Object({
  usertoken: Token,
  ...texts(['carCompany', 'carType'], Name).properties,
  ...texts(['carPlate', 'productionDate', 'endurance']).properties,
})
const Brand = Type.Object({ Name: Type.String(), Logo: Type.String() })
const Model = Type.Object({ Version: Type.String(), Picture: Type.String() })
const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/

function sendStoredPicture(db: Db, name: string, reply: FastifyReply): void {
  const row = PICTURE_NAME.test(name)
    ? (db.prepare('SELECT data FROM profile_pictures WHERE name = ?').get(name) as { data: Buffer } | undefined)
    : undefined
  if (!row) {
    reply.code(404).send(refuse('图片不存在'))
    return
  }
  reply.type('image/jpeg').header('Cache-Control', 'public, max-age=3600').send(row.data)
}

/** Profile editing, the avatar and the car binding with its catalogue. */
export const profile: Area = async (app, { ctx, group }) => {
  const { db, options } = ctx

  // the avatar path of the record changes only by an upload, whatever the request carries
  app.post(apiPath('UpdateAPPUserUrl'), {
    schema: { querystring: tokenOnly('userToken'), body: ProfileBody, response: replies(OpenRecord()) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const user = caller(req)
    const change = checkProfile(req.body, user, dayOf(options.now()))
    if (typeof change === 'string') return refuse(change)
    // the name shown on comments and likes: no driver may take another's
    if (change.nickname !== user.nickname && db.prepare('SELECT 1 FROM users WHERE nickname = ? AND id != ?').get(change.nickname, user.id)) {
      return refuse('该昵称已被使用')
    }
    db.prepare('UPDATE users SET nickname = ?, sex = ?, birthday = ? WHERE id = ?').run(change.nickname, change.sex, change.birthday, user.id)
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
    return ok(userInfo(row, options.now()))
  })

  app.post(apiPath('UpdateProfileUrl'), {
    schema: { querystring: tokenOnly('userToken'), body: PictureBody, response: replies(Type.String(), { path: Type.Optional(Type.String()) }) },
    config: { auth: { token: 'userToken' } },
  }, (req) => {
    const picture = decodePicture(req.body.profileStr)
    if (typeof picture === 'string') return refuse(picture)
    return ok('头像已保存', { path: storeProfilePicture(db, caller(req).id, picture, options.now()) })
  })

  // groups keep the order of their members, which the list shows
  app.get(apiPath('getTotalCarTypeUrl'), {
    schema: { querystring: Type.Object({}), response: replies(Type.Record(Type.String(), Type.Array(Brand))) },
  }, () => ok(brandGroups(db)))

  app.get(apiPath('getCarTypeUrl'), {
    schema: { querystring: ModelsQuery, response: replies(Type.Array(Model)) },
  }, (req) => ok(modelsOf(db, text(req.query.carCompany))))

  app.get(apiPath('bindCarUrl'), {
    schema: { querystring: BindQuery, response: replies(Type.String()) },
    config: { auth: { token: 'usertoken' } },
  }, (req) => {
    const binding = checkBinding(req.query, dayOf(options.now()))
    if (typeof binding === 'string') return refuse(binding)
    db.prepare('UPDATE users SET car_type = ?, plate = ?, endurance = ?, production_date = ? WHERE id = ?').run(
      binding.car_type, binding.plate, binding.endurance, binding.production_date, caller(req).id,
    )
    return ok('绑定成功')
  })

  // pictures live on the service address (main port)
  if (group === 'main') {
    await app.register(fastifyStatic, { root: carsDir, prefix: '/cars/', decorateReply: false, maxAge: 3600_000 })
  }
  app.get('/' + PROFILE_PICTURE_PATH + ':name', {
    schema: { params: Type.Object({ name: Type.String() }), response: { 404: Refusal } },
  }, (req, reply) => sendStoredPicture(db, req.params.name, reply))
}
