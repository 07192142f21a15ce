/*
 * Opens the invoice status list on top of the order selection and checks how each state is drawn,
 * how a revocation runs and what happens when a request fails. Replies to the status list are
 * queued in order: the first fills the screen, a second one answers the reload after a revocation.
 * The tests about timing replace the timers, so delayed answers and the step back happen only when
 * the clock is moved.
 */
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest'
import { allowMultipleToast } from 'vant'
import { leavesAfter, mountRoute, fakeTransport, settle } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'
import type { InvoiceStatus } from '@/common/invoice'

beforeAll(async () => {
  allowMultipleToast()
  await Promise.all([import('./Receipt.vue'), import('./ReceiptFeedback.vue')])
})
// Puts the real timers back even when a test with fake ones fails, so the next test does not start
// with a clock that stands still.
afterEach(() => vi.useRealTimers())


/**
 * An application under review by default; `o` is spread last and overrides it.
 */
const status = (o: Partial<InvoiceStatus>): InvoiceStatus => ({
  title: '西安某某科技有限公司', AddTime: '2026-12-20 10:00:00', companyID: 1, TotalFee: '19.80', name: '西安城投新能源',
  Phone: '029-86661111', state: 1, FetchAddress: '', ...o,
})

/** The selection first, so the status screen has somewhere to step back to. */
async function open(t: FakeTransport) {
  // Answers the selection mounted first, which loads its orders before the status screen is
  // pushed.
  t.on('receiptOrderUrl', { reply: [] })
  const m = await mountRoute({ route: '/Receipt', store: { TOKEN: 'tok' }, transport: t })
  await m.router.push('/ReceiptFeedback')
  await settle()
  return m
}

const entries = () => [...document.querySelectorAll('.entry')]
const topToasts = () => [...document.querySelectorAll('.van-toast--top')].map((t) => t.textContent?.trim())
/**
 * An entry without a state line gives null and is not skipped, so positions match the list that
 * was sent; the stamps below work alike.
 */
const stateLines = () => entries().map((e) => e.querySelector('.state')?.textContent ?? null)
const stamps = () => entries().map((e) => e.querySelector('img.stamp')?.getAttribute('alt') ?? null)

