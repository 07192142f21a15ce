/*
 * Checks how a car is chosen and bound, from the plate pattern and the splitting of the car type
 * up to the three screens, each mounted by its route over a fake transport. A brand tapped on
 * /SelectCarType travels to /SelectCar as the name query, the model tapped there is written as
 * brand-model into carType of the stored USERINFO, and /BindCar reads it back from that record.
 * What was typed before the detour waits in the run store under BINDCAR_DRAFT_KEY and is used up
 * by the next display. Binding sends the form but leaves the stored record alone.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mountRoute, fakeTransport, flushPromises, type Mounted } from '@/test/kit'
import { PLATE_PATTERN, splitCarType } from '@/common/car'
import { BINDCAR_DRAFT_KEY } from '@/app/session'

// Several tests fake just the date or just the timeouts; going back to real timers after each one
// keeps a stopped clock out of the next.
afterEach(() => vi.useRealTimers())

const withCar = {
  loginid: '13800138000', nickname: '秦川车主', carType: '比亚迪-汉EV', plate: '陕AD12345', endurance: 605, productionDate: '2022-03-01',
}
/**
 * B stands before A, so a screen that sorted the groups would fail the reply-order test below.
 */
const brands = {
  B: [{ Name: '北汽新能源', Logo: 'baic.svg' }, { Name: '比亚迪', Logo: 'byd.svg' }],
  A: [{ Name: '埃安', Logo: 'aion.svg' }],
}
const models = [{ Version: '汉EV', Picture: 'byd-1.svg' }, { Version: '海豚', Picture: 'byd-4.svg' }]

/**
 * With user null no USERINFO is written, which gives a token without a record. The default
 * transport is created anew on each call, so recorded calls do not carry over between tests.
 */
async function open(user: Record<string, unknown> | null, transport = fakeTransport(), route = '/BindCar') {
  const store: Record<string, string> = { TOKEN: 'tok' }
  if (user) store.USERINFO = JSON.stringify(user)
  return mountRoute({ route, store, transport })
}

/**
 * Matches the label text exactly; a changed label makes the lookup throw here instead of reading
 * another field.
 */
const input = (m: Mounted, label: string) =>
  m.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input')
/**
 * The car row is simply the first cell value on the page, so a cell with a value placed above it
 * would change what car means in all the form checks. The inputs are read through their value
 * property, because typed text does not appear as element text.
 */
const form = (m: Mounted) => ({
  car: m.wrapper.find('.van-cell .van-cell__value').text(),
  date: (input(m, '生产年份').element as HTMLInputElement).value,
  plate: (input(m, '车牌号码').element as HTMLInputElement).value,
  range: (input(m, '续航里程(km)').element as HTMLInputElement).value,
})
/**
 * Looks in the whole document, as the toast is not sought inside the mounted wrapper; null means
 * that none was raised.
 */
const toast = () => document.querySelector('.van-toast')?.textContent ?? null
const bindButton = (m: Mounted) => m.wrapper.findAll('button').find((b) => b.text() === '绑定')!
/**
 * Retries until the route has changed, since a navigation finishes some time after the tap that
 * started it.
 */
const pathIs = (m: Mounted, path: string) => vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe(path))
const storedUser = (m: Mounted) => JSON.parse(m.fake.stores.device.get('USERINFO') ?? 'null')

