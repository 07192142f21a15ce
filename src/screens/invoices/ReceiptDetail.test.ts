/*
 * Opens the invoice application form on top of the order selection and checks what it validates,
 * posts, offers from earlier applications and keeps over a reload. Fields are found by their
 * placeholder in the whole document, filled through input events and sent with the confirm button.
 * The recorded transport calls then show what left the form, and the toasts what the user was
 * told. The reload test mounts the form twice over one fake platform, whose run store carries the
 * draft from one to the other.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { allowMultipleToast } from 'vant'
import { mountRoute, fakeTransport, type Mounted, settle } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'
import type { CompanyGroup, InvoiceContact } from '@/common/invoice'
import { fakePlatform } from '@/test/kit'
import { networkBack } from '@/app/online'
import { clearLoadMiss, noteLoadMiss } from '@/platform/loadMisses'
import { RECEIPT_DRAFT_KEY } from './useReceiptDetail'

// The selection is loaded along with the form, because a successful submission steps back to it.
beforeAll(async () => {
  allowMultipleToast()
  await Promise.all([import('./Receipt.vue'), import('./ReceiptDetail.vue')])
})


/**
 * The hand-over as the selection makes it: numbers for a single order, strings for summed ones.
 * Together they make 7.30 + 13.10 = 20.40, the default total of `open`.
 */
const groups: CompanyGroup[] = [
  { companyID: 1, orderid: ['B'], TotalFee: 7.3, ElectricityFee: 5.1, ServiceFee: 2.2 },
  { companyID: 2, orderid: ['A', 'C'], TotalFee: '13.10', ElectricityFee: '10.70', ServiceFee: '2.40' },
]

/**
 * Everything is empty unless given, so a test names just the fields it checks.
 */
const contact = (o: Partial<InvoiceContact>): InvoiceContact => ({
  title: '', TaxNumber: '', PostName: '', PostPhone: '', PostAddress: '', Email: '', ...o,
})

/** The selection first, then the form, so the form can step back to it. */
async function open(
  t: FakeTransport = fakeTransport().on('receiptUserUrl', { reply: { code: 1, data: [] } }),
  fake = fakePlatform({ TOKEN: 'tok' }),
  TotalFee = '20.40',
) {
  // The selection is mounted first and asks for its orders, so it needs an answer even though
  // these tests look only at the form.
  t.on('receiptOrderUrl', { reply: [] })
  const m = await mountRoute({ route: '/Receipt', fake, transport: t })
  // Pushing, not mounting the form directly, leaves the selection as the history entry to step
  // back to. The groups travel as JSON text in the query.
  await m.router.push({ path: '/ReceiptDetail', query: { lists: JSON.stringify(groups), TotalFee } })
  await settle()
  return m
}

// pop-ups live on the body, outside the screen's own element
const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * Setting `value` from script fires no event, so the input event is sent by hand to let the form
 * take up the text. A placeholder that is not in the document throws here.
 */
async function fill(f: Record<string, string>) {
  for (const [placeholder, v] of Object.entries(f)) {
    const el = input(placeholder)!
    el.value = v
    el.dispatchEvent(new Event('input'))
  }
  await settle()
}
/**
 * Takes the first element that contains the text, and searches the screen's own element only;
 * pop-ups need their own lookup. A missing element throws with its selector and text, so the test
 * does not go on untapped.
 */
const tapText = async (m: Mounted, selector: string, text: string) => {
  const el = m.wrapper.findAll(selector).find((e) => e.text().includes(text))
  if (!el) throw new Error(`no ${selector} with ${text}`)
  await el.trigger('click')
  await settle()
}
const topToasts = () => [...document.querySelectorAll('.van-toast--top')].map((t) => t.textContent?.trim())
/** The confirm button of the bottom pop-up picker on show. */
async function confirmPicker(title: string) {
  // Gives the pop-up opened by the tap before this call time to appear; the toolbar is then found
  // by title, as several pickers may be in the document.
  await settle()
  const toolbar = [...document.querySelectorAll('.van-picker__toolbar')].find((t) => t.textContent?.includes(title))!
  ;(toolbar.querySelector('.van-picker__confirm') as HTMLElement).click()
  await settle()
}

