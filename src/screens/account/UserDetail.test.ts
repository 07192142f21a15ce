/*
 * Checks the personal data screen, which shows the stored USERINFO without asking the back end. A
 * change of nickname, gender or birthday goes through its dialog or picker to UpdateAPPUserUrl,
 * and the reply then replaces the whole stored record; a new avatar goes from the camera plugin to
 * UpdateProfileUrl and changes only profile. Failed or refused changes leave the record alone.
 * Logging out needs a confirmation, clears the session on the phone and tells the back end without
 * waiting for it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mountRoute, fakePlatform, fakeTransport, flushPromises, type Mounted } from '@/test/kit'
import { ok, fail } from '@/platform/result'
import { installPlatform } from '@/platform'
import type { PictureOptions } from '@/platform/camera'

const NOW = Date.parse('2026-12-23T08:00:00Z')
beforeEach(() => {
  // Only Date is faked, for the time in the avatar address and the last year of the picker;
  // timeouts stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * card and Cards are the members that the user centre adds; they are here to show what an update
 * does to them.
 */
const stored = {
  loginid: '13800138000', nickname: '秦川车主', profile: 'images/avatar/u1.png', sex: 1, birthday: '1990-05-12',
  DeviceID: 'DEV-0001', carType: '比亚迪-汉EV', plate: '陕A·D12345', endurance: 605, card: 3, Cards: [{ cardid: '1' }],
}
const session = { TOKEN: 'tok', PHONE: '13800138000', DEVICE: 'DEV-0001', USERINFO: JSON.stringify(stored) }
/**
 * Builds the answer of a successful update: the stored user with the given changes and without the
 * two user centre members. Undefined values disappear when the record is written as JSON.
 */
const reply = (changes: Record<string, unknown>) => ({ reply: { code: 1, data: { ...stored, card: undefined, Cards: undefined, ...changes } } })

/**
 * A test that swaps the camera passes its own fake, so the mount and the installed platform share
 * the same stores.
 */
async function open(transport = fakeTransport(), fake = fakePlatform()) {
  return mountRoute({ route: '/userdetail', store: session, transport, fake })
}

const cell = (m: Mounted, title: string) => m.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
const valueOf = (m: Mounted, title: string) => cell(m, title).find('.van-cell__value').text()
const stored_ = (m: Mounted) => JSON.parse(m.fake.stores.device.get('USERINFO') ?? 'null')
const toast = () => document.querySelector('.van-toast')?.textContent

/** The shown dialog with this title. */
function dialog(title: string): HTMLElement {
  // Closed dialogs can stay in the document with display none, so title and visibility are both
  // tested.
  const d = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (x) => x.querySelector('.van-dialog__header')?.textContent === title && x.style.display !== 'none',
  )
  if (!d) throw new Error('no dialog ' + title)
  return d
}
async function press(title: string, button: 'confirm' | 'cancel') {
  // Works only on a dialog that is already shown, since dialog throws otherwise.
  dialog(title).querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await flushPromises()
}
/**
 * Opens the dialog and types, but leaves it open; each caller goes on with press to confirm or
 * cancel. The value is set on the plain element, so the input event must follow, or Vue would not
 * learn of the text.
 */
