/*
 * Runs the records screen and its detail on a mounted route with a scripted transport, then checks
 * both the requests sent and what the page shows. The replies given to `on` are used up in order,
 * one for each request, so their order tells the story of a test. The paging rule, the figure
 * format and the window arithmetic are also tested directly, without a screen. The window tests
 * fake a scroller layout first, because without one the list draws its entries in full.
 */
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountRoute, fakeTransport, flushPromises, type Mounted } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'
import type { OrderRecord } from '@/common/order'
import { normaliseFigure } from '@/common/order'
import { readRecordsPage } from './records'
import { Heights, spanOf } from './useRecordsWindow'

// Puts both screens in the module cache, so a later import of either does not spend a test's own
// time on loading it.
beforeAll(async () => {
  await Promise.all([import('./ChargingRec.vue'), import('./ChargingRecDetail.vue')])
})

/**
 * `k` goes into the station name and the device code, which lets a test tell records apart by
 * name. `over` is spread last, so even an explicit undefined replaces a default: `{ TotalFee:
 * undefined }` makes a record without an amount.
 */
const order = (k: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  stationname: `高新${k}号站`,
  starttimeToString: '2026-12-20 08:00:00',
  endtime: '2026-12-20 09:10:00',
  deviceCode: `T000${k}|1`,
  paymenttype: 1,
  TotalFee: 12.5,
  power: 20,
  ElectricityFee: 8.5,
  ServiceFee: 4,
  endReasondesc: '用户主动结束',
  ...over,
})
/**
 * page(21, 7) gives the records 21 to 27.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))
/** The reply of a records page: entries from..from+n-1, the list's next `minid`. */
const pageReply = (minid: number, from: number, n: number) => ({ reply: { code: 1, minid, data: page(from, n) } })

/**
 * The flush after mounting lets the first reply be read and drawn, so a test starts with page 0 on
 * screen.
 */
async function open(transport: FakeTransport) {
  const m = await mountRoute({ route: '/ChargingRec', store: { TOKEN: 'tok' }, transport })
  await flushPromises()
  return m
}
/**
 * The fields of each records request, oldest first. Cursors arrive here as text: a `minid` of 481
 * is seen as '481'.
 */
const asked = (m: Mounted) => m.transport.callsTo('historyOrderUrl').map((c) => c.fields)
const entries = (m: Mounted) => m.wrapper.findAll('.record')
const names = (m: Mounted) => entries(m).map((e) => e.find('.record-name').text())

/** A finger on the list, moved by dy (negative: up), then lifted. */
async function drag(el: DOMWrapper<Element>, dy: number) {
  // The same point stands in both lists; usePullUp reads `touches[0]` while the finger moves.
  const at = (y: number) => ({ touches: [{ clientX: 180, clientY: y }], changedTouches: [{ clientX: 180, clientY: y }] })
  await el.trigger('touchstart', at(300))
  // Four equal steps: for dy = -90 the finger passes 277.5, 255, 232.5 and 210. The release itself
  // carries no weight in usePullUp, which acts on the status the last move left.
  for (let k = 1; k <= 4; k++) await el.trigger('touchmove', at(300 + (dy * k) / 4))
  await el.trigger('touchend', at(300 + dy))
  await flushPromises()
}
/**
 * The default of 90 px is well past the 60 px release point; a test of a short pull passes its own
 * distance.
 */
const pullUp = (m: Mounted, dy = -90) => drag(m.wrapper.find('.records-scroller'), dy)