describe('plate pattern', () => {
  // Ordinary plates have seven characters and new energy ones eight. In the longer form the D may
  // stand last, as in 陕A12345D, or straight after the first letter, as in 陕AD12345. The third
  // column serves only the test title.
  it.each([
    ['京A12B45', true, 'ordinary, 7 characters'],
    ['京a12B45', false, 'a lower-case letter'],
    ['粤B1234学', true, 'a learner plate'],
    ['陕AI2345', false, 'an I'],
    ['陕A12345D', true, 'new energy, five digits then D'],
    ['陕A12345E', false, 'new energy ending in E'],
    ['陕AD12345', true, 'new energy, D first'],
    ['陕AF1X345', false, 'new energy with a letter among the last four'],
    ['陕A·D12345', false, 'a separator dot'],
    ['XA12345', false, 'no province'],
  ])('%s: %s (%s)', (plate, ok) => {
    expect(PLATE_PATTERN.test(plate)).toBe(ok)
  })

  // Only the first hyphen separates brand and model: 埃安-AION-S Plus keeps AION-S Plus whole, where
  // cutting at every hyphen would leave AION. A missing model gives an empty text, never
  // undefined.
  it.each([
    ['比亚迪-汉EV', { type: '比亚迪', version: '汉EV' }],
    ['比亚迪', { type: '比亚迪', version: '' }],
    ['埃安-AION-S Plus', { type: '埃安', version: 'AION-S Plus' }],
    ['比亚迪-', { type: '比亚迪', version: '' }],
  ])('carType %s splits into brand and model', (carType, parts) => {
    expect(splitCarType(carType)).toEqual(parts)
  })
})