async function typeNickname(m: Mounted, text: string) {
  await cell(m, '昵称').trigger('click')
  await flushPromises()
  const input = dialog('修改昵称').querySelector('input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('UserDetail', () => {
  it('shows the avatar with the time query, nickname, gender, birthday and the phone in full', async () => {
    const m = await open()
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('个人信息')
    expect(m.wrapper.find('img.avatar').attributes('src')).toBe(`http://api.test:8005/images/avatar/u1.png?time=${NOW}`)
    // Unlike in the user centre the phone is not masked here, and the number 1 is shown as 男.
    expect(['昵称', '性别', '生日', '手机号'].map((t) => valueOf(m, t))).toEqual(['秦川车主', '男', '1990-05-12', '13800138000'])
    expect(m.transport.calls).toEqual([])
  })

  // Together with the next test this fixes the limits: 2 to 15 characters, so 16 is already too
  // long.
  it.each([
    ['one character', '秦', '昵称必须大于一位'],
    ['16 characters', '一二三四五六七八九十一二三四五六', '昵称必须小于16位'],
    ['no change', '秦川车主', '昵称没有更改'],
  ])('a nickname of %s is refused with its message and no call', async (_case, text, msg) => {
    const m = await open()
    await typeNickname(m, text)
    await press('修改昵称', 'confirm')
    // The checks run before the request, hence no call and an unchanged value in the row.
    expect(toast()).toBe(msg)
    expect(m.transport.calls).toEqual([])
    expect(valueOf(m, '昵称')).toBe('秦川车主')
    // the field shows the stored nickname again
    await cell(m, '昵称').trigger('click')
    await flushPromises()
    expect(dialog('修改昵称').querySelector('input')!.value).toBe('秦川车主')
  })

  it('sends a 15-character nickname with the other three values; the reply replaces the whole stored record', async () => {
    // Fifteen characters, the longest nickname allowed.
    const name = '一二三四五六七八九十一二三四五'
    const t = fakeTransport().on('UpdateAPPUserUrl', reply({ nickname: name }))
    const m = await open(t)
    await typeNickname(m, name)
    await press('修改昵称', 'confirm')
    const [c] = t.callsTo('UpdateAPPUserUrl')
    expect(c.method).toBe('POST')
    expect(c.url).toBe('http://api.test:8005/api/orders/UpdateAPPUser?userToken=tok')
    // The back end gets all four values on every change, so the three untouched ones are read from
    // the record. The token goes out both in the address and among the fields.
    expect(c.fields).toEqual({ nickname: name, sex: 1, birthday: '1990-05-12', profile: 'images/avatar/u1.png', userToken: 'tok' })
    expect(valueOf(m, '昵称')).toBe(name)
    // the members the user centre added are gone until its next visit
    expect(stored_(m)).toEqual({ ...stored, nickname: name, card: undefined, Cards: undefined })
    // toEqual treats an undefined member like a missing one, so this line is needed to prove that
    // the key itself is gone.
    expect(stored_(m)).not.toHaveProperty('Cards')
  })

  it('cancelling the nickname dialog keeps what was typed in the field', async () => {
    const m = await open()
    await typeNickname(m, '新名字')
    await press('修改昵称', 'cancel')
    expect(valueOf(m, '昵称')).toBe('秦川车主')
    await cell(m, '昵称').trigger('click')
    await flushPromises()
    // The opposite of a refused nickname, where the field falls back to the stored one.
    expect(dialog('修改昵称').querySelector('input')!.value).toBe('新名字')
  })

  it('sends the chosen gender as text; cancel sets the choice back', async () => {
    const t = fakeTransport().on('UpdateAPPUserUrl', reply({ sex: 2 }))
    const m = await open(t)
    await cell(m, '性别').trigger('click')
    await flushPromises()
    // The dialog keeps its elements when it closes, so these two references still serve after it
    // has been opened again.
    const [male, female] = [...dialog('修改性别').querySelectorAll<HTMLElement>('.van-radio')]
    expect(male.getAttribute('aria-checked')).toBe('true')
    female.click()
    // Cancelling after a tap on 女 must restore 男, otherwise a later confirm would send a choice
    // the user gave up.
    await press('修改性别', 'cancel')
    await cell(m, '性别').trigger('click')
    await flushPromises()
    expect(male.getAttribute('aria-checked')).toBe('true')
    female.click()
    await press('修改性别', 'confirm')
    // The chosen gender leaves as the text 2, while the untouched one in the nickname test is the
    // number 1. The record below holds the number again because it is taken from the reply.
    expect(t.callsTo('UpdateAPPUserUrl')[0].fields).toMatchObject({ sex: '2', nickname: '秦川车主' })
    expect(valueOf(m, '性别')).toBe('女')
    expect(stored_(m).sex).toBe(2)
  })

  it('sends the birthday picked between 1900 and today', async () => {
    const t = fakeTransport().on('UpdateAPPUserUrl', reply({ birthday: '1990-05-12' }))
    const m = await open(t)
    await cell(m, '生日').trigger('click')
    await flushPromises()
    const picker = document.querySelector('.van-picker')!
    const years = [...picker.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].map((i) => i.textContent)
    // The first column holds the years; its end follows the faked clock, so it reads 2026 whatever
    // the day of the run.
    expect([years[0], years.at(-1)]).toEqual(['1900', '2026'])
    // Confirmed without turning a column, so the date sent is the stored birthday with which the
    // picker opened.
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(t.callsTo('UpdateAPPUserUrl')[0].fields).toMatchObject({ birthday: '1990-05-12', sex: 1 })
  })

  // The text of a refusal is not shown here; both failures give the same message.
  it.each([
    ['a refusal', { reply: { code: 0, data: '昵称不合法' } }],
    ['a transport failure', { fail: { status: 500 } }],
  ])('after %s shows "修改用户信息失败" and keeps the record', async (_case, answer) => {
    const t = fakeTransport().on('UpdateAPPUserUrl', answer)
    const m = await open(t)
    await typeNickname(m, '新名字')
    await press('修改昵称', 'confirm')
    expect(toast()).toBe('修改用户信息失败')
    expect(valueOf(m, '昵称')).toBe('秦川车主')
    expect(stored_(m)).toEqual(stored)
  })

  it('asks the photo library for a 150 x 150 JPEG at 75, uploads it and shows the new picture', async () => {
    const asked: PictureOptions[] = []
    const fake = fakePlatform()
    // Installed before the mount, with everything but the camera taken from the fake. The comma
    // expression records the options and then returns a picture.
    installPlatform({ ...fake.platform, camera: { getPicture: async (o) => (asked.push(o), ok('/9j/QUJD')) } })
    // This reply carries its result in path, beside code, and not under data.
    const t = fakeTransport().on('UpdateProfileUrl', { reply: { code: 1, path: 'images/profile/p1.jpg' } })
    const m = await open(t, fake)
    // Moves the clock on after the mount, so the address checked at the end proves that the time
    // query was renewed with the new picture.
    vi.setSystemTime(NOW + 5000)
    await m.wrapper.find('[aria-label="更换头像"]').trigger('click')
    await flushPromises()
    expect(asked).toEqual([
      { source: 'library', quality: 75, targetWidth: 150, targetHeight: 150, allowEdit: true, correctOrientation: true, saveToPhotoAlbum: false },
    ])
    const [c] = t.callsTo('UpdateProfileUrl')
    expect(c.url).toBe('http://api.test:8005/api/orders/UploadAPPUserProfile?userToken=tok')
    // The picture is sent as the bare text that the camera returned, with no data prefix.
    expect(c.fields).toEqual({ profileStr: '/9j/QUJD', userToken: 'tok' })
    expect(toast()).toBe('用户头像设置成功')
    // The rest of the record stays, card and Cards included, unlike after an update of the user
    // data.
    expect(stored_(m)).toEqual({ ...stored, profile: 'images/profile/p1.jpg' })
    expect(m.wrapper.find('img.avatar').attributes('src')).toBe(`http://api.test:8005/images/profile/p1.jpg?time=${NOW + 5000}`)
  })

  // A cancelled picker shows its own error text and nothing is uploaded. Once a picture exists, a
  // refusal and a missing answer both give the fixed message, and the refusal's own text is
  // dropped.
  it.each([
    ['the picker is cancelled', fail('cancelled'), null, 'cancelled'],
    ['the upload is refused', ok('/9j/QUJD'), { reply: { code: 0, data: '图片格式不正确' } }, '用户头像设置失败'],
    ['the upload gets no answer', ok('/9j/QUJD'), { fail: { status: 0 } }, '用户头像设置失败'],
  ])('when %s the avatar stays and the message says so', async (_case, picture, answer, msg) => {
    const fake = fakePlatform()
    installPlatform({ ...fake.platform, camera: { getPicture: async () => picture } })
    const t = fakeTransport()
    // Without an answer nothing is registered, as no upload is expected in that case.
    if (answer) t.on('UpdateProfileUrl', answer)
    const m = await open(t, fake)
    await m.wrapper.find('[aria-label="更换头像"]').trigger('click')
    await flushPromises()
    expect(toast()).toBe(msg)
    expect(stored_(m)).toEqual(stored)
    expect(t.callsTo('UpdateProfileUrl')).toHaveLength(answer ? 1 : 0)
  })

  it('log-out asks first, then removes token, phone and user record but keeps the device id', async () => {
    const m = await open()
    await m.wrapper.find('.logout button').trigger('click')
    await flushPromises()
    expect(dialog('操作提示').textContent).toContain('确认退出？')
    // The first round cancels, to show that opening the dialog has not removed anything yet.
    await press('操作提示', 'cancel')
    expect(m.fake.stores.device.get('TOKEN')).toBe('tok')
    await m.wrapper.find('.logout button').trigger('click')
    await flushPromises()
    await press('操作提示', 'confirm')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/Login'))
    // DEVICE outlives a log-out here, while the login link of the user centre clears it as well.
    expect(['TOKEN', 'PHONE', 'USERINFO', 'DEVICE'].map((k) => m.fake.stores.device.get(k))).toEqual([null, null, null, 'DEV-0001'])
  })

  it('log-out ends the session on the back end too, without waiting for its answer', async () => {
    // the back end never answers: the phone is logged out all the same
    const m = await open(fakeTransport().on('logOutUrl', { never: true }))
    await m.wrapper.find('.logout button').trigger('click')
    await flushPromises()
    // Opening the dialog must not end the session yet; the request belongs to the confirmation.
    expect(m.transport.callsTo('logOutUrl')).toEqual([])
    await press('操作提示', 'confirm')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/Login'))
    // The request still carries tok, so the token has to be read before it is removed from the
    // store.
    expect(m.transport.callsTo('logOutUrl').map((c) => [c.method, c.fields])).toEqual([['POST', { usertoken: 'tok' }]])
    expect(m.fake.stores.device.get('TOKEN')).toBeNull()
  })
})
