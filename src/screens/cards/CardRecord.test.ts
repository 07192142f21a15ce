/*
 * Drives a card's order list against scripted replies on a fake clock. Mounting asks for the first
 * page with cursor 0; after that a page is asked for when a scroll event finds the list at its
 * bottom, so a test alternates between scrolling and advancing time. The answers given for one
 * endpoint are used up in order, one per request, which makes the order of the pages part of each
 * test. Results are read back from the footer, the rendered rows and the cursors that were sent.
 */
import { describe, it, expect, vi } from 'vitest'
import { screenHooks, mountRoute, fakeTransport, flushPromises, type Mounted } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'
import type { OrderRecord } from '@/common/order'
import { atBottom } from './useCardRecord'

screenHooks({ load: () => import('./CardRecord.vue'), fakeClock: true, restoreMocks: true })

/**
 * The day is n % 9 + 1, from 1 to 9, so the fixed leading zero gives a real date: order 1 falls on
 * the 2nd, order 9 on the 1st. Dates repeat from order 10 on; the station name is what tells
 * orders apart.
 */
const order = (n: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  stationname: `站${n}`, starttimeToString: `2026-12-0${(n % 9) + 1} 08:00:00`, endtime: `2026-12-0${(n % 9) + 1} 09:10:00`,
  deviceCode: `T${n}|1`, paymenttype: 40, TotalFee: '35.20', power: '40.15', ElectricityFee: '20.00', ServiceFee: '15.20',
  endReasondesc: '用户主动停止', ...extra,
})
/**
 * Numbers run on from `from` itself: orders(21, 20) gives 站21 to 站40, which joins orders(1, 20)
 * without gap or overlap.
 */
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i))
/**
 * `minid` is the cursor the following request must send as MinID; `delay` is in milliseconds of
 * the fake clock.
 */
const page = (list: OrderRecord[], minid: number, delay = 0) => ({ reply: { code: 1, data: list, minid }, delay })

async function open(transport: FakeTransport) {
  const m = await mountRoute({ route: '/cardRecord?cardID=8602900100012025', store: { TOKEN: 'tok' }, transport })
  // Lets a reply without delay arrive and render. A delayed one stays on its way, so the test can
  // look at the screen before it.
  await vi.advanceTimersByTimeAsync(0)
  return m
}

