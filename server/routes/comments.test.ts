/*
 * Sends injected HTTP requests to the comment, like and reply routes and checks the JSON answers,
 * in places also the rows behind them. An answer's code is 1 for done, 0 for a refusal with its
 * message in data, and -10 for a missing or invalid token. The first four suites share the server
 * and database handed over by serverForFile, so what one test writes is still there for the next.
 * The last two build servers of their own, one to move the clock under small limits, the other to
 * change an avatar.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db'
import { build, serverForFile, type TestServer } from '../testing'
import { issueToken } from '../lib/auth'

/**
 * Assigned in the callback below, once a server exists. The it.each tables are built earlier,
 * while the file is collected, so they can't read these.
 */
let db: Db, main: FastifyInstance, t1: string, t2: string, t3: string
// the third seed driver has no nickname
serverForFile({ stations: 6 }, [1, 2, 3], (s, tokens) => ([t1, t2, t3] = tokens, { db, main } = s))

const list = async (stationId = '1') =>
  (await main.inject({ url: '/api/fault/GetFault?stationId=' + encodeURIComponent(stationId) })).json()
/**
 * A GET that changes state: each call toggles the like, so a test that likes once has to call
 * again to restore the list.
 */
const like = async (q: Record<string, string>) =>
  (await main.inject({ url: '/api/fault/support?' + new URLSearchParams(q) })).json()
const reply = async (f: Record<string, string>) =>
  (await main.inject({
    method: 'POST', url: '/api/fault/addReverse', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(f).toString(),
  })).json()
/**
 * An object payload goes out as JSON, while reply sends a form, so the two helpers exercise both
 * body encodings.
 */
const remove = async (b: Record<string, string>) =>
  (await main.inject({ method: 'POST', url: '/api/fault/deleteReverse', payload: b })).json()

/**
 * Fetches the list anew on each call and so shows the effect of the write before it. It stays the
 * same comment throughout, since the comments posted to this server further down go to station 3.
 */
const first = async () => (await list()).data[0]

// the smallest files each type check takes: start and end markers around some bytes
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body'),
  Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]),
])
/**
 * jpeg() takes the four leading bytes from here and adds the two-byte end marker itself. Those six
 * bytes are why it fills bytes - 6 in between and needs an argument of at least 6.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body'), Buffer.from([0xff, 0xd9])])
/** A JPEG of `bytes` bytes. */
const jpeg = (bytes: number) => Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(bytes - 6), Buffer.from([0xff, 0xd9])])

