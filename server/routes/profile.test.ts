/*
 * Drives profile editing, the avatar upload and the car binding through injected HTTP requests,
 * then checks both the answer and what the users table holds. Three helpers send the requests with
 * the first driver's token by default; a test passes another token to act as someone else or to be
 * turned away. A refusal is tested twice over: code 0 in the reply and an unchanged record behind
 * it. The last group calls the date and binding rules directly, without a server.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { build, type TestServer } from '../testing'
import { openDb } from '../db'
import { issueToken } from '../lib/auth'
import { checkBinding, isDateInRange, MAX_PICTURE_BYTES } from './profile'

// 2026-12-23 10:00 local time
const NOW = new Date(2026, 11, 23, 10).getTime()
/**
 * Both are replaced before each test, so helpers must read them at call time; the default argument
 * `t = token` does so, being evaluated on each call.
 */
let api: TestServer
let token: string

const userId = (phone: string) => (api.db.prepare('SELECT id FROM users WHERE loginid = ?').get(phone) as { id: number }).id
/**
 * The raw table row, past any mapping the routes apply, so columns appear under their stored names
 * such as car_type.
 */
const row = (phone: string) => api.db.prepare('SELECT * FROM users WHERE loginid = ?').get(phone) as Record<string, unknown>

// A fresh in-memory database for each test: a nickname or avatar written by one cannot turn up in
// the next. The fixed clock is built from local date parts, so "today" is 2026-12-23 in whatever
// time zone the tests run.
beforeEach(async () => {
  api = await build({ db: openDb(':memory:', { stations: 4 }), now: () => NOW })
  token = issueToken(api.db, userId('13800138000'))
})
afterEach(() => api.close())

const update = (body: Record<string, unknown>, t = token) =>
  api.main.inject({ method: 'POST', url: '/api/orders/UpdateAPPUser', query: { userToken: t }, payload: body }).then((r) => r.json())
/**
 * Sent as a form. Base64 may contain `+`, which form decoding turns into a space, and
 * decodePicture strips blanks, so without the encoding a picture would silently lose characters.
 */
const upload = (profileStr: string, t = token) =>
  api.main
    .inject({
      method: 'POST',
      url: '/api/orders/UploadAPPUserProfile?userToken=' + encodeURIComponent(t),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'profileStr=' + encodeURIComponent(profileStr),
    })
    .then((r) => r.json())
const bind = (query: Record<string, string>, t = token) =>
  api.user.inject({ method: 'GET', url: '/api/user/bindCar', query: { usertoken: t, ...query } }).then((r) => r.json())

/**
 * Equal to the first driver's stored record. checkProfile lets unchanged values through
 * unexamined, so a test that overrides one field exercises the rule of that field alone.
 */
const seeded = { nickname: '秦川车主', sex: 1, birthday: '1990-05-12', profile: 'images/avatar/u1.png' }
/**
 * The JPEG start and end markers around `size` zero bytes, six bytes more than `size` in all.
 * jpeg(MAX_PICTURE_BYTES) is therefore 1048582 bytes, just over the limit of 1048576.
 */
const jpeg = (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size), Buffer.from([0xff, 0xd9])])
/**
 * A binding that passes each check; the refusal cases below spoil one field at a time. The range
 * is text because it travels in the query string.
 */
const car = { carCompany: '比亚迪', carType: '海豚', carPlate: '陕AD12345', productionDate: '2023-06-01', endurance: '420' }

