/*
 * Follows a member card through three screens: the wallet that lists the cards, the detail with
 * its balance, and the fixed terms. The screens hand the card on through the route query, so the
 * tests build such queries by hand and check the ones the screens produce. The wallet and the
 * terms must make no back-end call, while the detail asks for the balance and must cope with late,
 * refused and failed replies. Where a tap would leave the screen, a guard records the target and
 * cancels the move.
 */
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest'
import { mountRoute, fakeTransport, flushPromises, type Mounted } from '@/test/kit'
import type { CardRecord } from '@/common/card'

beforeAll(async () => {
  await Promise.all([import('./Card.vue'), import('./CardDetail.vue'), import('./CardIntroduce.vue')])
})
// Gives `console` its own methods back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks())

/**
 * OneMore 1 makes this a personal card; its 16 digits fill four groups exactly.
 */
const personal: CardRecord = {
  cardid: '8602900100012025', CompanyName: '西安城投新能源', OneMore: 1, createtime: '2025-03-18 10:24:37',
  frozenMoney_fen: 50, type: 1, Phone: '029-86661111',
}
/**
 * OneMore 0 marks the group kind. The six-digit number leaves an unfinished group, and the date
 * comes without a time of day.
 */
const group: CardRecord = {
  cardid: '860290', CompanyName: '秦能充电科技', OneMore: 0, createtime: '2025-09-02', frozenMoney_fen: 100, type: 1,
  Phone: '029-86662222',
}
/**
 * Type 0 is the lost state. OneMore 7 shows that a value other than 0 and 1 still reads as a
 * personal card.
 */
const lost: CardRecord = {
  cardid: '8602900400003306', CompanyName: '长安电力', OneMore: 7, createtime: '2024-11-26 09:41:03', frozenMoney_fen: 30,
  type: 0, losstime: '2026-06-30 18:12:45', Phone: '029-86664444',
}

/**
 * A string goes into the query as it is, which lets a test pass broken JSON; anything else is
 * serialised first.
 */
const wallet = (cards: unknown, transport = fakeTransport()) =>
  mountRoute({ route: '/Card?' + new URLSearchParams({ cards: typeof cards === 'string' ? cards : JSON.stringify(cards) }), store: { TOKEN: 'tok' }, transport })

/** Records navigations away and holds them back. */
function holdNavigation(m: Mounted) {
  const to: Array<{ path: string; query: Record<string, unknown> }> = []
  // Added after the mount, so the opening navigation is not in the list. Returning false keeps the
  // screen in place, and several taps can follow one another.
  m.router.beforeEach((r) => {
    to.push({ path: r.path, query: r.query })
    return false
  })
  return to
}

/**
 * Null for `lost` means no cover at all, while '' means a cover without a time. The number is read
 * from `textContent` because `text()` trims, which would hide the trailing space.
 */
const cardsOn = (m: Mounted) =>
  m.wrapper.findAll('.member-card').map((c) => ({
    face: c.find('.card-face').exists() ? c.find('.card-face').attributes('data-face') : null,
    company: c.find('.card-company').text(),
    type: c.find('.card-type').text(),
    number: c.find('.card-number').element.textContent,
    frozen: c.find('.card-frozen').text(),
    opened: c.find('.card-opened').text(),
    lost: c.find('.card-lost').exists() ? c.find('.lost-time').text() : null,
  }))

