/*
 * Drives the code-entry screen in a mounted router, from typed text through a scripted back end to
 * what the page, the device store and the route then show. A helper opens the screen by way of the
 * login, so that stepping back has somewhere to go, and a guard records navigations while holding
 * back the one to the map. Time runs on a fake clock, so the delay before leaving and late replies
 * can be placed exactly. One group leaves the screen early and separates what must fall silent
 * from what must still happen.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { leavesAfter, mountRoute, fakeTransport, flushPromises, type Mounted, bodyText } from '@/test/kit'
import { setPublicData, publicData } from '@/config'
import { AUTO_HIDE_MS } from '@/app/loading'

beforeAll(async () => {
  // Loading the screens up front puts them in the module cache, so no test has to wait for a first
  // import while its clock is faked.
  await Promise.all([import('./Verify.vue'), import('./Login.vue'), import('./WebView.vue')])
  // the agreement's frame loads nothing here
  setPublicData({ ...publicData(), agreementUrl: 'about:blank' })
})
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const user = {
  loginid: '13800138000', nickname: '秦川车主', profile: 'images/avatar/u1.png', sex: 1, birthday: '1990-05-12', notes: '',
  Balance: 0, Timestamp: '1', DeviceID: 'DEV-0001', carType: '比亚迪-汉EV', plate: '陕A·D12345', endurance: 605,
}

/**
 * Opens the code screen from the login screen; navigations to the map are recorded, not carried out. `keepAlive`:
 * every screen is kept (the login as in the app); without it each is built anew, the code screen too as in the app.
 */
async function open(transport = fakeTransport(), keepAlive = true) {
  const m = await mountRoute({ route: '/Login', keepAlive, transport, store: { PHONE: '13800138000' } })
  const targets: string[] = []
  // Registered after the login is mounted, so the first entry in `targets` is /Verify. The path is
  // noted before the guard answers, so a blocked /Map still shows up in the list.
  m.router.beforeEach((to) => {
    targets.push(to.fullPath)
    return to.path !== '/Map'
  })
  await m.router.push('/Verify')
  await flushPromises()
  return { ...m, targets }
}

/**
 * `setValue` replaces the whole text, so each call is one change for the screen's watcher, however
 * many digits differ.
 */
const type = (m: Mounted, text: string) => m.wrapper.find('input[aria-label="验证码"]').setValue(text)
const boxes = (m: Mounted) => m.wrapper.findAll('.code-box').map((b) => b.text())
const checks = (m: Mounted) => m.transport.callsTo('CheckPINUrl').map((c) => c.fields)