describe('profile update', () => {
  // Takes the upper edges: 15 characters is the longest nickname, and today itself is still a
  // valid birthday. Sex goes in as the text "2" and must come back as a number.
  it('changes nickname, sex and birthday and answers the whole new user record', async () => {
    const r = await update({ ...seeded, nickname: '一二三四五六七八九十一二三四五', sex: '2', birthday: '2026-12-23' })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      loginid: '13800138000', nickname: '一二三四五六七八九十一二三四五', sex: 2, birthday: '2026-12-23', profile: 'images/avatar/u1.png',
      DeviceID: 'DEV-0001', carType: '比亚迪-汉EV', plate: '陕AD12345', endurance: 605,
    })
    // The other driver's row is untouched, which guards the WHERE clause of the update.
    expect(row('13900139000')).toMatchObject({ nickname: '长安骑士', sex: 2 })
  })

  // 1990-02-30 has the right form but rolls over to 2 March in Date.UTC, so its parts no longer
  // match what was sent. 1899-12-31 and 2026-12-24 each lie one day outside the range.
  it.each([
    ['a nickname of 1 character', { nickname: '秦' }],
    ['a nickname of 16 characters', { nickname: '一二三四五六七八九十一二三四五六' }],
    ['sex 3', { sex: 3 }],
    ['sex as other text', { sex: '男' }],
    ['a birthday that is no real date', { birthday: '1990-02-30' }],
    ['a birthday before 1900', { birthday: '1899-12-31' }],
    ['a birthday after today', { birthday: '2026-12-24' }],
    ['a birthday in another form', { birthday: '1990/05/12' }],
  ])('refuses %s and leaves the record', async (_case, change) => {
    // The whole row is compared, so a refusal that had already written one of the other fields
    // would show.
    const before = row('13800138000')
    const r = await update({ ...seeded, ...change })
    expect(r.code).toBe(0)
    expect(typeof r.data).toBe('string')
    expect(row('13800138000')).toEqual(before)
  })

  // Trimming comes first: "  秦  " counts as one character, and another driver's name wrapped in
  // spaces is still found as taken. The last case is 16 visible characters in 32 code units, and
  // the limit has to speak of the 16.
  it.each([
    ['two spaces', '  ', '昵称必须大于一位'],
    ['a name padded with spaces to look longer', '  秦  ', '昵称必须大于一位'],
    ['a zero-width space', '秦川\u200b车主', '昵称不能含有不可见或控制字符'],
    ['a zero-width non-joiner', '秦川\u200c车主', '昵称不能含有不可见或控制字符'],
    ['a right-to-left override', '\u202e主车川秦', '昵称不能含有不可见或控制字符'],
    ['a left-to-right mark', '秦川车主\u200e', '昵称不能含有不可见或控制字符'],
    ['a Hangul filler', '秦川\u3164车主', '昵称不能含有不可见或控制字符'],
    ['an ideographic space', '秦川\u3000车主', '昵称不能含有不可见或控制字符'],
    ['a line separator', '秦川\u2028车主', '昵称不能含有不可见或控制字符'],
    ['a phone number', '13912345678', '昵称不能是手机号码'],
    ['a phone number with a country code and blanks', '+86 139 1234 5678', '昵称不能是手机号码'],
    ['a phone number in full-width digits', '１３９１２３４５６７８', '昵称不能是手机号码'],
    ['another driver\'s nickname', '长安骑士', '该昵称已被使用'],
    ['another driver\'s nickname with spaces around it', ' 长安骑士 ', '该昵称已被使用'],
    ['16 characters as the driver sees them', 'e\u0301'.repeat(16), '昵称必须小于16位'],
  ])('refuses a nickname of %s with its reason', async (_case, nickname, message) => {
    const before = row('13800138000')
    expect(await update({ ...seeded, nickname })).toMatchObject({ code: 0, data: message })
    expect(row('13800138000')).toEqual(before)
  })

  // The accented name is 12 characters in 16 code units; counting units would refuse it. The
  // zero-width joiner is accepted inside an emoji, although its neighbour U+200C is refused
  // between letters above.
  it.each([
    ['surrounding spaces', '  新车主 ', '新车主'],
    ['a space inside', 'Model 3 车主', 'Model 3 车主'],
    ['letters with accents counted as one each', 'Ame\u0301lie\u0301'.repeat(2), 'Ame\u0301lie\u0301'.repeat(2)],
    ['an emoji joined of several', '车主👨\u200d👩\u200d👧', '车主👨\u200d👩\u200d👧'],
    ['an emoji with its style selector', '车主❤\ufe0f', '车主❤\ufe0f'],
    ['a short number beside a name', '秦A 123', '秦A 123'],
  ])('takes a nickname with %s, trimmed', async (_case, nickname, stored) => {
    expect(await update({ ...seeded, nickname })).toMatchObject({ code: 1, data: { nickname: stored } })
    // Read from the table as well, since the trimmed form is what the check for a taken nickname
    // compares with.
    expect(row('13800138000').nickname).toBe(stored)
  })

  // Sex 0 and an empty birthday would be refused as new values; they pass here because they equal
  // the stored ones. The update writes three columns and leaves profile out, so the path in the
  // body has no effect.
  it('lets a driver without gender and birthday change the nickname; the avatar path is not taken from the request', async () => {
    const r = await update({ nickname: '新车主', sex: 0, birthday: '', profile: '../../etc/passwd' }, issueToken(api.db, userId('13700137000')))
    expect(r).toMatchObject({ code: 1, data: { nickname: '新车主', sex: 0, birthday: '', profile: '' } })
  })

  // A bad token answers -10, apart from the 0 of a refused value, so a client can tell the two
  // cases.
  it('needs a valid token', async () => {
    expect((await update(seeded, 'nope')).code).toBe(-10)
  })
})

