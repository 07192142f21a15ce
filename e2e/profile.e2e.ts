/*
 * Walks through the profile, car and help screens in Chromium as the seeded driver. Each test
 * starts with `loggedIn`, which fetches a token from the back end over HTTP, writes the login into
 * the page's storage and ends on the user centre. From there the tests go on by taps, and changes
 * are checked both on the screen and in the stored USERINFO. Pictures go through `shot`, which
 * first waits until nothing moves.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { openApp, closeBrowser, closeSessions, type AppSession } from './harness'

afterAll(closeBrowser)
afterEach(closeSessions)

const PHONE = '13800138000'
/**
 * The browser keeps the hash percent-encoded, so it is decoded first:
 * `#/SelectCar?name=%E7%89%B9…` can then be compared with the Chinese text. The match is exact,
 * capitals included.
 */
const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => decodeURIComponent(location.hash) === h, hash)
/** The screen of the hash is on show with what marks it. */
async function onScreen(page: Page, hash: string, marker: Locator) {
  await hashIs(page, hash)
  await marker.waitFor()
}
/** Every picture the selector finds (one at least) has loaded. */
const picturesLoaded = (page: Page, selector: string) =>
  page.waitForFunction((sel) => {
    // `every` is true for an empty list, so the length is checked as well. A broken picture also
    // counts as `complete`, but its naturalWidth is 0.
    const pictures = [...document.querySelectorAll<HTMLImageElement>(sel)]
    return pictures.length > 0 && pictures.every((i) => i.complete && i.naturalWidth > 0)
  }, selector)
/**
 * Without a stored record the text 'null' is parsed, which gives null.
 */
const stored = async (session: AppSession) => JSON.parse((await session.store('USERINFO')) ?? 'null')

/** One screen shown and nothing moving: screen slides, dialogs and sheets have come to rest. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.screen').length === 1 && document.getAnimations().length === 0)

async function shot(session: AppSession, name: string) {
  await settled(session.page)
  await session.screenshot(name)
}

/** The seeded driver logged in by an SMS code from the development inbox, as the code screen stores it. */
async function loggedIn(): Promise<AppSession> {
  const session = await openApp()
  const { ports } = session.server
  // These requests leave from the test process, not from the page. Sending and checking the code
  // go to the `sms` port, the inbox and the user record to the `main` one.
  const api = async (port: number, path: string) => (await (await fetch(`http://127.0.0.1:${port}/api/${path}`)).json()) as any
  // The order is fixed: the code must be sent before the inbox can hold it, and checked before
  // there is a token to ask for the user with.
  expect((await api(ports.sms, `sms/sendVerificationCode?phoneNum=${PHONE}`)).code).toBe(1)
  const inbox = (await (await fetch(`http://127.0.0.1:${ports.main}/dev/sms?phone=${PHONE}`)).json()) as any
  const { token } = await api(ports.sms, `sms/checkVerificationCode?phoneNum=${PHONE}&verificationCode=${inbox.data.code}`)
  const user = await api(ports.main, `orders/GetAPPUser?userToken=${encodeURIComponent(token)}`)
  // The function runs inside the page and cannot see the test's variables, so the values travel as
  // its argument. DEVICE is written here as well, and the log-out check later expects it to be
  // left over.
  await session.page.evaluate(
    ({ token, user, phone }) => {
      localStorage.setItem('PHONE', phone)
      localStorage.setItem('TOKEN', token)
      localStorage.setItem('DEVICE', user.DeviceID)
      localStorage.setItem('USERINFO', JSON.stringify(user))
    },
    { token, user: user.data, phone: PHONE },
  )
  await session.open('#/usercenter')
  await session.page.getByText('秦川车主').waitFor()
  return session
}

/**
 * The visibility filter passes over a dialog that is closed but still in the document.
 */
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title, visible: true })