describe('ReceiptFeedback: invoice status and revocation', () => {
  it('draws each application with its title, time, amount, company, dialable phone, state line and stamp', async () => {
    // States come as numbers and as strings and must draw alike. An empty and an absent
    // RefuseAnswer both fall back to the standard reason, and the unknown state 9 gets neither
    // line nor stamp.
    const t = fakeTransport().ok('InvoiceStateUrl', [
      status({ state: 1 }),
      status({ state: 2, FetchAddress: '雁塔区科技路48号', AddTime: '2026-12-19 09:00:00' }),
      status({ state: '2', FetchAddress: '莲湖区西大街1号', AddTime: '2026-12-18 09:00:00' }),
      status({ state: 3, RefuseAnswer: '税号不符', AddTime: '2026-12-17 09:00:00' }),
      status({ state: '3', RefuseAnswer: '', AddTime: '2026-12-16 09:00:00' }),
      status({ state: 3, RefuseAnswer: undefined, AddTime: '2026-12-15 09:00:00' }),
      status({ state: 9, AddTime: '2026-12-14 09:00:00' }),
    ])
    await open(t)
    expect(t.callsTo('InvoiceStateUrl').map((c) => c.fields)).toEqual([{ userToken: 'tok' }])
    const first = entries()[0]
    expect(first.textContent).toContain('发票抬头：西安某某科技有限公司')
    expect(first.textContent).toContain('2026-12-20 10:00:00')
    expect(first.textContent).toContain('19.80元')
    expect(first.textContent).toContain('厂商：西安城投新能源')
    expect(first.querySelector('a.phone')!.getAttribute('href')).toBe('tel:029-86661111')
    expect(stateLines()).toEqual([
      '提示：厂商正在审核中，请耐心等待',
      '取票地址：雁塔区科技路48号',
      '取票地址：莲湖区西大街1号',
      '拒绝原因：税号不符',
      '拒绝原因：发票信息有误，请重新开具发票。',
      '拒绝原因：发票信息有误，请重新开具发票。',
      null,
    ])
    expect(stamps()).toEqual(['审核中', '已开具', '已开具', '已拒绝', '已拒绝', '已拒绝', null])
    // revocation is offered whatever the state
    expect(entries().every((e) => [...e.querySelectorAll('button')].some((b) => b.textContent === '撤销'))).toBe(true)
  })

  it('revokes by time and company, reloads the list and says so', async () => {
    // Both applications carry the same AddTime, so only the company tells them apart. The second
    // reply lacks the revoked one.
    const t = fakeTransport()
      .on('InvoiceStateUrl', { reply: { code: 1, data: [status({}), status({ companyID: 2 })] } }, { reply: { code: 1, data: [status({ companyID: 2 })] } })
      .on('RevikeInvoiceUrl', { reply: { code: 1 } })
    await open(t)
    // a double tap revokes once
    const button = entries()[0].querySelector('button.revoke') as HTMLElement
    button.click()
    button.click()
    await settle()
    // The number 1 of the list is sent as the string '1'.
    expect(t.callsTo('RevikeInvoiceUrl').map((c) => c.fields)).toEqual([{ userToken: 'tok', addtime: '2026-12-20 10:00:00', companyID: '1' }])
    // The load on opening and one reload, in spite of two clicks.
    expect(t.callsTo('InvoiceStateUrl')).toHaveLength(2)
    expect(entries()).toHaveLength(1)
    expect(topToasts()).toEqual(['撤销成功'])
  })

  it.each([
    ['the list comes', { reply: { code: 1, data: [] }, delay: 500 }, ['撤销成功']],
    ['the list fails', { fail: { status: 500 }, delay: 500 }, ['撤销成功', '获取数据失败']],
  ])('after a revocation "撤销成功" shows at once, before the reload answers (%s), and does not cover its message', async (_c, reload, said) => {
    // Just these two functions are faked; promises and Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = fakeTransport()
      .on('InvoiceStateUrl', { reply: { code: 1, data: [status({})] } }, reload as never)
      .on('RevikeInvoiceUrl', { reply: { code: 1 } })
    await open(t)
    ;(entries()[0].querySelector('button.revoke') as HTMLElement).click()
    await settle()
    // The reload is already under way but its answer is 500 ms off, so a success toast seen now
    // cannot have waited for it.
    expect(t.callsTo('InvoiceStateUrl')).toHaveLength(2)
    expect(topToasts()).toEqual(['撤销成功'])
    // 600 ms is past the delay of 500, so the reload has answered; on failure its toast joins the
    // first one instead of replacing it.
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(topToasts()).toEqual(said)
  })

  it.each([
    ['refused (an issued one, say)', { reply: { code: 0, data: '该发票已开具，不能撤销' } }],
    ['failing', { fail: { status: 500 } }],
  ])('a revocation %s shows "撤销失败" and keeps the list', async (_c, answer) => {
    const t = fakeTransport().ok('InvoiceStateUrl', [status({ state: 2 })]).on('RevikeInvoiceUrl', answer as never)
    await open(t)
    ;(entries()[0].querySelector('button.revoke') as HTMLElement).click()
    await settle()
    // The reason sent with code 0 is not shown: both failures give the same fixed text.
    expect(topToasts()).toEqual(['撤销失败'])
    // A failed revocation starts no reload.
    expect(t.callsTo('InvoiceStateUrl')).toHaveLength(1)
    expect(entries()).toHaveLength(1)
  })

  it('a list answered with another code: "无可开发票", then back after 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = fakeTransport().on('InvoiceStateUrl', { reply: { code: 0, data: '无记录' } })
    const m = await open(t)
    // Moving the clock by 0 runs what is already due without using up any of the 2000 ms before
    // the step back.
    await vi.advanceTimersByTimeAsync(0)
    expect(topToasts()).toEqual(['无可开发票'])
    await leavesAfter(m, 2010, '/ReceiptFeedback', '/Receipt', 20)
  })

  it('a failing list: "获取数据失败", the screen stays empty', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = fakeTransport().on('InvoiceStateUrl', { fail: { status: 0 } })
    const m = await open(t)
    await vi.advanceTimersByTimeAsync(0)
    expect(topToasts()).toEqual(['获取数据失败'])
    // Waits well past the 2000 ms after which a list with another code steps back, so the
    // unchanged path shows that a failed request does not leave the screen.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(entries()).toHaveLength(0)
    expect(m.router.currentRoute.value.path).toBe('/ReceiptFeedback')
  })
})