describe('avatar upload', () => {
  // Follows one avatar through its life: the path in the answer, the users row, the served bytes
  // and the next user record must agree. The two uploads differ in size, so serving the older
  // bytes under the newer name would fail.
  it('stores a JPEG under a name of its own, answers its path and serves it; the older upload goes', async () => {
    const first = await upload(jpeg().toString('base64'))
    expect(first.code).toBe(1)
    expect(first.path).toMatch(/^images\/profile\/[0-9a-f]{32}\.jpg$/)
    const second = await upload(jpeg(80).toString('base64'))
    expect(row('13800138000').profile).toBe(second.path)
    const served = await api.main.inject({ method: 'GET', url: '/' + second.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(jpeg(80))).toBe(true)
    // The second upload deletes the first picture's row in the same transaction that stores its
    // own, so the old address stops answering.
    expect((await api.main.inject({ method: 'GET', url: '/' + first.path })).statusCode).toBe(404)
    // the user record the app reads next carries the new path
    const info = await api.main.inject({ method: 'GET', url: '/api/orders/GetAPPUser', query: { userToken: token } })
    expect(info.json().data.profile).toBe(second.path)
  })

  // The PNG and the text are valid base64 and fail only once decoded, for lack of a JPEG's bytes;
  // the markup fails on its characters, before any decoding.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')],
    ['text', Buffer.from('hello').toString('base64')],
    ['no base64', '<svg onload=alert(1)>'],
    ['a JPEG over 1 MB', jpeg(MAX_PICTURE_BYTES).toString('base64')],
    ['nothing', ''],
  ])('refuses %s and stores nothing', async (_case, data) => {
    const r = await upload(data)
    expect(r.code).toBe(0)
    expect(typeof r.data).toBe('string')
    expect(row('13800138000').profile).toBe('images/avatar/u1.png')
    // Counting the rows catches a picture stored without being linked to the user, which the
    // profile column alone would not show.
    expect(api.db.prepare('SELECT count(*) AS n FROM profile_pictures').get()).toEqual({ n: 0 })
  })

  // Encoding keeps the slash of "../users.db" within one path segment, so the whole name reaches
  // the picture route. A name must be 32 hex digits and ".jpg": the second is too short, the third
  // has the length but not the digits.
  it.each(['../users.db', '0123.jpg', 'x'.repeat(32) + '.jpg'])('answers 404 for the picture name %s', async (name) => {
    expect((await api.main.inject({ method: 'GET', url: '/images/profile/' + encodeURIComponent(name) })).statusCode).toBe(404)
  })
})