describe('comment list', () => {
  it('gives station 1 its comments newest first, with pictures, likes, replies and the operator', async () => {
    const r = await list('ST000001')
    expect(r.code).toBe(1)
    const [a, b, c] = r.data
    expect(a).toMatchObject({ initiators: '绿能小王', iscompany: 0, Images: ['c1.png', 'c2.png', 'c3.png'], support: '曲江老李,电动张师傅' })
    expect(a.picture).toMatch(/^http:\/\/[^/]+\/stationImages\/a1\.png$/)
    // Fixes the number of replies as well as the second name. Two is the seeded state; the replies
    // suite leaves more on this same comment, so this test has to run before it.
    expect(a.require.map((x: { initiators: string }) => x.initiators)).toEqual([expect.any(String), '长安骑士'])
    expect(a.RecordTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // toMatchObject compares arrays by length and element, so the empty second name is a required
    // part of the answer.
    expect(b).toMatchObject({ iscompany: 1, Images: ['c4.png', ''] })
    // A comment without replies has no require field at all, and one without likes no support
    // field, rather than an empty list or string.
    expect(b.require).toBeUndefined()
    expect(c.support).toBeUndefined()
    // RecordTime has the fixed-width form matched above, year first, so comparing the strings
    // compares the times.
    expect(a.RecordTime > b.RecordTime && b.RecordTime > c.RecordTime).toBe(true)
  })

  it('serves the comment pictures and avatars, and refuses an unknown station', async () => {
    for (const name of ['c1.png', 'a1.png']) expect((await main.inject({ url: '/stationImages/' + name })).statusCode).toBe(200)
    // The slashes are encoded so that the path reaches the picture route as one name. Written
    // plainly, the .. segments would be resolved away when the URL is parsed.
    expect((await main.inject({ url: '/stationImages/..%2F..%2Froutes%2Fdetail.ts' })).statusCode).toBe(404)
    expect((await list('ST999999')).code).toBe(0)
  })
})

describe('likes', () => {
  it('counts a like for the driver of the token, whatever nickname is sent, and takes it back on the second', async () => {
    const code = (await first()).unique_code
    // The nickname sent belongs to someone who already likes the comment. Had the route gone by
    // it, his like would have been taken back; instead the driver of t1 is added at the end.
    expect((await like({ unique_code: code, nickname: '曲江老李', usertoken: t1 })).code).toBe(1)
    expect((await first()).support).toBe('曲江老李,电动张师傅,秦川车主')
    expect((await like({ unique_code: code, nickname: '秦川车主', usertoken: t1 })).code).toBe(1)
    expect((await first()).support).toBe('曲江老李,电动张师傅')
  })

  // 'T1' only marks the rows that need a real token; the test body swaps in t1. The first row
  // stops at the login, the second gets past it and fails on the unknown comment code.
  it.each<[Record<string, string>, number]>([
    [{ unique_code: 'x', nickname: '秦川车主' }, -10],
    [{ unique_code: 'nope', nickname: '秦川车主', usertoken: 'T1' }, 0],
  ])('refuses %o with code %s', async (q, code) => {
    expect((await like({ ...q, ...(q.usertoken ? { usertoken: t1 } : {}) })).code).toBe(code)
  })
})

describe('replies', () => {
  it('adds a reply under the token\'s nickname, lets only its author delete it', async () => {
    const c = await first()
    const r = await reply({ unique_code: c.unique_code, nickname: '长安骑士', usertoken: t1, stationid: '1', comments: '<b>谢谢</b>，周末再来' })
    expect(r.code).toBe(1)
    // A new reply goes to the end of require, whereas comments are listed newest first.
    const mine = (await first()).require.at(-1)
    expect(mine).toMatchObject({ initiators: '秦川车主', comments: '<b>谢谢</b>，周末再来' })
    // another driver, even sending the author's nickname, cannot delete it
    expect((await remove({ unique_code: mine.unique_code, usertoken: t2, RecordTime: mine.RecordTime })).code).toBe(0)
    // The right driver and code are not enough once a RecordTime is sent: it must equal the stored
    // one. The successful delete that follows also shows that both refused attempts left the reply
    // in place.
    expect((await remove({ unique_code: mine.unique_code, usertoken: t1, RecordTime: '2000-01-01 00:00:00' })).code).toBe(0)
    expect((await remove({ unique_code: mine.unique_code, usertoken: t1, RecordTime: mine.RecordTime })).code).toBe(1)
    expect((await first()).require.map((x: { unique_code: string }) => x.unique_code)).not.toContain(mine.unique_code)
    // The reply is gone, so its code no longer resolves and repeating the same delete is refused.
    expect((await remove({ unique_code: mine.unique_code, usertoken: t1, RecordTime: mine.RecordTime })).code).toBe(0)
  })

  // The name comes from the user row behind t3. Without a nickname the phone number stands in, its
  // first three and last four digits kept and the four between them starred.
  it('names a driver without a nickname by his masked phone number', async () => {
    const c = await first()
    expect((await reply({ unique_code: c.unique_code, nickname: '', usertoken: t3, stationid: '1', comments: '好' })).code).toBe(1)
    expect((await first()).require.at(-1).initiators).toBe('137****7000')
  })

  // The route trims the text before passing it on, so three spaces count as empty. The limit is
  // inclusive: 101 characters are refused, 100 pass. The accepted row has no message because data
  // is then an object with the new code.
  it.each([
    ['a text over 100 characters', '长'.repeat(101), 0, /100/],
    ['an empty text', '   ', 0, /不能为空/],
    ['a text of exactly 100 characters', '好'.repeat(100), 1, null],
  ])('answers %s', async (_what, comments, code, message) => {
    const c = await first()
    const r = await reply({ unique_code: c.unique_code, nickname: '秦川车主', usertoken: t1, stationid: '1', comments })
    expect(r.code).toBe(code)
    if (message) expect(r.data).toMatch(message)
  })

  it('refuses replies without a valid token or to an unknown comment', async () => {
    const c = await first()
    expect((await reply({ unique_code: c.unique_code, nickname: '秦川车主', comments: '好' })).code).toBe(-10)
    expect((await reply({ unique_code: 'nope', nickname: '秦川车主', usertoken: t1, comments: '好' })).code).toBe(0)
    expect((await remove({ unique_code: 'nope', usertoken: t1 })).code).toBe(0)
    // Both the code and the login are bad here; -10 shows that the token is checked before the
    // reply is looked up.
    expect((await remove({ unique_code: 'nope' })).code).toBe(-10)
  })
})

describe('comment writing', () => {
  const query = (q: Record<string, string | number>) => new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))
  const get = async (app: FastifyInstance, path: string, q: Record<string, string | number>) =>
    (await app.inject({ url: `/api/${path}?` + query(q) })).json()
  const b64 = (b: Buffer) => b.toString('base64')

  // The defaults make a valid comment, so a test overrides just the field it is about. The userid,
  // initiators and picture sent are made up: the route passes none of them on and takes the author
  // from the token. Pictures repeat the key Images[], for which the schema accepts a single string
  // or an array.
  async function post(fields: Record<string, string | number>, pictures: string[] = [], token = t1) {
    const body = query({ stationId: 'ST000003', Comments: '充电很快', userid: '13900000000', initiators: '假名字', picture: 'x.png', rate: 4, usertoken: token, ...fields })
    for (const p of pictures) body.append('Images[]', p)
    const res = await main.inject({ method: 'POST', url: '/api/Fault/APPFault', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() })
    return res.json()
  }
  const stored = () => db.prepare('SELECT count(*) FROM comment_submissions').pluck().get() as number
  // Hides the outer list on purpose of this suite: it reads station 3, where post() writes by
  // default, and returns the rows without their envelope.
  const list = async () => (await get(main, 'fault/GetFault', { stationId: 'ST000003' })).data as Array<{ Comments: string; initiators: string; Images: string[]; Rate: number }>

  it('keeps a comment for review under the caller\'s own name, then shows it with its pictures once approved', async () => {
    const before = await list()
    const r = await post({ Comments: '  环境好，服务也好 ' }, [b64(PNG), b64(JPEG)])
    expect(r.code).toBe(1)
    // Until the approval the public list must be exactly what it was before the post.
    expect(await list()).toEqual(before)
    const pending = (await main.inject({ url: '/dev/comments/pending' })).json().data
    const mine = pending[pending.length - 1]
    // The code ST000003 has been resolved to the id 3, and the spaces around the text are kept,
    // unlike in a reply, which is trimmed.
    expect(mine).toMatchObject({ stationId: '3', comments: '  环境好，服务也好 ', rate: 4 })
    expect(mine.images).toHaveLength(2)
    expect((await main.inject({ method: 'POST', url: `/dev/comments/${mine.id}/approve` })).json().code).toBe(1)
    // The first approval took the comment out of the pending ones, so a second finds nothing to
    // approve.
    expect((await main.inject({ method: 'POST', url: `/dev/comments/${mine.id}/approve` })).json().code).toBe(0)
    const shown = (await list()).find((c) => c.Comments === '  环境好，服务也好 ')!
    const author = db.prepare('SELECT nickname FROM users WHERE id = 1').pluck().get()
    expect(shown).toMatchObject({ initiators: author, Rate: 4, Images: mine.images })
    expect(shown.initiators).not.toBe('假名字')
    const pics = await Promise.all(mine.images.map((n: string) => main.inject({ url: '/stationImages/' + n })))
    // Promise.all keeps the order of mine.images, so the content types also prove that the
    // pictures stay in the order they were sent, PNG first.
    expect(pics.map((p) => [p.headers['content-type'], p.rawPayload.equals(PNG) || p.rawPayload.equals(JPEG)])).toEqual([['image/png', true], ['image/jpeg', true]])
  })

  it('takes a comment without pictures', async () => {
    expect((await post({ rate: 5 })).code).toBe(1)
  })

  // Each row breaks one rule of an otherwise valid comment. One bad picture refuses the whole
  // comment, even beside a good one. Four pictures are still under the schema's maxItems of 10, so
  // the refusal with its message comes from submitComment and not from the schema check.
  it.each([
    ['four pictures', {}, [PNG, PNG, PNG, PNG].map(b64), '最多上传3张图片'],
    ['a picture that is no PNG or JPEG', {}, [b64(PNG), b64(Buffer.from('GIF89a....'))], '图片格式不正确'],
    ['a picture that is no base64', {}, ['not base64!'], '图片格式不正确'],
    ['a PNG with a page behind its end', {}, [b64(Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script>')]))], '图片格式不正确'],
    ['a JPEG with a page behind its end', {}, [b64(Buffer.concat([JPEG, Buffer.from('<html><script>alert(1)</script>')]))], '图片格式不正确'],
    ['a JPEG cut short before its end', {}, [b64(JPEG.subarray(0, JPEG.length - 2))], '图片格式不正确'],
    ['a picture over 2 MB', {}, [b64(jpeg(2 * 1024 * 1024 + 1))], '图片不能超过2MB'],
    ['141 characters', { Comments: '好'.repeat(141) }, [], '评论内容不能超过140个字'],
    ['an empty comment', { Comments: '' }, [], '请输入评论信息'],
    ['a rating of 0', { rate: 0 }, [], '评分应在1到5分之间'],
    ['a rating of 6', { rate: 6 }, [], '评分应在1到5分之间'],
    ['a rating that is no number', { rate: 'top' }, [], '评分应在1到5分之间'],
    ['an unknown station', { stationId: 'ST999999' }, [], '电站不存在'],
  ])('refuses %s and stores nothing', async (_case, fields, pictures, message) => {
    // Read just before the post, because earlier tests in this suite have already stored
    // submissions.
    const n = stored()
    expect(await post(fields, pictures)).toMatchObject({ code: 0, data: message })
    expect(stored()).toBe(n)
  })

  it('asks for a login without a valid token', async () => {
    expect((await post({}, [], 'nope')).code).toBe(-10)
  })

  // 2 * 1024 * 1024 = 2,097,152 bytes is the largest picture allowed; one byte more is refused in
  // the table above. Three of them make 8,388,612 base64 characters, which must fit the route's
  // bodyLimit of 12,582,912 bytes.
  it('takes three pictures of 2 MB each', async () => {
    const big = b64(jpeg(2 * 1024 * 1024))
    expect((await post({}, [big, big, big])).code).toBe(1)
  })
})

describe('what one driver may write', () => {
  // Shared by the tests of this suite and only moved forward, by later(). Months count from 0 in
  // Date.UTC, so 11 is December.
  const clock = { t: Date.UTC(2026, 11, 23, 4, 0, 0) }
  let s: TestServer
  let mine: string
  let other: string
  beforeAll(async () => {
    s = await build({
      db: openDb(':memory:', { stations: 6 }),
      // A function rather than a number, so that the server sees the new time after later() has
      // moved the clock.
      now: () => clock.t,
      writing: { commentsPerHour: 2, commentsPerDay: 3, repliesPerHour: 3, repliesPerDay: 4, pendingPictureBytes: 3 * 1024 * 1024 },
    })
    mine = issueToken(s.db, 1, clock.t)
    other = issueToken(s.db, 2, clock.t)
  })
  afterAll(() => s.close())

  const form = async (path: string, fields: Record<string, string>, pictures: Buffer[] = []) => {
    const body = new URLSearchParams(fields)
    for (const p of pictures) body.append('Images[]', p.toString('base64'))
    return (await s.main.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() })).json()
  }
  const comment = (token: string, pictures: Buffer[] = []) =>
    form('/api/Fault/APPFault', { stationId: 'ST000002', Comments: '不错', rate: '5', usertoken: token }, pictures)
  const answer = async (token: string) => {
    const code = (await s.main.inject({ url: '/api/fault/GetFault?stationId=ST000001' })).json().data[0].unique_code
    return form('/api/fault/addReverse', { unique_code: code, comments: '同意', usertoken: token })
  }
  const later = (ms: number) => void (clock.t += ms)
  const HOUR = 3600_000

  // The pairs repeat the limits given to build() and must change with them. For comments, three
  // writes give 1, 1, 0; an hour later 3 - 2 = 1 more passes and the next is refused. Replies run
  // the same way with 3 and 4.
  it.each([
    ['comments', comment, '评论过于频繁，请稍后再试', [2, 3]],
    ['replies', answer, '回复过于频繁，请稍后再试', [3, 4]],
  ] as const)('caps %s per hour and per day, each driver on his own', async (_what, write, refusal, [perHour, perDay]) => {
    const codes = async (n: number, token = mine) => {
      const out: number[] = []
      for (let i = 0; i < n; i++) out.push((await write(token)).code)
      return out
    }
    expect(await codes(perHour + 1)).toEqual([...Array(perHour).fill(1), 0])
    expect(await write(mine)).toMatchObject({ code: 0, data: refusal })
    // another driver is not held back by him
    expect((await write(other)).code).toBe(1)
    // The refused attempts must not use up the day. For comments, two stored and two refused would
    // already exceed 3, and the next write could not pass.
    later(HOUR + 1000)
    // an hour later the day's cap still holds
    expect(await codes(perDay - perHour + 1)).toEqual([...Array(perDay - perHour).fill(1), 0])
    // With the hour and second above this makes 24 hours and one second since the first writes,
    // which then no longer count.
    later(23 * HOUR)
    expect((await write(mine)).code).toBe(1)
  })

  it('caps the bytes of a driver\'s pictures waiting for review, and frees them once reviewed', async () => {
    // Moves past the writes of the cases before, which came from the same driver and would
    // otherwise count against him here.
    later(2 * 24 * HOUR)
    // 1536 * 1024 = 1,572,864 bytes is half of pendingPictureBytes. With one such picture waiting,
    // two more would make 4,718,592 against 3,145,728 allowed, so that comment is refused as a
    // whole.
    const big = jpeg(1536 * 1024)
    expect((await comment(mine, [big])).code).toBe(1)
    expect((await comment(mine, [big, big]))).toMatchObject({ code: 0, data: '待审核的图片过多，请审核通过后再上传' })
    // a comment without pictures still goes through
    expect((await comment(mine)).code).toBe(1)
    const pending = (await s.main.inject({ url: '/dev/comments/pending' })).json().data as Array<{ id: number; images: string[] }>
    for (const p of pending.filter((c) => c.images.length)) await s.main.inject({ method: 'POST', url: `/dev/comments/${p.id}/approve` })
    // Two comments have gone through by now, which is the hour's cap; without this step the next
    // would be refused for its frequency.
    later(24 * HOUR)
    // Two halves fill the allowance exactly, so the limit is inclusive, and they fit only because
    // the approved picture no longer counts.
    expect((await comment(mine, [big, big])).code).toBe(1)
  })
})