/**
 * The least a company application needs to pass the checks, keyed by placeholder. E-mail,
 * recipient and address are left out, so they are optional; other tests spread this and change
 * single fields.
 */
const valid = { 填写发票抬头: '西安某某科技有限公司', 填写纳税人识别号: '91610131MA6TXXXX0X', 填写收件人电话: '13800138000' }

describe('ReceiptDetail: the application form', () => {
  it('shows the handed-over total and posts the application field by field, then steps back to a fresh selection', async () => {
    const t = fakeTransport().on('receiptUserUrl', { reply: { code: 1, data: [] } }).on('PostInvoiceUrl', { reply: { code: 1 } })
    const m = await open(t)
    expect(m.wrapper.text()).toContain('20.40 元')
    expect(t.callsTo('receiptUserUrl').map((c) => c.fields)).toEqual([{ userToken: 'tok' }])
    await fill({ ...valid, 填写收件人: '王五', 填写详细地址: '科技路48号', 用于向您发送电子邮件: 'wang@example.cn' })
    await tapText(m, '.van-cell', '更多信息')
    await fill({ 填写备注说明: '按月报销', 填写地址和电话: '西安 029-1', 填写开户行和账号: '某行 6222' })
    await tapText(m, '.van-field', '所在地区')
    // Confirmed without moving a column, so the picker's initial choice is what arrives as
    // PostArea below.
    await confirmPicker('所在地区')
    // a double tap sends one application
    const confirmButton = m.wrapper.findAll('button').find((b) => b.text() === '确定')!
    // Not awaited: the click is dispatched at once and the second one follows before any answer
    // can arrive, so only the form's own guard can hold it back.
    void confirmButton.trigger('click')
    await tapText(m, 'button', '确定')
    // The exact comparison proves both that a single application went out and that it has no
    // further fields. `order` is the hand-over unchanged, its mix of numbers and strings included.
    expect(t.callsTo('PostInvoiceUrl').map((c) => [c.method, c.fields])).toEqual([
      [
        'POST',
        {
          userToken: 'tok', GoodsName: '汽车充电', APPID: '', InvoiceType: 1, Type: 1, Title: '西安某某科技有限公司',
          TaxNumber: '91610131MA6TXXXX0X', Email: 'wang@example.cn', PostName: '王五', PostArea: ['北京市', '北京市', '东城区'],
          PostAddress: '科技路48号', PostPhone: '13800138000', order: groups, AddressAndPhone: '西安 029-1',
          BankNameAndAccount: '某行 6222', nickname: '', companyID: '', Remark: '按月报销',
        },
      ],
    ])
    expect(topToasts()).toContain('发票提交成功')
    await settle()
    expect(m.router.currentRoute.value.path).toBe('/Receipt')
    // One load when the selection was first mounted, one after stepping back.
    expect(t.callsTo('receiptOrderUrl')).toHaveLength(2)
  })

  it('an individual title hides the tax number, skips its check and sends it empty', async () => {
    const t = fakeTransport().on('receiptUserUrl', { reply: { code: 1, data: [] } }).on('PostInvoiceUrl', { reply: { code: 1 } })
    const m = await open(t)
    // The tax number is filled in before the switch to an individual, so the empty TaxNumber sent
    // below shows that a value typed earlier does not slip through.
    await fill(valid)
    await tapText(m, '.van-radio', '个人')
    expect(input('填写纳税人识别号')).toBeNull()
    await tapText(m, 'button', '确定')
    expect(t.callsTo('PostInvoiceUrl')[0].fields).toMatchObject({ Type: 0, TaxNumber: '', PostArea: [], Email: '' })
  })

  // Each row spoils the valid form. The third breaks phone and e-mail together to fix the order of
  // the checks: the phone is reported first, and alone. The bad phones fail in different ways,
  // 12800138000 by its prefix and 1380013800 by having ten digits.
  it.each([
    ['an empty title', { 填写发票抬头: '' }, '请输入发票抬头'],
    ['a company without tax number', { 填写纳税人识别号: '' }, '请输入税号'],
    ['an empty phone before a bad e-mail', { 填写收件人电话: '', 用于向您发送电子邮件: 'bad' }, '请输入联系电话'],
    ['a phone that is no mobile number', { 填写收件人电话: '12800138000' }, '联系电话有误'],
    ['a short phone', { 填写收件人电话: '1380013800' }, '联系电话有误'],
    ['an e-mail without a domain label', { 用于向您发送电子邮件: 'wang@example' }, '邮箱有误'],
  ])('%s: the toast, nothing sent', async (_c, change, toast) => {
    const m = await open()
    await fill({ ...valid, ...change })
    await tapText(m, 'button', '确定')
    expect(topToasts()).toEqual([toast])
    expect(m.transport.callsTo('PostInvoiceUrl')).toHaveLength(0)
  })

  it('"电子发票" is refused with its toast and the application still goes as paper', async () => {
    const t = fakeTransport().on('receiptUserUrl', { reply: { code: 1, data: [] } }).on('PostInvoiceUrl', { reply: { code: 1 } })
    const m = await open(t)
    await tapText(m, '[role="radio"]', '电子发票')
    expect(topToasts()).toEqual(['暂不支持电子发票功能'])
    // The refused tap must not move the mark: paper stays chosen, and InvoiceType goes out as 1.
    expect(m.wrapper.find('[role="radio"][aria-checked="true"]').text()).toContain('纸质发票')
    await fill(valid)
    await tapText(m, 'button', '确定')
    expect(t.callsTo('PostInvoiceUrl')[0].fields.InvoiceType).toBe(1)
  })

  it.each([
    ['refused with a text', { reply: { code: 0, data: '开票金额与订单金额不符' } }, '开票金额与订单金额不符'],
    ['refused without a text', { reply: { code: 0 } }, '提交失败'],
    ['failing', { fail: { status: 500 } }, '提交失败'],
  ])('a submission %s says so and leaves the form filled for another try', async (_c, answer, said) => {
    // The second answer accepts the retry, which uses the same form without filling it again.
    const t = fakeTransport().on('receiptUserUrl', { reply: { code: 1, data: [] } }).on('PostInvoiceUrl', answer as never, { reply: { code: 1 } })
    const m = await open(t)
    await fill(valid)
    await tapText(m, 'button', '确定')
    expect(m.router.currentRoute.value.path).toBe('/ReceiptDetail')
    expect(topToasts()).toEqual([said])
    expect(input('填写发票抬头')!.value).toBe(valid['填写发票抬头'])
    expect(input('填写纳税人识别号')!.value).toBe(valid['填写纳税人识别号'])
    await tapText(m, 'button', '确定')
    // A second request proves that the guard against double taps is released after a failed
    // submission.
    expect(t.callsTo('PostInvoiceUrl')).toHaveLength(2)
    await settle()
    expect(m.router.currentRoute.value.path).toBe('/Receipt')
  })

  it('earlier applications are offered whole: a title with its own tax number, a recipient with his own data', async () => {
    const t = fakeTransport().on('receiptUserUrl', {
      reply: {
        code: 1,
        data: [
          contact({ title: '甲公司', TaxNumber: 'T-JIA', PostName: '张三', PostPhone: '13900139000' }),
          contact({ title: '乙公司', PostName: '李四', PostPhone: '13700137000', PostAddress: '南门1号', Email: 'l@s.cn' }),
          contact({ title: '甲公司', TaxNumber: 'T-JIA', PostName: '张三', PostPhone: '13900139000' }),
        ],
      },
    })
    const m = await open(t)
    const sheet = (title: string) => [...document.querySelectorAll('.van-action-sheet')].find((p) => p.textContent?.includes(title))!
    // A label is spread over several elements, so runs of white space are folded into one blank
    // before comparing.
    const choices = (title: string) =>
      [...sheet(title).querySelectorAll('.van-action-sheet__item')].map((i) => i.textContent?.replace(/\s+/g, ' ').trim())
    const pick = async (title: string, n: number) => {
      ;(sheet(title).querySelectorAll('.van-action-sheet__item')[n] as HTMLElement).click()
      await settle()
    }
    const fields = (...placeholders: string[]) => placeholders.map((p) => input(p)!.value)

    await tapText(m, '.van-cell', '选择详情')
    // The third application repeats the first and is offered once.
    expect(choices('选择详情')).toEqual(['甲公司税号 T-JIA', '乙公司无税号'])
    // the second title goes with no tax number, not with the first one's
    await fill({ 填写纳税人识别号: '手填的税号' })
    // The number typed by hand must give way to the empty one of the chosen title; otherwise 乙公司
    // would be sent with a foreign tax number.
    await pick('选择详情', 1)
    expect(fields('填写发票抬头', '填写纳税人识别号')).toEqual(['乙公司', ''])
    await tapText(m, '.van-cell', '选择详情')
    await pick('选择详情', 0)
    expect(fields('填写发票抬头', '填写纳税人识别号')).toEqual(['甲公司', 'T-JIA'])

    await tapText(m, '.van-cell', '选择地址')
    expect(choices('选择地址')).toEqual(['张三 13900139000', '李四 13700137000南门1号 l@s.cn'])
    await pick('选择地址', 1)
    const contactFields = ['填写收件人', '填写收件人电话', '填写详细地址', '用于向您发送电子邮件']
    expect(fields(...contactFields)).toEqual(['李四', '13700137000', '南门1号', 'l@s.cn'])
    await tapText(m, '.van-cell', '选择地址')
    await pick('选择地址', 0)
    // Address and e-mail are emptied again, because a recipient replaces all four fields, not just
    // those he has data for.
    expect(fields(...contactFields)).toEqual(['张三', '13900139000', '', ''])
  })

  it('the note names the legal force', async () => {
    const m = await open()
    expect(m.wrapper.text()).toContain('电子发票与纸质发票具有同等法律效力，可支持报销入账。')
  })

  // The second row carries a usable entry under code 0, so it is the code and not the missing data
  // that keeps the pickers away.
  it.each([
    ['an empty list', { reply: { code: 1, data: [] } }],
    ['another code', { reply: { code: 0, data: [{ title: 'x' }] } }],
    ['a failure', { fail: { status: 500 } }],
  ])('contacts: %s gives no pickers', async (_c, answer) => {
    const m = await open(fakeTransport().on('receiptUserUrl', answer as never))
    expect(m.wrapper.text()).not.toContain('选择详情')
    expect(m.wrapper.text()).not.toContain('选择地址')
    expect(input('填写发票抬头')).not.toBeNull()
  })

  it.each([
    ['the same hand-over fills the form again', '20.40', true],
    ['another hand-over starts empty', '7.30', false],
  ])('a reload for the network\'s return keeps the form half filled: %s', async (_c, TotalFee, restored) => {
    // One fake platform serves both mounts; its run store stands for what outlives the reload.
    const fake = fakePlatform({ TOKEN: 'tok' })
    const m = await open(undefined, fake)
    await fill({ 填写发票抬头: '西安某某科技有限公司', 填写收件人: '王五' })
    await tapText(m, '.van-radio', '个人')
    noteLoadMiss('map service')
    try {
      // The empty callback takes the place of the page reload, so the test itself mounts the
      // second page.
      networkBack(m.router.currentRoute.value.fullPath, () => {})
    } finally {
      // Noted misses outlive the call that notes them, so this one is cleared even when the lines
      // above throw, or later tests would see it.
      clearLoadMiss('map service')
    }
    const kept = fake.stores.run.get(RECEIPT_DRAFT_KEY)
    expect(kept).not.toBeNull()
    // Without this the old inputs would stay in the document, and `input` returns the first match.
    m.wrapper.unmount()
    // the page after the reload: a new screen over the same run store
    const again = await open(undefined, fake, TotalFee)
    const shown = ['填写发票抬头', '填写收件人'].map((p) => input(p)!.value)
    expect(shown).toEqual(restored ? ['西安某某科技有限公司', '王五'] : ['', ''])
    // A restored form is still on the individual title, which hides the tax number; a fresh one
    // shows it.
    expect(input('填写纳税人识别号') === null).toBe(restored)
    // The draft is gone in both cases, also when another total kept it from being used.
    expect(fake.stores.run.get(RECEIPT_DRAFT_KEY)).toBeNull()
    again.wrapper.unmount()
  })
})