describe('ChargingRec: paging', () => {
  it('asks page 0 with the token; 20 records keep the pull-up, the next 7 come with the cursor, end the list and stop the pull-up', async () => {
    // 20 records are exactly PAGE_SIZE, so the first reply leaves the list open and its 481 is the
    // next cursor. 7 are fewer, so the second reply ends the list and its 212 is not asked for.
    const t = fakeTransport().on('historyOrderUrl', pageReply(481, 1, 20), pageReply(212, 21, 7))
    const m = await open(t)
    expect(asked(m)).toEqual([{ userToken: 'tok', minID: '0' }])
    expect(entries(m)).toHaveLength(20)
    expect(m.wrapper.find('.records-pull-up').text()).toBe('上拉加载更多')
    expect(m.wrapper.text()).not.toContain('我也是有底线的...')

    // a short pull does not load; one past 60 px does
    await pullUp(m, -40)
    expect(asked(m)).toHaveLength(1)
    await pullUp(m)
    expect(asked(m).map((f) => f.minID)).toEqual(['0', '481'])
    // From the 19th name on, this covers the seam between the pages: the last two of the first,
    // then the seven new ones, none lost or doubled.
    expect(names(m).slice(18)).toEqual(['高新19号站', '高新20号站', '高新21号站', '高新22号站', '高新23号站', '高新24号站', '高新25号站', '高新26号站', '高新27号站'])
    expect(m.wrapper.find('.records-end').text()).toBe('我也是有底线的...')
    expect(m.wrapper.find('.records-pull-up').exists()).toBe(false)
    // The same pull that loaded before must now send nothing, so the count stays at 2.
    await pullUp(m)
    expect(asked(m)).toHaveLength(2)
  })

  it('a tap on the pull-up line loads the next page too', async () => {
    const t = fakeTransport().on('historyOrderUrl', pageReply(9, 1, 20), pageReply(1, 21, 3))
    const m = await open(t)
    // The selector also demands the button role, so the line must stay reachable as a control and
    // not only as text.
    await m.wrapper.find('.records-pull-up[role="button"]').trigger('click')
    await flushPromises()
    expect(asked(m).map((f) => f.minID)).toEqual(['0', '9'])
    expect(entries(m)).toHaveLength(23)
  })

  it('shows the pull-up texts while pulled, past the release point and while loading', async () => {
    // The second request is left without an answer, which holds the indicator in its loading state
    // for the last check.
    const t = fakeTransport().on('historyOrderUrl', pageReply(9, 1, 20), { never: true })
    const m = await open(t)
    const el = m.wrapper.find('.records-scroller')
    const text = () => m.wrapper.find('.records-pull-up').text()
    const at = (y: number) => ({ touches: [{ clientX: 180, clientY: y }] })
    await el.trigger('touchstart', at(300))
    // 30 px up from 300, short of the release point; the next move makes it 70 px, past it.
    await el.trigger('touchmove', at(270))
    expect(text()).toBe('上拉加载更多')
    await el.trigger('touchmove', at(230))
    expect(text()).toBe('释放后加载')
    await el.trigger('touchend', at(230))
    expect(text()).toBe('加载中...')
  })

  // The first two replies are refused and hold fewer than 20 records (a message counts as no
  // list), so they end the list without adding their data: record 99 must not appear. The third is
  // accepted, but its missing list reads as an empty, and so last, page.
  it.each([
    ['a refused reply with a short list', { code: 0, data: [order(99)] }],
    ['a refused reply with a message', { code: 0, data: '查询失败' }],
    ['a reply without a list', { code: 1, minid: 5 }],
  ])('%s ends the list without appending anything', async (_, reply) => {
    const m = await open(fakeTransport().on('historyOrderUrl', pageReply(9, 1, 20), { reply }))
    await pullUp(m)
    expect(entries(m)).toHaveLength(20)
    expect(m.wrapper.find('.records-end').text()).toBe('我也是有底线的...')
  })

  it('a transport failure changes nothing; the indicator rests and a later pull asks the same page again', async () => {
    // The failure in the middle yields no page outcome, so the cursor stays at 33 and the third
    // request repeats it.
    const t = fakeTransport().on('historyOrderUrl', pageReply(33, 1, 20), { fail: { status: 0 } }, pageReply(1, 21, 2))
    const m = await open(t)
    await pullUp(m)
    expect(entries(m)).toHaveLength(20)
    expect(m.wrapper.find('.records-pull-up').text()).toBe('上拉加载更多')
    await pullUp(m)
    expect(asked(m).map((f) => f.minID)).toEqual(['0', '33', '33'])
    expect(entries(m)).toHaveLength(22)
  })

  it('pulling down starts again from page 0 with an emptied list', async () => {
    // The third reply starts at record 101, so the names alone prove that the 40 old entries were
    // replaced and not added to.
    const t = fakeTransport().on('historyOrderUrl', pageReply(70, 1, 20), pageReply(50, 21, 20), pageReply(70, 101, 3))
    const m = await open(t)
    await pullUp(m)
    expect(entries(m)).toHaveLength(40)
    // the kit's own gesture (tested by the kit and in Chromium) ends in these two events
    const kit = m.wrapper.findComponent({ name: 'van-pull-refresh' })
    // The model is set before the refresh event, so the component is in its loading state when the
    // reload begins, and the empty head checked at the end shows that the screen took it back.
    kit.vm.$emit('update:modelValue', true)
    kit.vm.$emit('refresh')
    await flushPromises()
    expect(asked(m).map((f) => f.minID)).toEqual(['0', '70', '0'])
    expect(names(m)).toEqual(['高新101号站', '高新102号站', '高新103号站'])
    expect(m.wrapper.find('.records-end').exists()).toBe(true)
    expect(m.wrapper.find('.van-pull-refresh__head').text()).toBe('')
  })
})