describe('a comment and its author\'s avatar', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ db: openDb(':memory:', { stations: 6 }) })
  })
  afterAll(() => s.close())

  it('shows the picture the author has now, which is served, after he changed it', async () => {
    const token = issueToken(s.db, 1)
    const upload = async () =>
      (await s.main.inject({ method: 'POST', url: '/api/orders/UploadAPPUserProfile?userToken=' + token, payload: { profileStr: jpeg(2000).toString('base64') } })).json()
    const avatarOfHisComment = async () => {
      const list = (await s.main.inject({ url: '/api/fault/GetFault?stationId=ST000001' })).json().data as Array<{ initiators: string; picture: string }>
      return list.find((c) => c.initiators === '秦川车主')!.picture
    }
    // The list gives an absolute address, but inject needs no host, so only its path is requested.
    const served = async (address: string) => (await s.main.inject({ url: new URL(address).pathname })).statusCode
    // The first round replaces the seeded avatar, the second one that was itself uploaded; the
    // comment has to follow both times.
    for (let i = 0; i < 2; i++) {
      const r = await upload()
      expect(r.code).toBe(1)
      const shown = await avatarOfHisComment()
      expect(shown.endsWith(r.path)).toBe(true)
      expect(await served(shown)).toBe(200)
    }
  })
})
