/*
 * Checks the prepayment screen from the list of amounts to the result of the payment. Opening it
 * requests the amounts; tapping pay places a freeze order with the chosen fee, and the returned
 * order string goes both to the payment bridge and into the address that launches Alipay. The
 * fakes for transport, payment and installed apps are reached through the mounted screen, so a
 * test can change their answers after opening and before the tap. Success replaces the screen with
 * the live charging one, and the failures covered here leave it in place.
 */
import { describe, it, expect, beforeAll, afterEach } from 'vitest'
import { allowMultipleToast } from 'vant'
import { mountRoute, fakeTransport, type Mounted, settle, bodyText } from '@/test/kit'
import { setPublicData, publicData } from '@/config'
import type { FakeTransport } from '@/test/transport'

// The live charging screen is loaded as well because a successful payment ends there.
beforeAll(async () => {
  allowMultipleToast()
  await Promise.all([import('./Recharge.vue'), import('./ChargeDetails.vue')])
})

let mounted: Mounted | null = null
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = null
})

/**
 * Already percent-encoded, so the launch tests would notice if the screen encoded it a second
 * time.
 */
const ORDER = 'app_id=2021000000000000&biz_content=%7B%22amount%22%3A%2230.00%22%7D&sign=abc'

async function open(transport: FakeTransport) {
  // Spreading the current settings keeps the others intact. The id is a string here but is
  // expected as a number in the freeze request; at 16 digits and below 2^53 it converts without
  // losing precision.
  setPublicData({ ...publicData(), alipayAppId: '2021000000000000' })
  // DEVICECODE in the store is where the screen takes the gun from, since the route carries no
  // query.
  mounted = await mountRoute({ route: '/Recharge', store: { TOKEN: 'tok', DEVICECODE: 'T0001ABCD|2' }, transport })
  await settle(6)
  return mounted
}

const amounts = (m: Mounted) => m.wrapper.findAll('.amounts .van-cell').map((c) => c.text())
/**
 * Climbs from the checked radio icon to its cell to read the amount. It throws when nothing is
 * checked, so a lost selection fails the test.
 */
const chosen = (m: Mounted) => m.wrapper.find('.amounts .van-radio__icon--checked').element.closest('.van-cell')?.textContent
const payButton = (m: Mounted) => m.wrapper.findAll('button').find((b) => b.text() === '立即支付')!

describe('Recharge: amounts', () => {
  it('before the reply: fallback amounts, 50 chosen, pay disabled', async () => {
    // A reply that never comes holds the screen in its initial state for the assertions.
    const m = await open(fakeTransport().on('getAdvance', { never: true }))
    expect(amounts(m)).toEqual(['充值50 元', '充值100 元', '充值150 元', '充值200 元'])
    expect(chosen(m)).toBe('充值50 元')
    // A disabled button carries the attribute with an empty value, so presence is tested, not
    // truthiness.
    expect(payButton(m).attributes('disabled')).toBeDefined()
  })

  it('the server list replaces them and its first entry is chosen', async () => {
    // The list lacks the fallback's 50, so the selection has to move to 30 along with the new
    // amounts.
    const m = await open(fakeTransport().ok('getAdvance', [30, 60]))
    expect(amounts(m)).toEqual(['充值30 元', '充值60 元'])
    expect(chosen(m)).toBe('充值30 元')
    expect(payButton(m).attributes('disabled')).toBeUndefined()
  })

  // Both failures keep the four fallback amounts with 50 chosen. They differ in the button: a
  // refusal is still an answer and enables it, a transport failure leaves it disabled.
  it.each([
    ['refused: fallback, enabled', { reply: { code: 0 } }, false],
    ['transport failure: fallback, still disabled', { fail: { status: 502 } }, true],
  ])('%s', async (_c, answer, disabled) => {
    const m = await open(fakeTransport().on('getAdvance', answer))
    expect(amounts(m)).toHaveLength(4)
    expect(chosen(m)).toBe('充值50 元')
    expect(payButton(m).attributes('disabled') !== undefined).toBe(disabled)
  })
})