describe('ChargingRec: entries and the detail', () => {
  // Anything that counts as zero, the empty text included, becomes the number 0, not '0.00'; other
  // numbers become text with two decimals; missing or unreadable values become '--'. `toBe` tells
  // 0 from '0'.
  it.each([
    [0, 0], ['0.00', 0], ['', 0], [3, '3.00'], [12.5, '12.50'], ['7.126', '7.13'], [undefined, '--'], [null, '--'], ['abc', '--'],
  ])('normalises %j to %j', (v, shown) => {
    expect(normaliseFigure(v)).toBe(shown)
  })

  it('a refused full page appends nothing and keeps the list open', () => {
    const reply = { code: 0, data: page(1, 20) }
    // With 20 records the page is not the last, and a refused code may not append, so there is
    // nothing to report and the cursor 4 stands.
    expect(readRecordsPage({ kind: 'reply', ok: false, code: 0, data: reply.data, reply }, 4)).toBeNull()
  })

  it('shows each entry with its figures and icon; a tap stores the normalised record and opens the detail with "￥" and 0', async () => {
    // The first record has an amount of zero and a pay type that stands for two ways of paying;
    // the second has no amount and a pay type without an icon.
    const data = [order(1, { TotalFee: '0.00', power: 3, paymenttype: 20 }), order(2, { paymenttype: 99, TotalFee: undefined })]
    const m = await open(fakeTransport().on('historyOrderUrl', { reply: { code: 1, minid: 1, data } }))
    const [first, second] = entries(m)
    expect(first.text()).toContain('开始时间：2026-12-20 08:00:00')
    expect(first.text()).toContain('结束时间：2026-12-20 09:10:00')
    expect(first.text()).toContain('消费：0元')
    expect(first.text()).toContain('充电量：3.00度')
    expect(first.text()).toContain('结束原因：用户主动结束')
    expect(first.find('[role="img"]').attributes('aria-label')).toBe('微信支付、云闪付支付')
    expect(first.findAll('.pay-badge')).toHaveLength(2)
    expect(second.find('.pay-icon').exists()).toBe(false)
    expect(second.text()).toContain('消费：--元')

    await first.trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.fullPath).toBe('/ChargingRecDetail/')
    // What is stored is the record after normalising: the amount '0.00' is now the number 0 and
    // the power 3 the text '3.00'. The detail prints these as they are.
    expect(JSON.parse(m.fake.stores.device.get('orderDetail')!)).toMatchObject({ TotalFee: 0, power: '3.00', paymenttype: 20 })
    // A cell may lack a value element, and reading the text of a missing element throws, so such a
    // row gives null, as the station name does.
    const rows = m.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.find('.van-cell__value').text() : null])
    expect(rows).toEqual([
      ['高新1号站', null],
      ['开始时间', '2026-12-20 08:00:00'],
      ['结束时间', '2026-12-20 09:10:00'],
      ['终端编号', 'T0001|1'],
      ['支付方式', '微信支付'],
      ['支付方式', '云闪付支付'],
      ['结束原因', '用户主动结束'],
      ['充电金额', '￥0'],
      ['充电量', '3.00度'],
    ])
    expect(m.wrapper.find('.detail-amount').exists()).toBe(true)
    // The fixture has no parking fee, and its part still shows, as 0.
    expect(m.wrapper.findAll('.part').map((p) => p.text())).toEqual(['8.5电费', '4服务费', '0停车费'])
  })

  it.each([
    [99, []],
    [40, ['卡支付']],
    ['1', ['支付宝支付']],
  ])('the detail of a card-records entry with pay type %j shows %j, its figures as stored', async (paymenttype, ways) => {
    // The record goes straight into the store, past the list's normalising, so an amount of 3
    // reads ￥3 and not ￥3.00.
    const m = await mountRoute({ route: '/ChargingRecDetail/', store: { orderDetail: JSON.stringify(order(5, { paymenttype, TotalFee: 3 })) } })
    const pay = m.wrapper.findAll('.van-cell').filter((c) => c.find('.van-cell__title').text() === '支付方式')
    expect(pay.map((c) => c.find('.van-cell__value').text())).toEqual(ways)
    expect(m.wrapper.find('.detail-amount').text()).toBe('￥3')
  })

  it('without a stored record the detail says so', async () => {
    const m = await mountRoute({ route: '/ChargingRecDetail' })
    expect(m.wrapper.text()).toContain('没有可显示的记录')
  })
})

