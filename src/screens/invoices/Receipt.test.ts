/*
 * Mounts the order selection at its route over a faked transport and drives it as a user would, by
 * tapping rows and buttons. Each test queues its replies first, lets the screen settle, then reads
 * picks, total, toasts and sent requests back from the page. Rows and toasts are looked up anew on
 * each call, so a check after a tap sees the current state. Order ids come from one counter that
 * runs on through all tests of the file.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { allowMultipleToast } from 'vant'
import { mountRoute, fakeTransport, type Mounted, settle } from '@/test/kit'
import type { InvoiceOrder, MonthGroup } from '@/common/invoice'

// The limit test expects two toasts on show together, which vant allows only after this call. The
// screens are imported up front so that a later import of the same module is answered from the
// module cache.
beforeAll(async () => {
  allowMultipleToast()
  await Promise.all([import('./Receipt.vue'), import('./ReceiptDetail.vue'), import('./ReceiptFeedback.vue')])
})


let n = 0
/**
 * `extra` is spread last and so overrides any default. The whole fee counts as electricity unless
 * told otherwise, so a test that cares about the parts has to give both ElectricityFee and
 * ServiceFee. The first id made is TX000001.
 */
function order(TotalFee: number, companyID: number | string = 1, extra: Partial<InvoiceOrder> = {}): InvoiceOrder {
  n++
  return {
    orderid: 'TX' + String(n).padStart(6, '0'),
    starttimeToString: '2026-12-01 10:00:00',
    stationname: '科技路充电站',
    TotalFee,
    ElectricityFee: TotalFee,
    ServiceFee: 0,
    companyID,
    ...extra,
  }
}

/** `count` orders of 1.10 yuan spread over months of 40. */
function months(count: number): MonthGroup[] {
  const out: MonthGroup[] = []
  for (let i = 0; i < count; i++) {
    // The label is built before the push, so the first group gets month 12: 150 orders make groups
    // of 40, 40, 40 and 30 for months 12 to 9. Above 480 orders the month would reach 0.
    if (i % 40 === 0) out.push({ month: `2026年${12 - out.length}月`, data: [] })
    out[out.length - 1].data.push(order(1.1))
  }
  return out
}

/**
 * A function goes to the transport as it is; anything else is taken as the reply's body and
 * wrapped here.
 */
async function open(reply: unknown) {
  const t = fakeTransport().on('receiptOrderUrl', typeof reply === 'function' ? (reply as never) : { reply })
  const m = await mountRoute({ route: '/Receipt', store: { TOKEN: 'tok' }, transport: t })
  await settle()
  return m
}

/**
 * Rows come in document order across the month groups, so an index counts through the whole list
 * and not within one month.
 */
const rows = (m: Mounted) => m.wrapper.findAll('.order-row')
const total = (m: Mounted) => m.wrapper.find('.total').text()
const nextButton = (m: Mounted) => m.wrapper.find('button.next')
const topToasts = () => [...document.querySelectorAll('.van-toast--top')].map((t) => t.textContent?.trim())
const tap = async (el: { trigger(e: string): Promise<void> }) => {
  await el.trigger('click')
  await settle()
}