describe('BindCar', () => {
  it('shows brand, model, date, plate and range of a record with a car type', async () => {
    const m = await open(withCar)
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('添加爱车')
    expect(form(m)).toEqual({ car: '比亚迪 汉EV', date: '2022-03-01', plate: '陕AD12345', range: '605' })
  })

  it('without a car type shows the initial form even when the record holds a plate', async () => {
    // Only Date is faked, so the timers used while mounting still run.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 in this constructor, so 11 is December and the date field has to show
    // 2026-12-23, the current day.
    vi.setSystemTime(new Date(2026, 11, 23, 9))
    const m = await open({ ...withCar, carType: '' })
    // An empty carType makes the screen ignore the rest of the record: neither the stored plate
    // 陕AD12345 nor the range 605 appears.
    expect(form(m)).toEqual({ car: '关联后，可筛选合适的充电站', date: '2026-12-23', plate: '', range: '0' })
  })

  it('a refused plate empties only the plate field, with no call', async () => {
    const m = await open(withCar)
    // The lower-case a fails PLATE_PATTERN. The check runs before the request, which is why the
    // list of calls stays empty.
    await input(m, '车牌号码').setValue('陕a12345')
    await bindButton(m).trigger('click')
    await flushPromises()
    expect(toast()).toBe('请输入正确车牌号码')
    expect(form(m)).toEqual({ car: '比亚迪 汉EV', date: '2022-03-01', plate: '', range: '605' })
    expect(m.transport.calls).toEqual([])
  })

  it('binds with the fields as text and the range as a number, says "绑定成功" and steps back 500 ms later', async () => {
    // The timeouts are faked so that the delay before stepping back can be measured to the
    // millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = fakeTransport().ok('bindCarUrl', null)
    // Opening /usercenter first gives the step back a screen to land on.
    const m = await open(withCar, t, '/usercenter')
    await m.router.push('/BindCar')
    await flushPromises()
    // The leading zero shows that the range passes through a number on its way out: 0520 is sent
    // as 520.
    await input(m, '续航里程(km)').setValue('0520')
    await bindButton(m).trigger('click')
    await flushPromises()
    expect(t.callsTo('bindCarUrl').map((c) => c.fields)).toEqual([
      { usertoken: 'tok', carCompany: '比亚迪', carType: '汉EV', carPlate: '陕AD12345', productionDate: '2022-03-01', endurance: '520' },
    ])
    expect(toast()).toBe('绑定成功')
    // One millisecond short of the delay the screen must still be there; the next millisecond
    // brings the total to 500 and triggers the step back.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/BindCar')
    vi.advanceTimersByTime(1)
    await pathIs(m, '/usercenter')
    // the bind itself does not touch the stored record
    expect(storedUser(m)).toEqual(withCar)
  })

  // A refusal with a text shows that text; a refusal with null and a request without an answer
  // share one fixed message.
  it.each([
    ['a refusal shows the reply\'s text', { reply: { code: 0, data: '续航里程应为0到2000之间的数字' } }, '续航里程应为0到2000之间的数字'],
    ['a refusal without a text says the binding failed', { reply: { code: 0, data: null } }, '绑定失败，稍后再试'],
    ['a transport failure says so', { fail: { status: 0 } }, '绑定失败，稍后再试'],
  ])('%s and keeps the form as typed', async (_case, answer, msg) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = fakeTransport().on('bindCarUrl', answer)
    const m = await open(withCar, t)
    // The screen lets 4500 through without a range check of its own, so the limit of 2000 comes
    // from the reply alone.
    await input(m, '续航里程(km)').setValue('4500')
    await bindButton(m).trigger('click')
    await flushPromises()
    expect(toast()).toBe(msg)
    // Twice the 500 ms delay of a successful bind, so a step back scheduled by mistake would have
    // happened by now.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/BindCar')
    expect(form(m)).toEqual({ car: '比亚迪 汉EV', date: '2022-03-01', plate: '陕AD12345', range: '4500' })
  })

  // The second value is exactly ten characters long, so a field limited to fewer would cut it and
  // fail the comparison.
  it.each([
    ['a decimal range', '455.5', 455.5],
    ['a range of ten characters', '1234567.89', 1234567.89],
  ])('takes %s as typed and sends it as a number', async (_case, typed, sent) => {
    const t = fakeTransport().ok('bindCarUrl', null)
    const m = await open(withCar, t)
    await input(m, '续航里程(km)').setValue(typed)
    expect(form(m).range).toBe(typed)
    await bindButton(m).trigger('click')
    await flushPromises()
    // The transport records fields as text; converting them back compares the value and not its
    // spelling.
    expect(t.callsTo('bindCarUrl').map((c) => Number(c.fields.endurance))).toEqual([sent])
  })

  it('keeps plate, date and range typed before choosing a model, and shows them with the new brand and model', async () => {
    const t = fakeTransport().ok('getTotalCarTypeUrl', brands).ok('getCarTypeUrl', models)
    // The record has a plate and a range but no car type, so the form starts empty and whatever it
    // shows later comes from typing or from the draft.
    const m = await open({ ...withCar, carType: '' }, t, '/usercenter')
    await m.router.push('/BindCar')
    await pathIs(m, '/BindCar')
    // The path changes before the new screen has finished its own work, so each wait for a path is
    // followed by a flush before anything is tapped.
    await flushPromises()
    await input(m, '车牌号码').setValue('京A12B45')
    await input(m, '续航里程(km)').setValue('410')
    // The first cell is the car row, which opens the brand list.
    await m.wrapper.find('.van-cell').trigger('click')
    await pathIs(m, '/SelectCarType')
    await flushPromises()
    await m.wrapper.findAll('.brand').find((b) => b.text() === '比亚迪')!.trigger('click')
    await pathIs(m, '/SelectCar')
    await flushPromises()
    await m.wrapper.findAll('.model').find((b) => b.text() === '海豚')!.trigger('click')
    await pathIs(m, '/BindCar')
    await flushPromises()
    // The date is left out of this comparison: the clock is real here, so the form holds the day
    // of the run.
    expect(form(m)).toMatchObject({ car: '比亚迪 海豚', plate: '京A12B45', range: '410' })
    // only the car type is written to the record; the draft is gone once shown
    expect(storedUser(m)).toEqual({ ...withCar, carType: '比亚迪-海豚' })
    expect(m.fake.stores.run.get(BINDCAR_DRAFT_KEY)).toBeNull()

    // The arrow must lead straight to /usercenter; the two selection screens passed on the way may
    // not come up again.
    await m.wrapper.find('[aria-label="返回"]').trigger('click')
    await pathIs(m, '/usercenter')
    await m.router.push('/BindCar')
    await pathIs(m, '/BindCar')
    await flushPromises()
    // a new visit shows the stored record again, not the earlier typing
    expect(form(m)).toMatchObject({ car: '比亚迪 海豚', plate: '陕AD12345', range: '605' })
  })
})