describe('records: only a window of a long list is drawn', () => {
  // five entries of 100 px: tops 0, 100, ... and the list's end at 500
  const tops = [0, 100, 200, 300, 400, 500]

  // `to` is exclusive, and an entry that only touches the edge of the view does not count: a view
  // from 100 to 200 draws entry 1 alone. Margins widen the view before the search: 200 to 300 with
  // 50 on either side is 150 to 350, which meets entries 1, 2 and 3.
  it.each([
    ['the view at the top', 0, 250, 0, 0, { from: 0, to: 3 }],
    ['a view between entries', 150, 100, 0, 0, { from: 1, to: 3 }],
    ['a view on one entry exactly', 100, 100, 0, 0, { from: 1, to: 2 }],
    ['a margin either side', 200, 100, 50, 50, { from: 1, to: 4 }],
    ['a margin above only', 200, 100, 150, 0, { from: 0, to: 3 }],
    ['a margin below only', 200, 100, 0, 150, { from: 2, to: 5 }],
    ['a margin past both ends', 100, 300, 500, 500, { from: 0, to: 5 }],
    ['a view past the end', 600, 100, 0, 0, { from: 5, to: 5 }],
  ])('%s draws the entries that meet it', (_, top, height, above, below, span) => {
    expect(spanOf(tops, top, height, above, below)).toEqual(span)
  })

  it('an empty list draws nothing', () => {
    // `tops` holds one value more than there are entries, the list's end, so an empty list is [0].
    expect(spanOf([0], 0, 600, 600, 600)).toEqual({ from: 0, to: 0 })
  })

  it('takes an entry not yet drawn as the mean of those measured; a shorter list forgets the measures of those gone', () => {
    const h = new Heights(137)
    h.resize(4)
    expect([...h.tops()]).toEqual([0, 137, 274, 411, 548])
    h.set(1, 120)
    h.set(2, 140)
    // 0 and 3 now the mean of 120 and 140
    expect([...h.tops()]).toEqual([0, 130, 250, 390, 520])
    // A second measure of an entry replaces its first: the mean is now (120 + 100) / 2 = 110.
    h.set(2, 100)
    expect(h.estimate).toBe(110)
    // Entry 2 and its 100 go, leaving 120 alone. Growing back to three gives the new entry 2 that
    // mean, not the old 100.
    h.resize(2)
    expect(h.estimate).toBe(120)
    h.resize(3)
    expect([...h.tops()]).toEqual([0, 120, 240, 360])
    // a measure past the end is dropped
    h.set(7, 500)
    expect(h.tops()).toHaveLength(4)
  })

  /** The list's scroller given a phone's layout: 621 px high, entries taken at 137 px until measured. */
  function layOut(m: Mounted) {
    const el = m.wrapper.find('.records-scroller').element as HTMLElement
    let top = 0
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 621 })
    // A write to `scrollTop` lands in `top`, so a test can see when the screen itself corrects the
    // position.
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
    const list = () => m.wrapper.find('[role="list"]').element as HTMLElement
    return {
      top: () => top,
      // Setting the variable fires nothing, so the scroll event is sent by hand.
      async scrollTo(y: number) {
        top = y
        el.dispatchEvent(new Event('scroll'))
        await flushPromises()
      },
      padding: () => [parseFloat(list().style.paddingTop), parseFloat(list().style.paddingBottom)],
    }
  }

  it('in a laid-out scroller keeps only the entries near the view, further out the way it moves, the space of the others kept', async () => {
    const t = fakeTransport().on('historyOrderUrl', pageReply(40, 1, 20), pageReply(20, 21, 20), pageReply(0, 41, 20))
    const m = await open(t)
    await pullUp(m)
    await pullUp(m)
    // without a layout every entry is drawn
    expect(entries(m)).toHaveLength(60)

    const { scrollTo, padding } = layOut(m)

    await scrollTo(0)
    // 621 px of view and 400 below it: entries 1 to 8
    expect(names(m)).toEqual(page(1, 8).map((r) => r.stationname))
    expect(padding()).toEqual([0, 52 * 137])

    // The view starts at 4110. Less 200 that is 3910, inside index 28; plus 621 and 400 it is
    // 5131, inside index 37. So entries 29 to 38 are drawn.
    await scrollTo(30 * 137)
    // on the way down: from 200 px above the view to 400 px below it
    expect(names(m)).toEqual(page(29, 10).map((r) => r.stationname))
    expect(padding()).toEqual([28 * 137, 22 * 137])
    const items = m.wrapper.findAll('[role="listitem"]')
    // Position and set size count the whole list, not the drawn part, so assistive technology
    // still hears 29 of 60.
    expect(items.map((i) => i.attributes('aria-posinset'))).toEqual(page(29, 10).map((_, k) => String(29 + k)))
    expect(items.every((i) => i.attributes('aria-setsize') === '60')).toBe(true)

    // the last entries
    await scrollTo(60 * 137 - 621)
    expect(names(m)).toEqual(page(55, 6).map((r) => r.stationname))
    expect(padding()).toEqual([54 * 137, 0])

    // on the way back up: 400 px above the view, 200 below it
    await scrollTo(30 * 137)
    expect(names(m)).toEqual(page(28, 9).map((r) => r.stationname))
    expect(padding()).toEqual([27 * 137, 24 * 137])

    // a tap on an entry opens that record
    await scrollTo(60 * 137 - 621)
    // The last drawn entry is sixth in the window but 60th in the list; the tap must find the
    // record by its place in the list.
    await entries(m).at(-1)!.trigger('click')
    await flushPromises()
    expect(JSON.parse(m.fake.stores.device.get('orderDetail')!)).toMatchObject({ stationname: '高新60号站' })
  })

  describe('with the entries measured as they are drawn', () => {
    type Sizes = { report: ResizeObserverCallback; targets: Set<Element> }
    const observers: Sizes[] = []
    // `observers` is shared by the block, so it is emptied along with the stub; a leftover would
    // be found by the next search.
    afterEach(() => {
      vi.unstubAllGlobals()
      observers.length = 0
    })

    it('an entry above the view drawn taller than taken moves the scroll position by as much; one below it does not', async () => {
      // Must be in place before the screen opens, so that the observers it creates are these
      // recorded ones, whose callback the test can call.
      vi.stubGlobal('ResizeObserver', class {
        targets = new Set<Element>()
        constructor(public report: ResizeObserverCallback) {
          observers.push(this)
        }
        observe(el: Element) { this.targets.add(el) }
        unobserve(el: Element) { this.targets.delete(el) }
        disconnect() { this.targets.clear() }
      })
      const m = await open(fakeTransport().on('historyOrderUrl', pageReply(40, 1, 20)))
      const view = layOut(m)
      await view.scrollTo(2 * 137)
      // Other parts of the page may observe sizes too; the one wanted watches elements that carry
      // a `data-index`.
      const sizes = observers.find((o) => [...o.targets].some((t) => (t as HTMLElement).dataset.index !== undefined))!
      const drawn = [...sizes.targets] as HTMLElement[]
      // entries 1 to 10 drawn: from the top to 400 px below the view
      expect(drawn.map((t) => Number(t.dataset.index))).toEqual(page(0, 10).map((_, k) => k))
      // Gives the height both as border box and as content rectangle, so the result does not
      // depend on which one is read.
      const measure = (els: HTMLElement[], h: (i: number) => number) =>
        sizes.report(els.map((target) => ({ target, borderBoxSize: [{ blockSize: h(Number(target.dataset.index)) }], contentRect: { height: h(Number(target.dataset.index)) } }) as unknown as ResizeObserverEntry), sizes as unknown as ResizeObserver)

      // as guessed: nothing moves
      measure(drawn, () => 137)
      await flushPromises()
      expect(view.top()).toBe(2 * 137)
      // the second entry, above the view, wraps its end reason onto a second line
      measure(drawn.filter((t) => t.dataset.index === '1'), () => 157)
      await flushPromises()
      expect(view.top()).toBe(2 * 137 + 20)
      // the sixth, in view under its first entry, moves nothing above it
      measure(drawn.filter((t) => t.dataset.index === '5'), () => 157)
      await flushPromises()
      expect(view.top()).toBe(2 * 137 + 20)
      // the entries not drawn yet are taken at the mean of those measured: the room of the list follows
      const [before, after] = view.padding()
      expect(before).toBe(0)
      // Ten entries are not drawn, each taken at (8 * 137 + 2 * 157) / 10 = 141, so about 1410 px
      // are kept below.
      expect(after).toBeCloseTo(10 * ((8 * 137 + 2 * 157) / 10), 6)
    })
  })
})
