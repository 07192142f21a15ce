/*
 * Drives the login, user centre and agreement screens in Chromium, each test in a session of its
 * own from openApp. A test acts on the page, waits for the hash, a text or a reply, and then
 * checks what the screen or the store holds. Where the session is opened with `clock: true`, time
 * is moved on by `s.tick`, so toasts and the countdown run out at a chosen step. A mark is taken
 * before the action whose toasts are checked, which keeps earlier ones out of the check.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { openApp, closeBrowser, closeSessions, type AppSession } from './harness'
import { hashIs, inbox, askForCode, typeCode, logIn } from './login'

// The tests leave their sessions open; this hook also runs after a failed one, so nothing carries
// over into the next.
afterEach(closeSessions)
afterAll(closeBrowser)

describe('account in Chromium', () => {
  it('registers a new number by its SMS code and shows it in the user centre', async () => {
    const s = await openApp()
    const user = await logIn(s, '13912345678')
    // a new driver's nickname holds nothing of his number
    expect(user).toMatchObject({ loginid: '13912345678', nickname: expect.stringMatching(/^用户\S{6}$/) })
    // The pattern alone would accept 用户345678, so the four last digits are ruled out separately.
    expect(user.nickname).not.toContain('5678')

    await s.open('#/usercenter')
    const { page } = s
    await page.getByText(user.nickname).waitFor()
    await page.getByText('139****5678').waitFor()
    expect(await page.getByRole('button', { name: '卡包' }).innerText()).toContain('0')
    expect(await page.getByRole('button', { name: '优惠券' }).innerText()).toContain('0')
    await page.getByText('请添加您的爱车车型').waitFor()
    await page.getByRole('button', { name: '卡包' }).tap()
    await page.getByText('无可用卡').waitFor()
  })

  it('logs the seeded driver in: avatar, nickname, masked number, cards, coupons and car; about and back', async () => {
    const s = await openApp()
    const { page } = s
    await logIn(s, '13800138000', true)

    await s.open('#/usercenter')
    await page.getByText('秦川车主').waitFor()
    await page.getByText('138****8000').waitFor()
    // The innerText reads below look once and do not retry, so the stored card count has to have
    // arrived first.
    await page.waitForFunction(() => {
      const stored = JSON.parse(localStorage.getItem('USERINFO') ?? '{}')
      return stored.card === 3
    })
    expect(await page.getByRole('button', { name: '卡包' }).innerText()).toContain('3')
    expect(await page.getByRole('button', { name: '优惠券' }).innerText()).toContain('2')
    await page.getByText('比亚迪-汉EV / 陕AD12345').waitFor()
    const avatar = page.getByAltText('头像')
    expect(await avatar.getAttribute('src')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${s.server.ports.main}/images/avatar/u1\\.png\\?s=\\d+$`))
    // The src can be right while the picture fails to load; naturalWidth stays 0 until there is an
    // image. With no element yet, the comparison with undefined is false and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('img.avatar') as HTMLImageElement)?.naturalWidth > 0)
    await s.screenshot('account-usercenter')

    await page.getByRole('button', { name: '关于' }).tap()
    await hashIs(page, '#/About')
    await page.getByText('V1.0.0').waitFor()
    await page.getByText('bd@tarvex.example').waitFor()
    await s.screenshot('account-about')
    await s.pressBack()
    await hashIs(page, '#/usercenter')
  })

  /** Asks for a code for the phone and gives three codes that are not it. */
  async function threeWrongCodes(s: AppSession, phone: string): Promise<string[]> {
    await askForCode(s, phone)
    const right = await inbox(s, phone)
    // A guess that happens to be the real code is swapped for 999999: with 222222 sent, the
    // guesses are 111111, 999999 and 333333.
    return ['1', '2', '3'].map((d) => (right === d.repeat(6) ? '9'.repeat(6) : d.repeat(6)))
  }

  it('three wrong codes lead back to the login, whose button counts down the seconds left', async () => {
    const s = await openApp({ clock: true })
    const { page } = s
    const wrongs = await threeWrongCodes(s, '13700137000')
    const field = page.getByLabel('验证码')
    for (const [i, code] of wrongs.entries()) {
      await field.fill('')
      // The wait is set up before typing, since the reply could otherwise come before anything
      // listens for it.
      const answered = page.waitForResponse((r) => r.url().includes('checkVerificationCode'))
      const mark = s.mark()
      await typeCode(page, code)
      const reply = await (await answered).json()
      expect(reply.code).toBe(0)
      await s.saw('toast', i < 2 ? '验证失败' : '验证码输入错误3次,请重新发送验证码', mark)
      // the toast runs out before the next try, so the next one is a toast of its own
      if (i < 2) {
        await s.tick(2500)
        await s.allGone('toast', mark)
      }
    }
    await hashIs(page, '#/Login')
    const next = page.getByRole('button', { name: /下一步/ })
    await expect.poll(() => next.innerText()).toMatch(/^下一步5\d$/)
    expect(await next.isDisabled()).toBe(true)
    await s.screenshot('account-login-countdown')
    expect(await s.store('TOKEN')).toBeNull()
    // a second on the clock is a second off the count, and at its end the button is free again
    const left = Number((await next.innerText()).slice(3))
    // From 下一步57 the slice leaves 57; three seconds bring it to 54, and the last tick of 54 000 ms
    // uses up the rest.
    await s.tick(3000)
    expect(await next.innerText()).toBe('下一步' + (left - 3))
    await s.tick((left - 3) * 1000)
    await expect.poll(() => next.innerText()).toBe('下一步')
    expect(await next.isDisabled()).toBe(false)

    // the exit rule is back on the login screen
    const back = s.mark()
    await s.pressBack()
    await s.saw('toast', '再次点击退出应用', back)
  })

  it('a third wrong code answered once the driver has gone on to the agreement leaves him reading it', async () => {
    const s = await openApp({ clock: true })
    const { page } = s
    const wrongs = await threeWrongCodes(s, '13700137001')
    // the third check is held on its way until the driver is elsewhere
    let release!: () => void
    // The executor runs at once, so `release` is set before the route handler can wait on `held`.
    const held = new Promise<void>((r) => (release = r))
    let checks = 0
    await page.route('**/sms/checkVerificationCode?**', async (route) => {
      // The count goes up before the wait, so `checks` reads 3 while the third request is still
      // held; the first two pass straight through.
      if (++checks === 3) await held
      await route.continue()
    })
    for (const code of wrongs) {
      await page.getByLabel('验证码').fill('')
      await typeCode(page, code)
    }
    // Leaving before the third request is under way would test a check that was never sent.
    await expect.poll(() => checks, { timeout: 15_000 }).toBe(3)
    // the call's overlay holds taps until its 5000 ms are out
    await s.tick(5000)
    await page.getByRole('button', { name: '手机号有误' }).tap()
    await hashIs(page, '#/Login')
    await page.getByRole('link', { name: '《用户使用协议》、' }).tap()
    await hashIs(page, '#/WebView?index=1')
    const away = s.mark()
    // Listening starts before the release, so the late reply cannot slip past.
    const answered = page.waitForResponse((r) => r.url().includes('checkVerificationCode') && checks === 3)
    release()
    expect((await (await answered).json()).code).toBe(0)
    // The app gets time to act on the late reply; without it, an unchanged hash and an empty toast
    // list would prove little.
    await s.tick(2500)
    expect(await page.evaluate(() => location.hash)).toBe('#/WebView?index=1')
    expect(s.shownSince(away, 'toast')).toEqual([])
  })

  it('shows the agreement pages from the login screen and returns with the back key', async () => {
    const s = await openApp()
    const { page } = s
    await s.open('#/Login')
    await page.getByPlaceholder('请输入手机号').fill('13912345678')
    await page.getByRole('link', { name: '《用户使用协议》、' }).tap()
    await hashIs(page, '#/WebView?index=1')
    await page.getByText('Tarvex用户使用协议').first().waitFor()
    // A frame locator is looked up anew at each use, so this one also serves the second agreement
    // page further down.
    const frame = page.frameLocator('iframe')
    await frame.getByText('免除或限制责任条款', { exact: false }).first().waitFor()
    await s.screenshot('account-webview')
    await s.pressBack()
    await hashIs(page, '#/Login')
    // The number typed before leaving must survive the trip to the agreement and back.
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13912345678')

    await page.getByRole('link', { name: '《隐私政策》' }).tap()
    await hashIs(page, '#/WebView?index=2')
    await frame.getByRole('heading', { name: 'Tarvex隐私政策' }).waitFor()
  })
})