describe('SelectCarType', () => {
  // Covers the grouping, the logo address and the hand-over of the brand to the next screen.
  it('lists the groups in reply order with their brands and logos, and opens the brand\'s models', async () => {
    const t = fakeTransport().ok('getTotalCarTypeUrl', brands)
    const m = await open(withCar, t, '/SelectCarType')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('选择车型')
    const groups = m.wrapper.findAll('.group').map((g) => [g.find('.group-title').text(), g.findAll('.brand').map((b) => b.text())])
    expect(groups).toEqual([['B', ['北汽新能源', '比亚迪']], ['A', ['埃安']]])
    // A reply carries bare file names; the screen puts the back end address and /cars/ in front of
    // them.
    expect(m.wrapper.find('.brand img').attributes('src')).toBe('http://api.test:8005/cars/baic.svg')
    // The index counts brands across groups, so 1 is 比亚迪, the second brand of the first group.
    await m.wrapper.findAll('.brand')[1].trigger('click')
    // The brand is not ASCII, so it stands percent-encoded in the full path.
    await vi.waitFor(() => expect(m.router.currentRoute.value.fullPath).toBe('/SelectCar?name=' + encodeURIComponent('比亚迪')))
  })

  // Here the text of a refusal is shown as it came; only a request without a usable answer gets
  // the fixed message. Either way no group is drawn.
  it.each([
    ['a refusal shows its message', { reply: { code: 0, data: '车型库维护中' } }, '车型库维护中'],
    ['a transport failure', { fail: { status: 500 } }, '车型信息获取失败'],
  ])('%s', async (_case, answer, msg) => {
    const m = await open(withCar, fakeTransport().on('getTotalCarTypeUrl', answer), '/SelectCarType')
    await flushPromises()
    expect(toast()).toBe(msg)
    expect(m.wrapper.findAll('.group')).toHaveLength(0)
  })
})

describe('SelectCar', () => {
  // The last row is added by the screen itself and does not come from the reply.
  it('lists the models with pictures and then "其他", which stores brand-其他', async () => {
    const t = fakeTransport().ok('getCarTypeUrl', models)
    const m = await open(withCar, t, '/SelectCar?name=比亚迪')
    expect(t.callsTo('getCarTypeUrl')[0].fields).toEqual({ carCompany: '比亚迪' })
    const rows = m.wrapper.findAll('.model')
    expect(rows.map((r) => r.text())).toEqual(['汉EV', '海豚', '其他'])
    expect(rows[0].find('img').attributes('src')).toBe('http://api.test:8005/cars/byd-1.svg')
    // This picture has no name in the reply, so the test asks only that there is one.
    expect(rows[2].find('img').attributes('src')).toBeTruthy()
    await rows[2].trigger('click')
    // toEqual covers the whole record, so a choice that touched the plate or the range would fail
    // too.
    expect(storedUser(m)).toEqual({ ...withCar, carType: '比亚迪-其他' })
  })

  // Unlike the brand list, this screen ignores the text of a refusal: x is never shown.
  it.each([
    ['a refusal', { reply: { code: 0, data: 'x' } }],
    ['a transport failure', { fail: { status: 0 } }],
  ])('after %s says "车型获取失败" and still offers "其他"', async (_case, answer) => {
    const m = await open(withCar, fakeTransport().on('getCarTypeUrl', answer), '/SelectCar?name=比亚迪')
    await flushPromises()
    expect(toast()).toBe('车型获取失败')
    // The extra row does not depend on the request, so a choice stays possible when it fails.
    expect(m.wrapper.findAll('.model').map((r) => r.text())).toEqual(['其他'])
  })

  // A token without USERINFO: the tap may neither create a record holding just a car type nor
  // leave the screen.
  it('without a stored record a choice changes nothing', async () => {
    const m = await open(null, fakeTransport().ok('getCarTypeUrl', models), '/SelectCar?name=比亚迪')
    await m.wrapper.findAll('.model')[0].trigger('click')
    await flushPromises()
    expect(m.fake.stores.device.get('USERINFO')).toBeNull()
    expect(m.router.currentRoute.value.path).toBe('/SelectCar')
  })
})
