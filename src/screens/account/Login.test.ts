/*
 * Checks the login screen: consent and phone number, the delayed request for a code, the 60 s
 * pause before another one, and the double back press that exits. The clock is fake throughout, so
 * timers run only when a test advances them. The screen is mounted with keepAlive, so the same
 * instance outlives a navigation, and the countdown and the back key have to behave across visits.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { holdsBackOnlyWhileShown, mountRoute, fakeTransport, flushPromises, type Mounted, bodyText } from '@/test/kit'

// the screens the login leads to, loaded before the clock is faked
beforeAll(async () => {
  // Once loaded, these modules come from the cache, and flushing promises is enough to finish a
  // navigation under fake timers.
  await Promise.all([import('./Login.vue'), import('./Verify.vue'), import('./WebView.vue'), import('./About.vue')])
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(transport = fakeTransport()) {
  const m = await mountRoute({ route: '/Login', keepAlive: true, transport })
  return m
}

async function fill(m: Mounted, phone: string, tick: boolean) {
  await m.wrapper.find('input[type="tel"]').setValue(phone)
  if (tick) await m.wrapper.find('.van-checkbox').trigger('click')
}

const nextButton = (m: Mounted) => m.wrapper.find('button.submit')
/**
 * A closed toast may remain in the document with display none, so finding the element is not
 * enough.
 */
const loadingShown = () => {
  const el = document.querySelector<HTMLElement>('.van-toast--loading')
  return !!el && el.style.display !== 'none'
}

describe('Login', () => {
  // The first two rows share a wrong number and differ in the tick, which fixes the order: consent
  // is tested before the number. Cut to eleven digits, the last number would be 13911234567 and
  // would pass, so the field must keep all twelve.
  it.each([
    ['box unticked, even with a wrong number', '12912345678', false, '请同意使用协议'],
    ['second digit 2', '12912345678', true, '手机号有误'],
    ['ten digits', '1391234567', true, '手机号有误'],
    ['twelve digits, none of them cut off', '139112345678', true, '手机号有误'],
  ])('refuses to send: %s', async (_case, phone, tick, text) => {
    const m = await open()
    await fill(m, phone, tick)
    await nextButton(m).trigger('click')
    // Longer than the 200 ms between tap and request, so a request that was scheduled after all
    // would show up.
    await vi.advanceTimersByTimeAsync(300)
    expect(bodyText()).toContain(text)
    expect(m.transport.callsTo('SendPINUrl')).toHaveLength(0)
    expect(m.fake.stores.device.get('PHONE')).toBeNull()
  })

  it('sends 200 ms after the tap, stores the number, opens /Verify and holds the button for 60 s', async () => {
    const m = await open(fakeTransport().ok('SendPINUrl', '验证码已发送'))
    await fill(m, '13912345678', true)
    await nextButton(m).trigger('click')
    // At 199 ms the loading sign is up but nothing has been sent; one more millisecond releases
    // the request.
    await vi.advanceTimersByTimeAsync(199)
    expect(loadingShown()).toBe(true)
    expect(m.transport.callsTo('SendPINUrl')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(m.transport.callsTo('SendPINUrl').map((c) => c.fields)).toEqual([{ phoneNum: '13912345678' }])
    expect(m.router.currentRoute.value.path).toBe('/Verify')
    expect(m.fake.stores.device.get('PHONE')).toBe('13912345678')
    expect(loadingShown()).toBe(false)

    // the countdown runs on while the code screen is shown
    await vi.advanceTimersByTimeAsync(5000)
    await m.router.push('/Login')
    await flushPromises()
    expect(nextButton(m).attributes('disabled')).toBeDefined()
    // Five of the 60 seconds were spent on /Verify, which leaves 55.
    expect(nextButton(m).text()).toBe('下一步55')
    await nextButton(m).trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(m.transport.callsTo('SendPINUrl')).toHaveLength(1)

    // 5 s and 54 s make 59, so the button shows 1; the second after that frees it and removes the
    // figure.
    await vi.advanceTimersByTimeAsync(54_000)
    expect(nextButton(m).text()).toBe('下一步1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nextButton(m).attributes('disabled')).toBeUndefined()
    expect(nextButton(m).text()).toBe('下一步')
  })

  it.each([
    ['a refusal', { reply: { code: 0, data: '验证码发送过于频繁，请稍后再试' } }],
    ['a transport failure', { fail: { status: 500 } }],
  ])('after %s: "验证码下发失败", no countdown, PHONE unchanged', async (_case, answer) => {
    const m = await open(fakeTransport().on('SendPINUrl', answer))
    // An older number is put in first, so storing the new one before the answer arrives would be
    // noticed.
    m.fake.stores.device.set('PHONE', '13800138000')
    await fill(m, '13912345678', true)
    await nextButton(m).trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(bodyText()).toContain('验证码下发失败')
    expect(m.router.currentRoute.value.path).toBe('/Login')
    expect(m.fake.stores.device.get('PHONE')).toBe('13800138000')
    // Time enough for a countdown to show, had the failed request started one.
    await vi.advanceTimersByTimeAsync(3000)
    expect(nextButton(m).attributes('disabled')).toBeUndefined()
    expect(loadingShown()).toBe(false)
  })

  // The order of the links matters: the first opens index 1, the second index 2.
  it('opens the two agreement pages', async () => {
    const m = await open()
    await m.wrapper.findAll('[role="link"]')[0].trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.fullPath).toBe('/WebView?index=1')
    await m.router.push('/Login')
    await flushPromises()
    await m.wrapper.findAll('[role="link"]')[1].trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.fullPath).toBe('/WebView?index=2')
  })

  it('keeps the exit rule on every visit and gives the back key up when left', async () => {
    const m = await open()
    m.fake.device.pressBack()
    await flushPromises()
    expect(bodyText()).toContain('再次点击退出应用')
    // A second press after 1500 ms still counts as the confirmation and exits.
    await vi.advanceTimersByTimeAsync(1500)
    m.fake.device.pressBack()
    expect(m.fake.device.log.exits).toBe(1)

    await holdsBackOnlyWhileShown(m, '/About', '/Login')
    m.fake.device.pressBack()
    // After 3000 ms the earlier press has lapsed, so the next one starts over and the exit count
    // stays at 1.
    await vi.advanceTimersByTimeAsync(3000)
    m.fake.device.pressBack()
    expect(m.fake.device.log.exits).toBe(1)
  })
})