describe('Recharge: payment', () => {
  // A fresh transport per test, with 30 chosen at first; a test adds its own freeze answer to it.
  const ready = () => fakeTransport().ok('getAdvance', [30, 60])

  it('places the freeze with the chosen amount, pays through the bridge and replaces itself with the waiting live screen', async () => {
    const t = ready().ok('AlipayFreezeUrl', { orderStr: ORDER })
    const m = await open(t)
    // Index 1 is the 60 entry. Moving off the default proves that the fee sent is the selected
    // one.
    await m.wrapper.findAll('.amounts .van-cell')[1].trigger('click')
    await payButton(m).trigger('click')
    await settle(6)
    expect(t.callsTo('AlipayFreezeUrl').map((c) => c.fields)).toEqual([
      { fee: 60, deviceCode: 'T0001ABCD|2', nickname: 'test', companyID: '', APPID: 2021000000000000, userToken: 'tok' },
    ])
    // The bridge must get the order string exactly as the server sent it.
    expect(m.fake.payment.paid).toEqual([ORDER])
    expect(bodyText()).toContain('支付成功')
    expect(m.router.currentRoute.value.fullPath).toBe('/ChargeDetails?deviceCode=T0001ABCD|2&showStaring=true')
  })

  it('starts Alipay on Android with the intent, the order string appended unencoded', async () => {
    const t = ready().ok('AlipayFreezeUrl', { orderStr: ORDER })
    const m = await open(t)
    // Added after opening but before the tap, which is early enough because the app is looked for
    // when paying.
    m.fake.apps.installed.push('com.eg.android.AlipayGphone')
    await payButton(m).trigger('click')
    await settle(6)
    // The whole intent is compared, so a changed flag, package or address fails here, as does a
    // second launch.
    expect(m.fake.apps.launched).toEqual([
      {
        intent: {
          action: 'ACTION_VIEW',
          category: 'CATEGORY_DEFAULT',
          type: 'text/css',
          package: 'com.eg.android.AlipayGphone',
          uri: 'alipayqr://platformapi/startapp?saId=10000007&clientVersion=3.7.0.0718&qrcode=' + ORDER,
          flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
          intentstart: 'startActivity',
        },
      },
    ])
  })

  it('on iOS checks the scheme and opens the address', async () => {
    const t = ready().ok('AlipayFreezeUrl', { orderStr: ORDER })
    const m = await open(t)
    // Switched after mounting, so this relies on the platform being read at the tap and not when
    // the screen opens.
    setPublicData({ ...publicData(), platform: 'iOS' })
    // On iOS the installed check goes by URL scheme, on Android by package name.
    m.fake.apps.installed.push('alipayqr://')
    await payButton(m).trigger('click')
    await settle(6)
    expect(m.fake.apps.launched).toEqual([{ url: 'alipayqr://platformapi/startapp?saId=10000007&clientVersion=3.7.0.0718&qrcode=' + ORDER }])
  })

  it('without Alipay installed says so and launches nothing; a failed payment stays', async () => {
    const t = ready().ok('AlipayFreezeUrl', { orderStr: ORDER })
    const m = await open(t)
    // The app is not in the installed list either, so two separate messages are due: one for the
    // missing app and one for the failed payment.
    m.fake.payment.answer.ok = false
    await payButton(m).trigger('click')
    await settle(6)
    expect(bodyText()).toContain('请安装支付宝')
    expect(bodyText()).toContain('支付失败')
    expect(m.fake.apps.launched).toEqual([])
    expect(m.router.currentRoute.value.path).toBe('/Recharge')
  })

  // Code 6001 is the user's own cancellation and gets its own wording; 4000 is reported as a
  // failure. Checking for the absence of the other text keeps both messages from appearing
  // together.
  it.each([
    ['4000', '支付失败', '已取消支付'],
    ['6001', '已取消支付', '支付失败'],
  ])('a payment answered %s says "%s", never "%s", and the screen stays', async (error, text, not) => {
    const m = await open(ready().ok('AlipayFreezeUrl', { orderStr: ORDER }))
    // Present, so the missing-app message plays no part in this result.
    m.fake.apps.installed.push('com.eg.android.AlipayGphone')
    Object.assign(m.fake.payment.answer, { ok: false, error })
    await payButton(m).trigger('click')
    await settle()
    expect(bodyText()).toContain(text)
    expect(bodyText()).not.toContain(not)
    expect(m.router.currentRoute.value.path).toBe('/Recharge')
  })

  // Either way there is no order string to pay with, so the bridge must stay untouched and the
  // button must come back for another try.
  it.each([
    ['refused', { reply: { code: 0, data: 'x' } }, '下单失败'],
    ['transport failure', { fail: { status: 500 } }, '网络错误，稍后重试'],
  ])('freeze %s: toast, nothing paid, button enabled again', async (_c, answer, text) => {
    const m = await open(ready().on('AlipayFreezeUrl', answer))
    await payButton(m).trigger('click')
    await settle(6)
    expect(bodyText()).toContain(text)
    expect(m.fake.payment.paid).toEqual([])
    expect(payButton(m).attributes('disabled')).toBeUndefined()
  })

  it('a second tap while the freeze runs does nothing', async () => {
    // The freeze stays pending, so both taps fall within the same request.
    const t = ready().on('AlipayFreezeUrl', { never: true })
    const m = await open(t)
    await payButton(m).trigger('click')
    await payButton(m).trigger('click')
    await settle(6)
    expect(t.callsTo('AlipayFreezeUrl')).toHaveLength(1)
    expect(payButton(m).attributes('disabled')).toBeDefined()
  })
})