describe('Card (wallet)', () => {
  it('shows each card in the order given, with its face, kind, spaced number, frozen amount, date and lost cover', async () => {
    // A space follows each full group of four: '1234' gives '1234 ', but '860290' gives '8602 90'
    // with none at the end. The fourth card is lost and has no time, so its cover must still
    // appear.
    const m = await wallet([personal, group, lost, { ...lost, cardid: '1234', losstime: undefined }])
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('我的卡包')
    expect(cardsOn(m)).toEqual([
      { face: 'personal', company: '西安城投新能源', type: '个人卡', number: '8602 9001 0001 2025 ', frozen: '卡单次启动冻结金额50元', opened: '开卡时间：2025-03-18', lost: null },
      { face: 'group', company: '秦能充电科技', type: '集团卡', number: '8602 90', frozen: '卡单次启动冻结金额100元', opened: '开卡时间：2025-09-02', lost: null },
      { face: null, company: '长安电力', type: '个人卡', number: '8602 9004 0000 3306 ', frozen: '卡单次启动冻结金额30元', opened: '开卡时间：2024-11-26', lost: '2026-06-30 18:12:45' },
      // lost without a time: the icon with an empty time
      { face: null, company: '长安电力', type: '个人卡', number: '1234 ', frozen: '卡单次启动冻结金额30元', opened: '开卡时间：2024-11-26', lost: '' },
    ])
    expect(m.wrapper.findAll('.card-lost img[alt="已挂失"]')).toHaveLength(2)
    expect(m.wrapper.text()).not.toContain('啊哦~您还没有卡')
    // The list comes from the route alone; opening the wallet asks the back end for nothing.
    expect(m.transport.calls).toEqual([])
  })

  // Two of these parse well but are not lists, so catching the parse error alone would not be
  // enough.
  it.each([
    ['an empty list', '[]'],
    ['text that is not JSON', '[{"cardid":'],
    ['a record instead of a list', JSON.stringify(personal)],
    ['a number', '42'],
  ])('with %s shows "啊哦~您还没有卡" and no error', async (_name, cards) => {
    // The spies only listen. Vue reports its warnings through `console.warn`, so a render that
    // merely warns also fails here.
    const errors = vi.spyOn(console, 'error')
    const warns = vi.spyOn(console, 'warn')
    const m = await wallet(cards)
    expect(m.wrapper.find('.no-card').text()).toBe('啊哦~您还没有卡')
    expect(m.wrapper.findAll('.member-card')).toHaveLength(0)
    expect(errors).not.toHaveBeenCalled()
    expect(warns).not.toHaveBeenCalled()
  })

  it('without a query at all shows the empty wallet', async () => {
    const m = await mountRoute({ route: '/Card', store: { TOKEN: 'tok' } })
    expect(m.wrapper.text()).toContain('啊哦~您还没有卡')
  })

  it('a tap opens the detail with the card and its display fields in the query', async () => {
    const m = await wallet([personal, lost])
    const to = holdNavigation(m)
    // The second card is tapped, so a handler that passed on the first one would be noticed.
    await m.wrapper.findAll('[role="button"].member-card')[1].trigger('click')
    await flushPromises()
    // Query values are texts, hence '7' and '0'. The plain `cardid` travels beside the spaced
    // `cardID`, and the opening time is already cut to its date.
    expect(to).toEqual([
      {
        path: '/CardDetail',
        query: {
          cardid: '8602900400003306', CompanyName: '长安电力', OneMore: '7', createtime: '2024-11-26', frozenMoney_fen: '30',
          type: '0', losstime: '2026-06-30 18:12:45', Phone: '029-86664444', cardID: '8602 9004 0000 3306 ', typeName: '个人卡',
        },
      },
    ])
  })
})

/**
 * Builds the query a tap in the wallet would give. The spaced number is fixed to that of the
 * personal card, so a test with another card should not check it.
 */
const detailQuery = (c: CardRecord) => ({
  ...Object.fromEntries(Object.entries(c).map(([k, v]) => [k, String(v)])),
  cardID: '8602 9001 0001 2025 ',
  typeName: c.OneMore === 0 ? '集团卡' : '个人卡',
  createtime: String(c.createtime).split(' ')[0],
})

async function detail(query: Record<string, string>, transport = fakeTransport()) {
  return mountRoute({ route: '/CardDetail?' + new URLSearchParams(query), store: { TOKEN: 'tok' }, transport })
}
const figures = (m: Mounted) => m.wrapper.findAll('.figure').map((f) => [f.find('.figure-label').text(), f.find('.figure-value').text()])

