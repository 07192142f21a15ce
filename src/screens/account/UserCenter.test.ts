/*
 * Checks the user centre, which first shows the stored USERINFO and then merges the reply of
 * UserBaseInfoUrl into it, on the screen and in the store. Without a stored record nothing is
 * merged, and after a failed request the record stays as it was. An empty nickname counts as not
 * logged in and closes part of the tiles. The two helpers behind the avatar address and the merge
 * are tested directly at the end.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { mountRoute, fakeTransport, flushPromises, type Mounted } from '@/test/kit'
import { avatarAddress, mergeBaseInfo } from './useUserCenter'

beforeAll(async () => {
  // Loads the screen while the timers are still real; the hook below fakes them before each test.
  await import('./UserCenter.vue')
})
beforeEach(() => {
  vi.useFakeTimers()
  // The avatar address carries the current time, so only a fixed clock makes it predictable.
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
  // Gives console.log back after the test that silences it.
  vi.restoreAllMocks()
})

/**
 * Holds no card count, points or coupons: these appear only once the base information has been
 * merged.
 */
const stored = {
  loginid: '13800138000', nickname: '秦川车主', profile: 'images/avatar/u1.png', sex: 1, birthday: '1990-05-12',
  DeviceID: 'DEV-0001', carType: '比亚迪-汉EV', plate: '陕A·D12345', endurance: 605,
}
const cards = [
  { cardid: '8602900100012025', CompanyName: '西安城投新能源', OneMore: 1, createtime: '2025-03-18 10:24:37', frozenMoney_fen: 50, type: 1, Phone: '029-86661111' },
  { cardid: '8602900200078831', CompanyName: '秦能充电科技', OneMore: 0, createtime: '2025-09-02 16:05:12', frozenMoney_fen: 100, type: 1, Phone: '029-86662222' },
]
const base = {
  CardCount: 2, integral: 320, coupons: 2, carType: '比亚迪-汉EV', plate: '陕A·D12345', endurance: 605,
  productionDate: '2022-03-01', Cards: cards,
}

/** Opens the user centre; navigations away are recorded and held back. */
async function open(store: Record<string, string>, transport = fakeTransport().ok('UserBaseInfoUrl', base)) {
  // The token comes first in the spread, so a test can replace it through store.
  const m = await mountRoute({ route: '/usercenter', store: { TOKEN: 'tok', ...store }, transport })
  const targets: string[] = []
  const queries: Array<Record<string, unknown>> = []
  // Added after the mount, so the way to /usercenter itself is not blocked. Returning false
  // cancels each later navigation, which keeps the screen mounted and lets one test tap several
  // tiles in a row.
  m.router.beforeEach((to) => {
    targets.push(to.path)
    // Filled in step with targets, so the same index gives path and query of one navigation.
    queries.push(to.query)
    return false
  })
  return { ...m, targets, queries }
}

/** A counter of the card row (卡包, 优惠券), by its label. */
const counter = (m: { wrapper: { findAll(s: string): Array<{ text(): string }> } }, label: string) =>
  m.wrapper.findAll('button.counter').find((b) => b.text().includes(label))!

const tap = async (m: Mounted, name: string) => {
  // a counter is named by its label and its figure; it is tapped by its label
  const label = (b: ReturnType<Mounted['wrapper']['find']>) => (b.find('.counter-label').exists() ? b.find('.counter-label').text() : b.text())
  // An aria-label takes precedence over the visible text, and the name must match in full after
  // trimming.
  const el = m.wrapper.findAll('button, [role="button"]').find((b) => (b.attributes('aria-label') ?? label(b)).trim() === name)
  // Names the missing control instead of failing later on undefined.
  if (!el) throw new Error('no control ' + name)
  await el.trigger('click')
  await flushPromises()
}
const stored_ = (m: Mounted) => JSON.parse(m.fake.stores.device.get('USERINFO') ?? 'null')