describe('Verify', () => {
  it('shows the stored number, fills the boxes and checks at six digits; a seventh changes nothing', async () => {
    const m = await open(fakeTransport().on('CheckPINUrl', { reply: { code: 0, data: '验证码错误' } }))
    expect(m.wrapper.text()).toContain('验证码已通过短信发送至您的手机: 13800138000')
    // One-based places of the lit boxes: '12' gives [2], so only the last filled box is lit, and
    // an empty field lights none.
    const lit = () => m.wrapper.findAll('.code-box').flatMap((b, i) => (b.classes('active') ? [i + 1] : []))
    expect(lit()).toEqual([])
    await type(m, '12')
    expect(lit()).toEqual([2])
    await type(m, '123')
    expect(boxes(m)).toEqual(['1', '2', '3', '', '', ''])
    expect(lit()).toEqual([3])
    expect(checks(m)).toHaveLength(0)
    await type(m, '123456')
    await flushPromises()
    expect(checks(m)).toEqual([{ phoneNum: '13800138000', verificationCode: '123456' }])
    // The watcher asks at a length of exactly six and the boxes read places 0 to 5, so a seventh
    // digit is neither shown nor sent.
    await type(m, '1234567')
    await flushPromises()
    expect(boxes(m)).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(checks(m)).toHaveLength(1)
  })

  it('sends five digits on "提交", and nothing when the boxes are empty', async () => {
    const m = await open(fakeTransport().on('CheckPINUrl', { reply: { code: 0 } }))
    // With all boxes empty the joined code is '' and the check returns before any call; the single
    // call expected below is the one for '12345', which the watcher alone would not send.
    await m.wrapper.find('button.submit').trigger('click')
    await type(m, '12345')
    await m.wrapper.find('button.submit').trigger('click')
    await flushPromises()
    expect(checks(m)).toEqual([{ phoneNum: '13800138000', verificationCode: '12345' }])
  })

  it('counts wrong codes, not failed calls; the third wrong code leads back to the login 1000 ms later', async () => {
    // The replies are used in order: the count goes to 1, stays at 1 through the failed call, then
    // reaches 2 and 3. If the failure counted, the third code would already lead back to the
    // login.
    const m = await open(
      fakeTransport().on('CheckPINUrl', { reply: { code: 0 } }, { fail: { status: 0 } }, { reply: { code: 0 } }, { reply: { code: 0 } }),
    )
    const seen: string[] = []
    for (const code of ['111111', '222222', '333333', '444444']) {
      await type(m, code)
      await flushPromises()
      await vi.advanceTimersByTimeAsync(0)
      seen.push(document.querySelector('.van-toast__text')?.textContent ?? '')
    }
    expect(seen).toEqual(['验证失败', '验证失败', '验证失败', '验证码输入错误3次,请重新发送验证码'])
    await leavesAfter(m, 1000, '/Verify', '/Login')
  })

  it('stores the token before the user information arrives and opens the map 1000 ms later', async () => {
    // The record takes 1500 ms, longer than the 1000 ms before the map, so there is a moment with
    // the token stored and the record still on its way.
    const m = await open(
      fakeTransport()
        .on('CheckPINUrl', { reply: { code: 1, data: '验证成功', token: 'tok-1' } })
        .on('UserInfoUrl', { reply: { code: 1, data: user }, delay: 1500 }),
    )
    await type(m, '654321')
    await flushPromises()
    expect(bodyText()).toContain('验证成功')
    expect(m.fake.stores.device.get('TOKEN')).toBe('tok-1')
    expect(m.transport.callsTo('UserInfoUrl').map((c) => c.fields)).toEqual([{ userToken: 'tok-1' }])
    expect(m.fake.stores.device.get('USERINFO')).toBeNull()
    await vi.advanceTimersByTimeAsync(999)
    expect(m.targets).not.toContain('/Map')
    await vi.advanceTimersByTimeAsync(1)
    expect(m.targets).toContain('/Map')
    // 999 + 1 + 500 makes 1500 ms: the reply comes in after the map was asked for and is still
    // stored.
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(m.fake.stores.device.get('DEVICE')).toBe('DEV-0001')
    expect(JSON.parse(m.fake.stores.device.get('USERINFO')!)).toEqual(user)
  })

  it('opens the map without DEVICE and USERINFO when the user information fails', async () => {
    // A refused record ends `getUserInfo` before either write, while the step to the map runs on
    // its own timer and does not wait for it.
    const m = await open(
      fakeTransport().on('CheckPINUrl', { reply: { code: 1, token: 'tok-2' } }).on('UserInfoUrl', { reply: { code: 0 } }),
    )
    await type(m, '654321')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.targets).toContain('/Map')
    expect(m.fake.stores.device.get('TOKEN')).toBe('tok-2')
    expect(m.fake.stores.device.get('DEVICE')).toBeNull()
    expect(m.fake.stores.device.get('USERINFO')).toBeNull()
  })

  // off the screen within the second, to the agreement (the login and its pages are all a user without a token
  // can open): what the code screen would still say or do has nobody to say it to
  describe('left before its answer is through', () => {
    const wrong = { reply: { code: 0 } }
    // `flushPromises` does not move the fake clock, so this reply is still out when the screen is
    // left.
    const late = { reply: { code: 0 }, delay: 300 }

    /** Every toast that comes up from now on (the one already up is not new), as the page shows it. */
    function toastRecord() {
      const seen: string[] = []
      const up = () => {
        const toast = document.querySelector<HTMLElement>('.van-toast')
        return toast && toast.style.display !== 'none' ? (toast.textContent ?? '') : null
      }
      // Only a change of text counts as new. A toast that hides sets `last` back to null, so the
      // same text shown again is recorded too.
      let last = up()
      const watcher = new MutationObserver(() => {
        const now = up()
        if (now && now !== last) seen.push(now)
        last = now
      })
      // Attributes are watched because a toast can also come and go through its inline `display`
      // style alone.
      watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
      return { seen, stop: () => watcher.disconnect() }
    }

    it.each([
      ['the third wrong code, the step back to the login still waiting', [wrong, wrong, wrong]],
      ['a wrong code answered once the screen was left', [late]],
      ['the third wrong code answered once the screen was left', [wrong, wrong, late]],
    ] as const)('%s: the user stays where he went and hears nothing more', async (_case, replies) => {
      const m = await open(fakeTransport().on('CheckPINUrl', ...replies), false)
      for (const [k] of replies.entries()) {
        // Gives '111111', '222222', '333333': the text must differ each time, or the watcher would
        // not fire and no check would be sent.
        await type(m, String(k + 1).repeat(6))
        await flushPromises()
      }
      const toasts = toastRecord()
      await m.wrapper.find('[role="button"].wrong').trigger('click')
      await flushPromises()
      await m.router.push('/WebView?index=1')
      await flushPromises()
      // past the request overlay's own 5000 ms, so whatever still waits is the screen's
      await vi.advanceTimersByTimeAsync(AUTO_HIDE_MS)
      await flushPromises()
      toasts.stop()
      expect(m.router.currentRoute.value.fullPath).toBe('/WebView?index=1')
      expect(toasts.seen).toEqual([])
      // No timer may be left at all, which also rules out a step back to the login that is merely
      // not due yet.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('a right code still takes the new session to the map: the login screen has no way on for a user logged in', async () => {
      const m = await open(
        fakeTransport().on('CheckPINUrl', { reply: { code: 1, token: 'tok-3' } }).on('UserInfoUrl', { reply: { code: 1, data: user } }),
        false,
      )
      await type(m, '654321')
      await flushPromises()
      await m.wrapper.find('[role="button"].wrong').trigger('click')
      await flushPromises()
      expect(m.router.currentRoute.value.path).toBe('/Login')
      // This step uses a plain `setTimeout` instead of the screen's `later`, so it outlives the
      // code screen, which is gone by now.
      await vi.advanceTimersByTimeAsync(1000)
      expect(m.targets.at(-1)).toBe('/Map')
      expect(m.fake.stores.device.get('TOKEN')).toBe('tok-3')
    })
  })

  it('"手机号有误" steps back to the login screen', async () => {
    const m = await open()
    await m.wrapper.find('[role="button"].wrong').trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/Login')
  })
})