describe('profile, car and help in Chromium', () => {
  it('changes nickname, gender, birthday and avatar; the user centre shows them; log-out keeps the device id', async () => {
    const s = await loggedIn()
    const { page } = s
    await page.getByRole('button', { name: '设置' }).tap()
    await onScreen(page, '#/userdetail', page.getByText('个人信息'))
    await page.getByText(PHONE, { exact: true }).waitFor()
    await picturesLoaded(page, 'img.avatar')
    await shot(s, 'profile-userdetail')

    // nickname: one character is refused, a new one is sent
    await page.getByRole('button', { name: /^昵称/ }).tap()
    const nick = dialog(page, '修改昵称')
    // A single character is the longest name that is still refused. `nick` is looked up anew each
    // time, so it serves for the second opening as well.
    await nick.getByRole('textbox', { name: '昵称' }).fill('秦')
    await shot(s, 'profile-nickname-dialog')
    await nick.getByRole('button', { name: '确认' }).tap()
    await s.saw('toast', '昵称必须大于一位')
    await page.getByRole('button', { name: /^昵称/ }).tap()
    await nick.getByRole('textbox', { name: '昵称' }).fill('秦岭电动车主')
    await nick.getByRole('button', { name: '确认' }).tap()
    // The tap returns before the change has been stored, so the record is polled.
    await expect.poll(async () => (await stored(s)).nickname).toBe('秦岭电动车主')
    await page.locator('.van-cell', { hasText: '昵称' }).getByText('秦岭电动车主').waitFor()

    // gender
    await page.getByRole('button', { name: /^性别/ }).tap()
    const sex = dialog(page, '修改性别')
    await sex.getByRole('radio', { name: '女' }).tap()
    await shot(s, 'profile-gender-dialog')
    await sex.getByRole('button', { name: '确认' }).tap()
    await page.locator('.van-cell', { hasText: '性别' }).getByText('女').waitFor()
    // The choice 女 is kept as the number 2, not as text.
    expect((await stored(s)).sex).toBe(2)

    // birthday: one year later in the picker
    await page.getByRole('button', { name: /^生日/ }).tap()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.getByText('选择生日').waitFor()
    // Only the year is tapped. Month and day stay where the picker opened, so the result is
    // 1991-05-12.
    await picker.locator('.van-picker-column').first().getByText('1991', { exact: true }).tap()
    await shot(s, 'profile-birthday-picker')
    await picker.getByRole('button', { name: '确认' }).tap()
    await page.locator('.van-cell', { hasText: '生日' }).getByText('1991-05-12').waitFor()
    expect((await stored(s)).birthday).toBe('1991-05-12')

    // avatar from the photo library (the browser's file picker)
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file picker is already running, because this tap is what raises it.
    await page.getByRole('button', { name: '更换头像' }).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync('server/static/images/station/s1.png') })
    await s.saw('toast', '用户头像设置成功')
    const profile = (await stored(s)).profile as string
    // A PNG goes in, but the stored path ends in .jpg under a name of 32 hex digits, and the
    // picture shown from it must be 150 pixels wide.
    expect(profile).toMatch(/^images\/profile\/[0-9a-f]{32}\.jpg$/)
    await page.waitForFunction((p) => {
      const img = document.querySelector('img.avatar') as HTMLImageElement
      return img.src.includes(p) && img.naturalWidth === 150
    }, profile)
    await shot(s, 'profile-userdetail-changed')

    await page.getByRole('button', { name: '返回' }).tap()
    await hashIs(page, '#/usercenter')
    // During the slide both screens are in the document, and `querySelector` could pick the avatar
    // of the one that is leaving.
    await settled(page)
    await page.getByText('秦岭电动车主').waitFor()
    await page.waitForFunction((p) => {
      const img = document.querySelector('img.avatar') as HTMLImageElement
      return img.src.includes(p) && img.naturalWidth > 0
    }, profile)

    // log-out
    await page.getByRole('button', { name: '设置' }).tap()
    await hashIs(page, '#/userdetail')
    await page.getByRole('button', { name: '退出登录' }).tap()
    await dialog(page, '操作提示').getByText('确认退出？').waitFor()
    await shot(s, 'profile-logout-dialog')
    await dialog(page, '操作提示').getByRole('button', { name: '确认' }).tap()
    await hashIs(page, '#/Login')
    // The results come in the order of the keys: the three login entries are gone, and the device
    // id from the user record stays.
    expect(await Promise.all(['TOKEN', 'PHONE', 'USERINFO', 'DEVICE'].map((k) => s.store(k)))).toEqual([null, null, null, 'DEV-0001'])
  })

  it('binds a car with a new-energy plate typed before the model was chosen; the user centre shows it', async () => {
    const s = await loggedIn()
    const { page } = s
    await page.getByText('比亚迪-汉EV / 陕AD12345').tap()
    await onScreen(page, '#/BindCar', page.getByText('添加爱车'))
    const plate = page.getByRole('textbox', { name: '车牌号码' })
    const range = page.getByRole('textbox', { name: '续航里程(km)' })
    await shot(s, 'profile-bindcar')

    // a plate in lower case is refused and emptied
    await plate.fill('京ad12345')
    await page.getByRole('button', { name: '绑定' }).tap()
    await s.saw('toast', '请输入正确车牌号码')
    expect(await plate.inputValue()).toBe('')

    // Both fields are filled before the model is chosen, so the trip over two other screens puts
    // the half-filled form to the test.
    await plate.fill('京AD12345')
    await range.fill('554')
    await page.getByText('爱车类型').tap()
    await onScreen(page, '#/SelectCarType', page.getByRole('button', { name: '特斯拉' }))
    await picturesLoaded(page, 'img.logo')
    await shot(s, 'profile-selectcartype')
    await page.getByRole('button', { name: '特斯拉' }).tap()
    await onScreen(page, '#/SelectCar?name=特斯拉', page.getByRole('button', { name: 'Model Y' }))
    await picturesLoaded(page, 'img.picture')
    await shot(s, 'profile-selectcar')
    await page.getByRole('button', { name: 'Model Y' }).tap()

    await onScreen(page, '#/BindCar', page.getByText('特斯拉 Model Y'))
    // Choosing the model has led back to the form, and the plate and range typed earlier must
    // still be there.
    expect(await plate.inputValue()).toBe('京AD12345')
    expect(await range.inputValue()).toBe('554')

    await page.getByRole('textbox', { name: '生产年份' }).tap()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.getByText('选择生产年份').waitFor()
    // As with the birthday, only the first column is changed; the `03-01` is what the picker had
    // for month and day.
    await picker.locator('.van-picker-column').first().getByText('2021', { exact: true }).tap()
    await shot(s, 'profile-bindcar-date')
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.getByRole('textbox', { name: '生产年份' }).inputValue()).toBe('2021-03-01')
    await shot(s, 'profile-bindcar-filled')

    // a range the back end refuses: its own words, and the form stays as typed
    await range.fill('4500')
    // The mark keeps the wait below to toasts raised from here on, so an earlier message cannot
    // pass for the answer. The range of 4500 lies above the limit of 2000 that the message names.
    const refusedAt = s.mark()
    await page.getByRole('button', { name: '绑定' }).tap()
    await s.saw('toast', '续航里程应为0到2000之间的数字', refusedAt)
    await shot(s, 'profile-bindcar-refused')
    // The route is read at once, without waiting: a refused car must leave the driver on the form.
    expect(await page.locator('.app-root').getAttribute('data-route')).toBe('/BindCar')
    expect([await plate.inputValue(), await range.inputValue()]).toEqual(['京AD12345', '4500'])
    await page.getByText('特斯拉 Model Y').waitFor()

    // a decimal range is typed as it is and bound
    await range.fill('455.5')
    expect(await range.inputValue()).toBe('455.5')
    const boundAt = s.mark()
    await page.getByRole('button', { name: '绑定' }).tap()
    await s.saw('toast', '绑定成功', boundAt)
    // The user centre joins brand and model with a hyphen, where the form puts a blank between
    // them.
    await onScreen(page, '#/usercenter', page.getByText('特斯拉-Model Y / 京AD12345'))
    // `toBe` is strict, so the range has to be stored as the number 455.5 and not as the text
    // typed.
    await expect.poll(async () => (await stored(s)).endurance).toBe(455.5)
  })

  it('opens a help answer with the hotline link, and the rescue list dials by tel: links', async () => {
    const s = await loggedIn()
    const { page } = s
    await page.getByRole('button', { name: '常见问题' }).tap()
    await onScreen(page, '#/question', page.getByText('充值与退款'))
    await picturesLoaded(page, 'img.group-img')
    await shot(s, 'profile-question')
    await page.getByRole('button', { name: '启动失败后多久退款？' }).tap()
    await hashIs(page, '#/questionDetail?index=2&index1=1')
    const link = page.getByRole('link', { name: '400-800-6666' })
    expect(await link.getAttribute('href')).toBe('tel:400-800-6666')
    // The whole paragraph is compared, to show that the link sits inside the sentence without
    // losing or doubling any of its text.
    expect(await page.locator('.paragraph').last().innerText()).toBe('如仍有疑问，请拨打客服热线400-800-6666进行咨询。')
    await shot(s, 'profile-question-detail')

    await page.getByRole('button', { name: '返回' }).tap()
    await hashIs(page, '#/question')
    // Both screens have a 返回 button. While one slides away the next tap would find two, and
    // Playwright refuses an ambiguous target.
    await settled(page)
    await page.getByRole('button', { name: '返回' }).tap()
    await hashIs(page, '#/usercenter')
    await settled(page)
    await page.getByRole('button', { name: '救援' }).tap()
    await hashIs(page, '#/rescue')
    const links = page.getByRole('link')
    // `evaluateAll` does not wait and would return an empty list on a screen still loading, so the
    // first link is awaited.
    await links.first().waitFor()
    const dial = await links.evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))
    // Number, order and targets are all compared, so an extra link fails too. The text keeps its
    // blanks while the target drops them: `400 910 0707` dials `tel:4009100707`.
    expect(dial).toEqual([
      ['95511', 'tel:95511'],
      ['95500', 'tel:95500'],
      ['95510', 'tel:95510'],
      ['400 910 0707', 'tel:4009100707'],
      ['400 650 6766', 'tel:4006506766'],
      ['400 830 3666', 'tel:4008303666'],
    ])
    await shot(s, 'profile-rescue')
  })
})