describe('Receipt: the order selection', () => {
  it('lists the month groups with their orders, unpicked, and asks with the token', async () => {
    const m = await open([
      { month: '2026年12月', data: [order(12.5, 1, { orderid: 'A1', stationname: '钟楼站', starttimeToString: '2026-12-20 08:00:00' })] },
      { month: '2026年11月', data: [order(7.3, 2, { orderid: 'B1' })] },
    ])
    // Comparing the whole array also proves that the list was requested exactly once.
    expect(m.transport.callsTo('receiptOrderUrl').map((c) => c.fields)).toEqual([{ userToken: 'tok' }])
    expect(m.wrapper.findAll('.month-title').map((h) => h.text())).toEqual(['2026年12月', '2026年11月'])
    const first = rows(m)[0]
    expect(first.text()).toContain('2026-12-20 08:00:00')
    expect(first.text()).toContain('A1')
    expect(first.text()).toContain('钟楼站')
    // A row shows the fee as it came, 12.5, while a total with picks has two decimals; with
    // nothing picked it is a bare 0.
    expect(first.find('.fee').text()).toBe('12.5元')
    expect(first.attributes('aria-checked')).toBe('false')
    expect(total(m)).toBe('0个订单共0元')
    expect(nextButton(m).attributes('disabled')).toBeDefined()
  })

  it('sums picks in fen: 12.50 + 7.30 shows 19.80, unpicking the first leaves 7.30', async () => {
    const m = await open([{ month: '2026年12月', data: [order(12.5), order(7.3)] }])
    await tap(rows(m)[0])
    await tap(rows(m)[1])
    expect(total(m)).toBe('2个订单共19.80元')
    expect(nextButton(m).attributes('disabled')).toBeUndefined()
    await tap(rows(m)[0])
    expect(total(m)).toBe('1个订单共7.30元')
    expect(rows(m).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
  })

  it('a sum that floats would spoil stays exact (0.1 + 0.2, 19.9 + 0.7 + 0.1)', async () => {
    const m = await open([{ month: '2026年12月', data: [order(0.1), order(0.2), order(19.9), order(0.7)] }])
    // In floating point 0.1 + 0.2 gives 0.30000000000000004; in fen it is 10 + 20 = 30, shown as
    // 0.30.
    await tap(rows(m)[0])
    await tap(rows(m)[1])
    expect(total(m)).toBe('2个订单共0.30元')
    await tap(rows(m)[2])
    await tap(rows(m)[3])
    // Unpicking the 0.2 leaves 10 + 1990 + 70 = 2070 fen, shown as 20.70.
    await tap(rows(m)[1])
    expect(total(m)).toBe('3个订单共20.70元')
  })

  // The middle row pins the edge: exactly 100 orders are all picked and the toast still shows,
  // while 99 stay silent. The sums are the picks times 1.10, so 99 orders make 108.90.
  it.each([
    [150, 100, true, '110.00'],
    [100, 100, true, '110.00'],
    [99, 99, false, '108.90'],
  ])('select-all over %i orders picks %i in display order (limit toast: %s)', async (all, picked, toast, sum) => {
    const m = await open(months(all))
    await tap(m.wrapper.find('.select-all'))
    expect(total(m)).toBe(`${picked}个订单共${sum}元`)
    const marks = rows(m).map((r) => r.attributes('aria-checked'))
    expect(marks.slice(0, picked).every((x) => x === 'true')).toBe(true)
    // With 100 or 99 orders nothing is left after the picked ones, and `every` on an empty array
    // is true; only the 150 case tests this line.
    expect(marks.slice(picked).every((x) => x === 'false')).toBe(true)
    expect(topToasts().includes('开发票最多选择100单')).toBe(toast)
  })

  it('with 100 picked a 101st tap shows the limit and picks nothing; select-all twice clears every pick', async () => {
    const m = await open(months(120))
    await tap(m.wrapper.find('.select-all'))
    await tap(rows(m)[110])
    // One toast comes from select-all cutting 120 orders down to 100, the other from the tap on
    // row 110, which lies behind the first 100 and so was unpicked.
    expect(topToasts()).toEqual(['开发票最多选择100单', '开发票最多选择100单'])
    expect(rows(m)[110].attributes('aria-checked')).toBe('false')
    expect(total(m)).toBe('100个订单共110.00元')
    // a single pick leaves the mark on; the next tap turns it off and clears all
    await tap(rows(m)[0])
    expect(m.wrapper.find('.select-all').attributes('aria-checked')).toBe('true')
    await tap(m.wrapper.find('.select-all'))
    expect(total(m)).toBe('0个订单共0元')
    expect(rows(m).every((r) => r.attributes('aria-checked') === 'false')).toBe(true)
    expect(nextButton(m).attributes('disabled')).toBeDefined()
  })

  it('"下一步" hands over the company groups in company order and the shown total', async () => {
    const a = order(12.5, 2, { orderid: 'A', ElectricityFee: 10.2, ServiceFee: 2.3 })
    const b = order(7.3, 1, { orderid: 'B', ElectricityFee: 5.1, ServiceFee: 2.2 })
    const c = order(0.6, 2, { orderid: 'C', ElectricityFee: 0.5, ServiceFee: 0.1 })
    // The display order C, B, A differs from the picking order on purpose: the order ids expected
    // below can then only follow the picks.
    const m = await open([{ month: '2026年12月', data: [c, b, a] }])
    // picked in the order 2, 1, 2: A, B, C
    await tap(rows(m)[2])
    await tap(rows(m)[1])
    await tap(rows(m)[0])
    await tap(nextButton(m))
    const q = m.router.currentRoute.value
    expect(q.path).toBe('/ReceiptDetail')
    expect(q.query.TotalFee).toBe('20.40')
    // Company 2 adds up A and C: 12.5 + 0.6 = 13.10, 10.2 + 0.5 = 10.70 and 2.3 + 0.1 = 2.40, as
    // strings with two decimals. The single order of company 1 keeps its plain numbers.
    expect(JSON.parse(String(q.query.lists))).toEqual([
      { companyID: 1, orderid: ['B'], TotalFee: 7.3, ElectricityFee: 5.1, ServiceFee: 2.2 },
      { companyID: 2, orderid: ['A', 'C'], TotalFee: '13.10', ElectricityFee: '10.70', ServiceFee: '2.40' },
    ])
  })

  it.each([
    ['an empty list', { reply: [] }],
    ['a reply that is no list', { reply: { code: 0, data: 'x' } }],
    ['a transport failure', { fail: { status: 500 } }],
  ])('%s shows the refresh text; tapping it loads again', async (_c, first) => {
      // The first answer serves the load on opening, the second the load that the tap on the empty
      // text starts.
      const t = fakeTransport().on('receiptOrderUrl', first as never, { reply: [{ month: '2026年12月', data: [order(3)] }] })
    const m = await mountRoute({ route: '/Receipt', store: { TOKEN: 'tok' }, transport: t })
    await settle()
    expect(rows(m)).toHaveLength(0)
    const empty = m.wrapper.find('.empty')
    expect(empty.text()).toBe('暂无可开发票,点击刷新')
    await tap(empty)
    expect(t.callsTo('receiptOrderUrl')).toHaveLength(2)
    expect(rows(m)).toHaveLength(1)
  })

  it('shows "Loading" while the list is on its way and "进度查询" opens the status list', async () => {
    const t = fakeTransport().on('receiptOrderUrl', { reply: [], held: true })
    const m = await mountRoute({ route: '/Receipt', store: { TOKEN: 'tok' }, transport: t })
    expect(m.wrapper.find('.receipt-loading').text()).toBe('Loading')
    // Registered before the tap, because the status screen asks for its own list as soon as it
    // opens.
    t.on('InvoiceStateUrl', { reply: { code: 1, data: [] } })
    await tap(m.wrapper.find('[role="link"]'))
    expect(m.router.currentRoute.value.path).toBe('/ReceiptFeedback')
  })
})