describe('UserCenter', () => {
  it('shows the stored user, then the counts and car of the base information, and stores them', async () => {
    const m = await open({ USERINFO: JSON.stringify(stored) })
    // Mounting alone causes exactly one request, identified by the token.
    expect(m.transport.callsTo('UserBaseInfoUrl').map((c) => c.fields)).toEqual([{ usertoken: 'tok' }])
    const text = m.wrapper.text()
    expect(text).toContain('秦川车主')
    // The first three and last four digits of 13800138000 stay visible, the four between them are
    // masked.
    expect(text).toContain('138****8000')
    expect(counter(m, '卡包').text()).toContain('2')
    expect(counter(m, '优惠券').text()).toContain('2')
    expect(text).toContain('比亚迪-汉EV / 陕A·D12345')
    expect(m.wrapper.find('img.avatar').attributes('src')).toBe(
      `http://api.test:8005/images/avatar/u1.png?s=${Date.parse('2026-12-23T08:00:00Z')}`,
    )
    // CardCount is stored under the name card; the other values keep their names, and members that
    // the reply lacks, such as nickname and birthday, survive.
    expect(stored_(m)).toEqual({ ...stored, card: 2, integral: 320, coupons: 2, Cards: cards, productionDate: '2022-03-01' })

    await tap(m, '卡包')
    expect(m.targets).toEqual(['/Card'])
    // The cards travel to the wallet as JSON text in the query, so they are parsed before
    // comparing.
    expect(JSON.parse(String(m.queries[0].cards))).toEqual(cards)
  })

  it('gives a new avatar address on every visit', async () => {
    const first = await open({ USERINFO: JSON.stringify(stored) })
    const a = first.wrapper.find('img.avatar').attributes('src')
    first.wrapper.unmount()
    // Without moving the fake clock both visits would happen at the same instant and give the same
    // address.
    vi.advanceTimersByTime(1500)
    const second = await open({ USERINFO: JSON.stringify(stored) })
    expect(second.wrapper.find('img.avatar').attributes('src')).not.toBe(a)
  })

  it('with a card count of 0 shows 0 and "无可用卡" instead of the wallet', async () => {
    // The count of 0 decides here: the tap raises a message and no navigation is attempted.
    const m = await open({ USERINFO: JSON.stringify(stored) }, fakeTransport().ok('UserBaseInfoUrl', { ...base, CardCount: 0, Cards: [] }))
    expect(counter(m, '卡包').text()).toContain('0')
    await tap(m, '卡包')
    expect(document.body.textContent).toContain('无可用卡')
    expect(m.targets).toEqual([])
  })

  // 账户信息 and 设置 lead to the same screen.
  it.each([
    ['订单', '/ChargingRec'],
    ['月账单', '/Bill'],
    ['收藏', '/Collections'],
    ['发票', '/Receipt'],
    ['账户信息', '/userdetail'],
    ['设置', '/userdetail'],
    ['救援', '/rescue'],
    ['关于', '/About'],
    ['常见问题', '/question'],
  ])('"%s" opens %s for a logged-in user', async (name, path) => {
    const m = await open({ USERINFO: JSON.stringify(stored) })
    await tap(m, name)
    expect(m.targets).toEqual([path])
    expect(m.loginRequests()).toBe(0)
  })

  it('with an empty nickname shows "请登录"; the login-tested tiles raise the prompt, the others still open', async () => {
    // A token, a phone and a loginid are all present, yet the empty nickname alone makes the
    // screen treat the user as logged out.
    const m = await open({ USERINFO: JSON.stringify({ ...stored, nickname: '' }), PHONE: '13800138000' })
    expect(m.wrapper.text()).toContain('请登录')
    expect(m.wrapper.text()).not.toContain('138****8000')
    for (const name of ['订单', '月账单', '收藏', '发票', '账户信息', '设置']) await tap(m, name)
    // One prompt for each of the six tiles, and none of them navigates.
    expect(m.loginRequests()).toBe(6)
    expect(m.targets).toEqual([])
    for (const name of ['救援', '关于', '常见问题']) await tap(m, name)
    // The car row is not login-tested either and opens /BindCar.
    await tap(m, '比亚迪-汉EV / 陕A·D12345')
    expect(m.targets).toEqual(['/rescue', '/About', '/question', '/BindCar'])

    await tap(m, '请登录')
    expect(m.targets.at(-1)).toBe('/Login')
    // Going to the login from here clears all four session keys, the device id included.
    expect(['PHONE', 'TOKEN', 'DEVICE', 'USERINFO'].map((k) => m.fake.stores.device.get(k))).toEqual([null, null, null, null])
  })

  it('without a stored record shows the empty state whatever the back end answers', async () => {
    // The default transport answers with full base information, so the zeros below show that the
    // reply is not used without a record.
    const m = await open({})
    expect(m.wrapper.text()).toContain('请登录')
    // No time query means that the picture is not built from a stored profile.
    expect(m.wrapper.find('img.avatar').attributes('src')).not.toContain('?s=')
    expect(counter(m, '卡包').text()).toContain('0')
    expect(m.wrapper.text()).toContain('请添加您的爱车车型')
    expect(m.fake.stores.device.get('USERINFO')).toBeNull()
  })

  // A code of '1' as text counts as a refusal, so the comparison is strict. The last column tells
  // whether the no-data line is logged, which happens only when a reply came in.
  it.each([
    ['a refusal', { reply: { code: 0, data: 'x' } }, true],
    ['a code given as text', { reply: { code: '1', data: base } }, true],
    ['a transport failure', { fail: { status: 500 } }, false],
  ])('keeps what it showed after %s', async (_case, answer, logs) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const m = await open({ USERINFO: JSON.stringify(stored) }, fakeTransport().on('UserBaseInfoUrl', answer))
    expect(m.wrapper.text()).toContain('秦川车主')
    // The stored record has no card member, so the counter stays at 0 although the unused reply
    // says 2.
    expect(counter(m, '卡包').text()).toContain('0')
    expect(stored_(m)).toEqual(stored)
    expect(log.mock.calls.some((c) => c[0] === 'GetUserBaseInfo没有数据')).toBe(logs)
  })
})

describe('user centre helpers', () => {
  // At most one leading slash is dropped before the joining slash is added, so //images/a.png
  // still ends up with two.
  it.each([
    ['images/a.png', 'http://h:8005/images/a.png?s=7'],
    ['/images/a.png', 'http://h:8005/images/a.png?s=7'],
    ['//images/a.png', 'http://h:8005//images/a.png?s=7'],
  ])('avatar address of %s', (profile, address) => {
    expect(avatarAddress('http://h:8005', profile, 7)).toBe(address)
  })

  it('fills missing or empty base-information values with 0, empty texts and an empty list', () => {
    // The old card count of 5 is overwritten with 0 and not kept. productionDate has no substitute
    // and stays undefined.
    expect(mergeBaseInfo({ nickname: 'n', card: 5 }, { CardCount: undefined, plate: '', Cards: undefined, productionDate: undefined })).toEqual({
      nickname: 'n', card: 0, integral: 0, coupons: 0, carType: '', plate: '', endurance: 0, Cards: [], productionDate: undefined,
    })
  })
})