describe('CardDetail', () => {
  it('shows "¥ 0" until the reply, then the balance and frozen amount of the card from the back end', async () => {
    // The held reply waits for `release`, so the screen can be examined while the call is still
    // open.
    const t = fakeTransport().on('CardDetailUrl', { reply: { code: 1, data: { OverMoney: 286.5, FrozenMoney: 50 } }, held: true })
    const m = await detail(detailQuery(personal), t)
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('会员卡')
    expect(m.wrapper.find('.card-balance').text()).toBe('¥ 0')
    expect(figures(m)).toEqual([['冻结金额', ''], ['积分', '--'], ['优惠券', '--']])
    expect(t.callsTo('CardDetailUrl').map((c) => c.fields)).toEqual([{ cardid: '8602900100012025', usertoken: 'tok' }])

    // The 1 says that exactly one call was waiting.
    expect(t.release('CardDetailUrl')).toBe(1)
    await flushPromises()
    expect(m.wrapper.find('.card-balance').text()).toBe('¥ 286.5')
    expect(figures(m)[0]).toEqual(['冻结金额', '50'])
    const card = m.wrapper.find('.member-card')
    expect(card.find('.card-face').attributes('data-face')).toBe('personal')
    expect(card.find('.card-company').text()).toBe('西安城投新能源')
    expect(card.find('.card-type').text()).toBe('个人卡')
    expect(card.find('.card-number').element.textContent).toBe('8602 9001 0001 2025 ')
    expect(card.find('.card-frozen').text()).toBe('卡单次启动冻结金额50元')
    // This label has a half-width colon; the wallet writes the same label with a full-width one.
    expect(card.find('.card-opened').text()).toBe('开卡时间:2025-03-18')
    expect(card.find('.card-lost').exists()).toBe(false)
  })

  it('shows a lost card greyed with its lost time', async () => {
    const m = await detail(detailQuery(lost), fakeTransport().ok('CardDetailUrl', { OverMoney: 42.8, FrozenMoney: 0 }))
    expect(m.wrapper.find('.card-lost .lost-time').text()).toBe('2026-06-30 18:12:45')
    expect(m.wrapper.find('.card-face').exists()).toBe(false)
    expect(m.wrapper.find('.card-balance').text()).toBe('¥ 42.8')
  })

  // The second case carries usable figures under code 2: the 9 must not appear, since only code 1
  // counts as success.
  it.each([
    ['a refusal', { reply: { code: 0, data: '不是您的卡' } }],
    ['an expired-looking code other than 1', { reply: { code: 2, data: { OverMoney: 9, FrozenMoney: 9 } } }],
    ['a transport failure', { fail: { status: 500 } }],
  ])('after %s the balance stays 0 and the frozen amount empty, with no message', async (_name, answer) => {
    // Keeps the screen's own log lines out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const m = await detail(detailQuery(personal), fakeTransport().on('CardDetailUrl', answer as never))
    expect(m.wrapper.find('.card-balance').text()).toBe('¥ 0')
    expect(figures(m)[0]).toEqual(['冻结金额', ''])
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it.each([
    ['refused', { reply: { code: 0, data: '卡号不能为空' } }, '¥ 0'],
    ['answered with a balance', { reply: { code: 1, data: { OverMoney: 12.5, FrozenMoney: 0 } } }, '¥ 12.5'],
  ])('opened without a card in the route still asks, with the balance 0 first; the reply (%s) decides', async (_c, answer, balance) => {
    // Only the timeout functions are faked, so the rest of the clock stays real. The reply is due
    // at 100 ms: the checks before the advance see the empty screen, and 150 ms is safely past it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = fakeTransport().on('CardDetailUrl', { ...answer, delay: 100 } as never)
    const m = await mountRoute({ route: '/CardDetail', store: { TOKEN: 'tok' }, transport: t })
    // The missing card number is sent as '' instead of stopping the call.
    expect(t.callsTo('CardDetailUrl').map((c) => c.fields)).toEqual([{ cardid: '', usertoken: 'tok' }])
    expect(m.wrapper.find('.card-company').text()).toBe('')
    expect(m.wrapper.find('.card-number').text()).toBe('')
    expect(m.wrapper.find('.card-balance').text()).toBe('¥ 0')
    expect(m.wrapper.find('.card-lost').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    expect(m.wrapper.find('.card-balance').text()).toBe(balance)
    vi.useRealTimers()
  })

  it('"微信充值" only says "暂不支持"; the three rows open the orders, the stations and the terms', async () => {
    const m = await detail(detailQuery(personal), fakeTransport().ok('CardDetailUrl', { OverMoney: 1, FrozenMoney: 0 }))
    const to = holdNavigation(m)
    await m.wrapper.findAll('button').find((b) => b.text() === '微信充值')!.trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('暂不支持')
    // The guard would have noted even a cancelled move, so an empty list proves that none was
    // tried.
    expect(to).toEqual([])
    expect(m.router.currentRoute.value.path).toBe('/CardDetail')

    const rows = m.wrapper.findAll('.rows .van-cell')
    expect(rows.map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()])).toEqual([
      ['查询订单', '立即进入'],
      ['适用场站', '立即进入'],
      ['会员卡详情', ''],
    ])
    for (const r of rows) {
      await r.trigger('click')
      await flushPromises()
    }
    // The first two rows pass the unspaced number, though under the name `cardID`; the third
    // passes only the vendor's phone.
    expect(to).toEqual([
      { path: '/cardRecord', query: { cardID: '8602900100012025' } },
      { path: '/cardStations', query: { cardID: '8602900100012025' } },
      { path: '/cardIntroduce', query: { phone: '029-86661111' } },
    ])
  })
})

describe('cardIntroduce', () => {
  it('shows the fixed terms with the vendor phone of the route as a dialling link', async () => {
    const m = await mountRoute({ route: '/cardIntroduce?phone=029-86661111', store: { TOKEN: 'tok' } })
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('会员卡详情')
    expect(m.wrapper.find('h2').text()).toBe('会员卡详情')
    // The selector matches a `dd` and the paragraphs inside it, in document order, so the last
    // match is the text itself or the final paragraph.
    const terms = m.wrapper.findAll('.term').map((t) => [t.find('dt').text(), t.findAll('dd, dd p').map((d) => d.text()).at(-1)])
    expect(terms.map((t) => t[0])).toEqual(['特权说明', '有效日期', '厂商电话', '使用须知'])
    expect(m.wrapper.findAll('.term dd p').map((p) => p.text())).toEqual([
      '每人限领1张', '会员权益不可与其它优惠同享', '仅限厂商指定的充电站使用', '具体使用请咨询场站工作人员',
    ])
    expect(terms[0][1]).toBe('可参与丰富的会员专享活动,详情参看相关活动页面')
    expect(terms[1][1]).toBe('永久有效')
    const link = m.wrapper.find('a.phone')
    expect([link.text(), link.attributes('href')]).toEqual(['029-86661111', 'tel:029-86661111'])
    expect(m.transport.calls).toEqual([])
  })
})
