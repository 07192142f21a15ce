/*
 * Mounts the `/SelectGun` route against a scripted transport and follows it from the list request
 * to the page that each verification code leads to. A case scripts its replies and passes them to
 * `open`, which mounts with a stored token and terminal, lets the first replies settle and keeps
 * the result in a shared variable for the hook that unmounts it. The case then reads the DOM, the
 * recorded calls, the device store or the router.
 */
import { describe, it, expect, beforeAll, afterEach } from 'vitest'
import { allowMultipleToast } from 'vant'
import { mountRoute, fakeTransport, type Mounted, settle, bodyText } from '@/test/kit'

// Importing the page modules up front leaves them in the module cache, so a lazy import during a
// case has no file to load. With multiple toasts allowed, vant makes a new toast for each call
// instead of reusing one.
beforeAll(async () => {
  allowMultipleToast()
  await Promise.all([import('./SelectGun.vue'), import('./ChargeDetails.vue'), import('./Recharge.vue'), import('@/screens/detail/Device.vue')])
})

let mounted: Mounted | null = null
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = null
})


/**
 * The result is stored before settling, so the hook unmounts the page even when settling throws.
 */
async function open(transport = fakeTransport()) {
  mounted = await mountRoute({ route: '/SelectGun', store: { TOKEN: 'tok', CODEINFO: 'T0001ABCD' }, transport })
  await settle()
  return mounted
}

const gunButtons = (m: Mounted) => m.wrapper.findAll('button.gun-item')

describe('SelectGun', () => {
  it('lists the guns of the stored terminal by their numbers', async () => {
    // The label comes from the part after the first bar: `T0001ABCD|2|B` gives `2枪`, and the
    // trailing `B` does not show.
    const m = await open(fakeTransport().ok('getGunUrl', ['T0001ABCD|1', 'T0001ABCD|2|B']))
    expect(m.transport.callsTo('getGunUrl').map((c) => c.fields)).toEqual([{ device: 'T0001ABCD' }])
    expect(m.wrapper.find('.terminal-line').text()).toBe('当前桩号：T0001ABCD')
    expect(gunButtons(m).map((b) => b.text())).toEqual(['1枪', '2枪'])
  })

  it('an empty list shows the terminal line alone, without a toast', async () => {
    const m = await open(fakeTransport().ok('getGunUrl', []))
    expect(m.wrapper.find('.terminal-line').text()).toContain('T0001ABCD')
    expect(gunButtons(m)).toHaveLength(0)
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it.each([
    ['refused', { reply: { code: 0, data: 'x' } }, '获取枪列表失败'],
    ['transport failure', { fail: { status: 500 } }, '网络异常,请稍后尝试'],
  ])('gun list %s: toast', async (_c, answer, text) => {
    await open(fakeTransport().on('getGunUrl', answer))
    expect(bodyText()).toContain(text)
  })

  it('a tap checks that gun; a refusal shows the message and leaves the list for another tap', async () => {
    // Two replies are queued for the same call: the first tap gets code 3, the second gets 99.
    const t = fakeTransport()
      .ok('getGunUrl', ['T0001ABCD|1', 'T0001ABCD|2'])
      .on('newVerificationDeviceStatus', { reply: { code: 3, data: '该枪故障' } }, { reply: { code: 99 } })
    const m = await open(t)
    await gunButtons(m)[0].trigger('click')
    await settle()
    expect(bodyText()).toContain('该枪故障')
    expect(gunButtons(m)).toHaveLength(2)
    await gunButtons(m)[1].trigger('click')
    await settle()
    expect(t.callsTo('newVerificationDeviceStatus').map((c) => c.fields)).toEqual([
      { userToken: 'tok', deviceCode: 'T0001ABCD|1' },
      { userToken: 'tok', deviceCode: 'T0001ABCD|2' },
    ])
    expect(m.router.currentRoute.value.fullPath).toBe('/ChargeDetails?deviceCode=T0001ABCD|2')
  })

  it.each([1, 5])('code %s on a chosen gun of several opens its prepayment, the choice kept behind it', async (code) => {
    const t = fakeTransport().ok('getGunUrl', ['T0001ABCD|1', 'T0001ABCD|2']).on('newVerificationDeviceStatus', { reply: { code } })
    const m = await open(t)
    expect(t.callsTo('newVerificationDeviceStatus')).toHaveLength(0)
    await gunButtons(m)[1].trigger('click')
    await settle()
    expect(m.router.currentRoute.value.path).toBe('/Recharge')
    expect(m.fake.stores.device.get('DEVICECODE')).toBe('T0001ABCD|2')
    // Going back must land on the list, so the prepayment has to be pushed onto the history and
    // not replace the entry.
    m.router.back()
    await settle()
    expect(m.router.currentRoute.value.path).toBe('/SelectGun')
  })

  it.each([
    [1, '/Recharge', 'T0001ABCD|2'],
    [99, '/ChargeDetails', null],
    [3, '/SelectGun', null],
  ])('the only gun is checked without a tap: code %s leads to %s', async (code, path, stored) => {
    const t = fakeTransport().ok('getGunUrl', ['T0001ABCD|2']).on('newVerificationDeviceStatus', { reply: { code, data: '该枪故障' } })
    const m = await open(t)
    expect(t.callsTo('newVerificationDeviceStatus').map((c) => c.fields)).toEqual([{ userToken: 'tok', deviceCode: 'T0001ABCD|2' }])
    expect(m.router.currentRoute.value.path).toBe(path)
    // The gun is stored on the way to the prepayment alone; codes 99 and 3 leave the key null.
    expect(m.fake.stores.device.get('DEVICECODE')).toBe(stored)
    if (code === 3) expect(bodyText()).toContain('该枪故障')
  })
})