/** Puts the screen's scroller at `top` (content `height` high in a 667 px window) and fires its scroll event. */
async function scrollTo(m: Mounted, top: number, height = 2600) {
  const el = m.wrapper.find('.card-record-screen').element as HTMLElement
  // Own properties shadow the element's built-in getters. They must be configurable, or a second
  // scrollTo in the same test would throw on redefining them. All three are set before the event,
  // because the handler reads them while it is dispatched.
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 667 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

/**
 * Joining every footer with "|" makes two footers shown at once fail the comparison instead of
 * hiding behind the first.
 */
const footer = (m: Mounted) => ({
  spinner: m.wrapper.find('.van-loading').exists(),
  text: m.wrapper.findAll('.footer').map((f) => f.text()).join('|'),
})
/**
 * Cursors are compared as the strings that were sent, hence '0' and not 0.
 */
const asked = (t: FakeTransport) => t.callsTo('OrderByCardIDUrl').map((c) => c.fields.MinID)

describe('at the bottom', () => {
  // With a height of 2600 the limit is 2599: 1932 + 667 just meets it, 1931.9 + 667 = 2598.9 does
  // not. Content exactly as high as the window is at its bottom without scrolling.
  it.each([
    [1933, 667, 2600, true],
    [1932.6, 667, 2600, true], // a phone's fractional position a hair above the bottom
    [1932, 667, 2600, true],
    [1931.9, 667, 2600, false],
    [1950, 667, 2600, true], // bounced past it
    [0, 667, 667, true],
  ])('scrollTop %s + %s against %s: %s', (top, win, height, bottom) => {
    expect(atBottom(top, win, height)).toBe(bottom)
  })
})

describe('cardRecord', () => {
  it('a card with no orders shows the spinner and "暂无数据" until the reply, then only "暂无数据"', async () => {
    const t = fakeTransport().on('OrderByCardIDUrl', page([], 0, 200))
    const m = await open(t)
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('充电记录')
    // `empty` looks only at the length of the list, so the no-data text stands beside the spinner
    // before anything has arrived.
    expect(footer(m)).toEqual({ spinner: true, text: '暂无数据' })
    expect(t.callsTo('OrderByCardIDUrl').map((c) => c.fields)).toEqual([{ cardid: '8602900100012025', MinID: '0', userToken: 'tok' }])
    await vi.advanceTimersByTimeAsync(200)
    expect(footer(m)).toEqual({ spinner: false, text: '暂无数据' })
  })

  it('shows each order with its pay icon, times, amount, energy and end reason, unchanged', async () => {
    // The three orders cover one icon, two icons under one label, and a payment type without icon.
    // The fee of the second is the number 0, which must be shown and not taken for a missing
    // value.
    const t = fakeTransport().on('OrderByCardIDUrl', page([order(1), order(2, { paymenttype: 20, TotalFee: 0, power: '7' }), order(3, { paymenttype: 99 })], 3))
    const m = await open(t)
    const rows = m.wrapper.findAll('.record')
    expect(rows[0].text()).toBe('站1卡开始时间：2026-12-02 08:00:00结束时间：2026-12-02 09:10:00消费：35.20元充电量：40.15度结束原因：用户主动停止')
    expect(rows.map((r) => r.find('[role="img"]').exists() ? r.find('[role="img"]').attributes('aria-label') : null)).toEqual([
      '卡支付',
      '微信支付、云闪付支付',
      null,
    ])
    expect(rows[1].findAll('.pay-badge')).toHaveLength(2)
    expect(rows[1].find('.record-body').text()).toContain('消费：0元')
    expect(rows[1].find('.record-body').text()).toContain('充电量：7度')
  })

  it('a first page of 19 ends the list: "已经到底啦", and the bottom asks for nothing more', async () => {
    const t = fakeTransport().on('OrderByCardIDUrl', page(orders(1, 19), 19))
    const m = await open(t)
    expect(m.wrapper.findAll('.record')).toHaveLength(19)
    expect(footer(m)).toEqual({ spinner: false, text: '已经到底啦' })
    // 1933 + 667 reaches the bottom, but a short page never set `hasmore`, so the pull sends
    // nothing. The 50 ms give a wrong request time to show up.
    await scrollTo(m, 1933)
    await vi.advanceTimersByTimeAsync(50)
    expect(asked(t)).toEqual(['0'])
  })

  it('after a page of exactly 20 the bottom asks for the next one once, even while it loads, and appends it', async () => {
    const t = fakeTransport().on('OrderByCardIDUrl', page(orders(1, 20), 71), page(orders(21, 20), 51, 300), page([], 51))
    const m = await open(t)
    expect(m.wrapper.findAll('.record')).toHaveLength(20)
    expect(footer(m)).toEqual({ spinner: true, text: '加载中' })

    // 1500 + 667 = 2167, far from the limit of 2599.
    await scrollTo(m, 1500) // not yet at the bottom
    expect(asked(t)).toEqual(['0'])
    await scrollTo(m, 1932.6) // fractional, within a pixel of it
    expect(asked(t)).toEqual(['0', '71'])
    // The pull before cleared `hasmore`, and the list is still loading, so this one neither asks
    // again nor takes the spinner away.
    await scrollTo(m, 1933) // again while the page is on its way
    expect(asked(t)).toEqual(['0', '71'])
    expect(footer(m)).toEqual({ spinner: true, text: '加载中' })

    await vi.advanceTimersByTimeAsync(300)
    // Comparing all 40 names in order catches a page that is put in front, replaces the first or
    // is added twice.
    expect(m.wrapper.findAll('.record .record-name').map((s) => s.text())).toEqual(orders(1, 40).map((o) => o.stationname))
    expect(footer(m)).toEqual({ spinner: true, text: '加载中' })

    // a second full page: the bottom asks once more and gets none
    await scrollTo(m, 4533, 5200)
    await vi.advanceTimersByTimeAsync(0)
    // '51' came with the second page. The empty third page counts as not full, which ends the
    // list.
    expect(asked(t)).toEqual(['0', '71', '51'])
    expect(m.wrapper.findAll('.record')).toHaveLength(40)
    expect(footer(m)).toEqual({ spinner: false, text: '已经到底啦' })
  })

  it('a refused page stops the spinner and keeps the list', async () => {
    // The refusal carries a message where a page has its orders. The fetch returns no items for
    // it, so the 20 rows already there are untouched.
    const t = fakeTransport().on('OrderByCardIDUrl', page(orders(1, 20), 71), { reply: { code: 0, data: '不是您的卡' } })
    const m = await open(t)
    await scrollTo(m, 1933)
    await vi.advanceTimersByTimeAsync(0)
    expect(m.wrapper.findAll('.record')).toHaveLength(20)
    expect(footer(m)).toEqual({ spinner: false, text: '已经到底啦' })
  })

  it('a transport failure says "请求失败" and leaves the spinner turning', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const t = fakeTransport().on('OrderByCardIDUrl', { fail: { status: 0 } })
    const m = await open(t)
    expect(document.body.textContent).toContain('请求失败')
    // The failure path returns before it touches `loading`, which is still true from the start.
    expect(footer(m)).toEqual({ spinner: true, text: '暂无数据' })
  })

  // `before` holds the pages that arrive ahead of the failure; `cursors` lists every request
  // expected, the repeated one last.
  it.each([
    ['the first page', [], ['0', '0']],
    ['a later page', [page(orders(1, 20), 71)], ['0', '71', '71']],
  ])('%s that failed is asked again, with the same cursor, on the next pull', async (_c, before, cursors) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const t = fakeTransport().on('OrderByCardIDUrl', ...(before as never[]), { fail: { status: 0 } }, page(orders(21, 5), 9))
    const m = await open(t)
    // Without an earlier page the failing request is the one sent on mounting, so no scroll is
    // needed to cause it.
    if (before.length) {
      await scrollTo(m, 1933)
      await vi.advanceTimersByTimeAsync(0)
    }
    // the failed page's answer is in: the list has only what came before it
    expect(asked(t)).toEqual(cursors.slice(0, -1))
    expect(m.wrapper.findAll('.record')).toHaveLength(before.length * 20)
    // The failure set `hasmore` again and moved no cursor, so the same pull repeats the request.
    // Its 5 orders are fewer than a full page and end the list.
    await scrollTo(m, 1933)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked(t)).toEqual(cursors)
    expect(m.wrapper.findAll('.record')).toHaveLength(before.length * 20 + 5)
    expect(footer(m)).toEqual({ spinner: false, text: '已经到底啦' })
  })

  it('a tap stores the order under orderDetail as received and opens the record detail', async () => {
    const t = fakeTransport().on('OrderByCardIDUrl', page([order(1), order(2, { TotalFee: '0.00' })], 2))
    const m = await open(t)
    const to: string[] = []
    // Returning false cancels the navigation: the target is recorded without the detail screen
    // being opened. The guard is added after mounting, so the first navigation is not in the list.
    m.router.beforeEach((r) => {
      to.push(r.fullPath)
      return false
    })
    await m.wrapper.findAll('.record')[1].trigger('click')
    await flushPromises()
    expect(to).toEqual(['/ChargingRecDetail/'])
    // The fee '0.00' must come back as that string; turning it into a number on the way would fail
    // here.
    expect(JSON.parse(m.fake.stores.device.get('orderDetail')!)).toEqual(order(2, { TotalFee: '0.00' }))
  })
})