describe('car catalogue and binding', () => {
  it('answers the brand groups in order with logos, and a brand\'s models with pictures that are served', async () => {
    const groups = (await api.user.inject({ method: 'GET', url: '/api/User/GetTotalCarsCompany' })).json()
    expect(groups.code).toBe(1)
    // The order of the keys is part of the contract: brandGroups inserts groups in their stored
    // sequence, and string keys like these keep insertion order.
    expect(Object.keys(groups.data)).toEqual(['A', 'B', 'J', 'L', 'T', 'W', 'X'])
    expect(groups.data.B).toEqual([{ Name: '北汽新能源', Logo: 'baic.svg' }, { Name: '比亚迪', Logo: 'byd.svg' }])
    const models = (await api.user.inject({ method: 'GET', url: '/api/user/getCarTypeByCarCompany', query: { carCompany: '比亚迪' } })).json()
    expect(models.data.map((m: { Version: string }) => m.Version)).toEqual(['汉EV', '秦PLUS EV', '元PLUS', '海豚'])
    const all = [...Object.values(groups.data).flat().map((b: any) => b.Logo), ...models.data.map((m: any) => m.Picture)]
    // Logos and pictures come from the user port but are fetched from the main one, the only group
    // that registers the static car files. Passing `file` to expect names the missing image on
    // failure.
    for (const file of all) {
      const res = await api.main.inject({ method: 'GET', url: '/cars/' + file })
      expect(res.statusCode, file).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
    }
    // An unknown brand is an empty list with code 1, not a refusal.
    const none = (await api.user.inject({ method: 'GET', url: '/api/user/getCarTypeByCarCompany', query: { carCompany: '不存在' } })).json()
    expect(none).toEqual({ code: 1, data: [] })
  })

  it('binds the car to the caller only; the base information shows it', async () => {
    expect(await bind(car)).toMatchObject({ code: 1 })
    const base = (await api.user.inject({ method: 'GET', url: '/api/user/GetUserBaseInfo', query: { usertoken: token } })).json()
    expect(base.data).toMatchObject({ carType: '比亚迪-海豚', plate: '陕AD12345', endurance: 420, productionDate: '2023-06-01' })
    expect(row('13900139000')).toMatchObject({ car_type: '', plate: '' })
    expect((await bind(car, 'nope')).code).toBe(-10)
  })

  // The binding stores the range as text, and the base information turns it back into a number.
  // 2000 is the inclusive upper limit.
  it.each([
    ['a decimal range', '455.5', 455.5],
    ['the highest range', '2000', 2000],
    ['a range with blanks around it', ' 300 ', 300],
  ])('takes %s and hands it back as a number', async (_case, endurance, shown) => {
    expect(await bind({ ...car, endurance })).toMatchObject({ code: 1 })
    const base = (await api.user.inject({ method: 'GET', url: '/api/user/GetUserBaseInfo', query: { usertoken: token } })).json()
    expect(base.data.endurance).toBe(shown)
  })

  // An empty range needs a check of its own, because Number('') is 0 and would pass as a valid
  // distance. "NaN" and "四百" both become NaN and fail the finite test.
  it.each([
    ['a lower-case plate', { carPlate: '陕a12345' }],
    ['a plate ending in E', { carPlate: '陕A12345E' }],
    ['a range over 2000', { endurance: '2001' }],
    ['a negative range', { endurance: '-1' }],
    ['a range that is no number', { endurance: 'NaN' }],
    ['a range of letters', { endurance: '四百' }],
    ['an empty range', { endurance: '' }],
    ['no brand', { carCompany: '' }],
    ['a production date after today', { productionDate: '2027-01-01' }],
  ])('refuses %s', async (_case, change) => {
    const r = await bind({ ...car, ...change })
    expect(r.code).toBe(0)
    expect(row('13800138000')).toMatchObject({ car_type: '比亚迪-汉EV' })
  })

  // Names are not looked up in the catalogue; brand and model are simply joined with a hyphen, as
  // in "自家改装-电动三轮".
  it.each([
    ['"其他"', { carType: '其他' }, '比亚迪-其他'],
    ['a brand and model outside the catalogue', { carCompany: '自家改装', carType: '电动三轮' }, '自家改装-电动三轮'],
  ])('keeps %s as typed', async (_case, change, carType) => {
    expect((await bind({ ...car, ...change })).code).toBe(1)
    expect(row('13800138000').car_type).toBe(carType)
  })
})

describe('rules', () => {
  // Today is passed in as text, so no clock is involved. 2023-02-29 rolls over to 1 March and
  // fails, while both ends of the range are included.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-01-01', true],
    ['2026-12-23', true],
    ['2026-12-24', false],
  ])('date %s in range: %s', (d, ok) => {
    expect(isDateInRange(d, '2026-12-23')).toBe(ok)
  })

  // checkBinding returns a row when it accepts and a message when it refuses, so matching an
  // object also proves acceptance.
  it('an empty production date may be bound', () => {
    expect(checkBinding({ ...car, productionDate: '' }, '2026-12-23')).toMatchObject({ production_date: '' })
  })
})
