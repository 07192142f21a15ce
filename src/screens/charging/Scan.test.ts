/*
 * Exercises the scan screen: starting the camera, sorting a read code, checking a gun with the
 * server and moving to the next screen. A gun code is stored as DEVICECODE and checked, a terminal
 * code is stored as CODEINFO and leads to gun selection without a check, and anything else gives a
 * toast. The fake scanner logs its calls by name, and the tests compare that log because the order
 * in which the camera is prepared, destroyed, armed and shown matters. Typed codes go through the
 * same sorting as scanned ones.
 */
import { describe, it, expect, beforeAll, afterEach } from 'vitest'
import { allowMultipleToast } from 'vant'
import { mountRoute, fakePlatform, fakeTransport, type Mounted, settle, bodyText } from '@/test/kit'
import { fakeScanner } from '@/test/fakes/others'
import { setPublicData, publicData } from '@/config'

beforeAll(async () => {
  // each toast in its own element: the kit clears the page between tests
  allowMultipleToast()
  // Loading the screens here keeps module loading out of the individual tests.
  await Promise.all([import('./Scan.vue'), import('./SelectGun.vue'), import('./ChargeDetails.vue'), import('./Recharge.vue'), import('@/screens/detail/Device.vue')])
})

let mounted: Mounted | null = null
// Unmounting also makes the screen let go of the scanner before the next test mounts its own.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = null
})


/** Opens the scan screen with a scanner that reads `text` (null: never answers). */
async function openScan(scanner: Parameters<typeof fakeScanner>[0] = {}, transport = fakeTransport()) {
  const fake = fakePlatform({ TOKEN: 'tok' })
  // Only the given fields are replaced. An empty object keeps the fake's default result, which the
  // scan error case below relies on.
  Object.assign(fake.scanner.result, scanner)
  // the camera sees the code once; a scan armed again waits
  const first = fake.scanner.service.scan
  // The counter reads 0 on the first call and lets the real fake answer. Later calls log `scan`
  // themselves, because they bypass that fake, and return a promise that never settles. Without
  // this a refused code would be read again at once, refused again, and so on without end.
  let armed = 0
  fake.scanner.service.scan = () => (armed++ === 0 ? first() : (fake.scanner.calls.push('scan'), new Promise(() => {})))
  mounted = await mountRoute({ route: '/Scan', fake, transport })
  await settle()
  // The device store is handed out so tests can see what was saved for the next screen.
  return { m: mounted, scanner: fake.scanner, store: fake.stores.device }
}

/**
 * Answers the device check with the given code; the codes decide the next screen and `data` can
 * carry the message to show.
 */
const checkAnswers = (code: number, data: unknown = '') => fakeTransport().on('newVerificationDeviceStatus', { reply: { code, data } })

describe('Scan: reading a code', () => {
  // The longest plain code accepted: 30 characters pass and the row with 31 is invalid. At the
  // lower end `ABC1234` with 7 passes and `ABC123` with 6 does not.
  const long30 = 'A'.repeat(30)
  // `ABC1234*2` is stored with `|` in place of `*`. The https address is reduced to its last
  // segment and decoded to the same value, while the http one is kept whole as a terminal code.
  // The `WLwdss-` row is 37 characters long, so that prefix is exempt from the limit of 30.
  it.each([
    // text, where it goes, the value stored
    ['ABC1234*2', 'check', 'ABC1234|2'],
    ['https://qr.example.cn/d/ABC1234%7C2', 'check', 'ABC1234|2'],
    ['http://qr.example.cn/d/ABC1234%7C2', 'terminal', 'http://qr.example.cn/d/ABC1234%7C2'],
    ['|ABC1234', 'terminal', '|ABC1234'],
    ['ABC1234', 'terminal', 'ABC1234'],
    [long30, 'terminal', long30],
    ['WLwdss-' + 'x'.repeat(30), 'terminal', 'WLwdss-' + 'x'.repeat(30)],
    ['xx/yy%2Fzz/ABC1234', 'invalid', null],
    ['ABC123', 'invalid', null],
    ['A'.repeat(31), 'invalid', null],
    ['ABC1234**2', 'invalid', null],
    ['ABC 1234', 'invalid', null],
  ])('%s: %s', async (text, where, stored) => {
    // Code 99 lets the gun rows pass the check; the other rows must not reach it.
    const { m, store } = await openScan({ text }, checkAnswers(99))
    const checks = m.transport.callsTo('newVerificationDeviceStatus')
    if (where === 'check') {
      expect(store.get('DEVICECODE')).toBe(stored)
      // The request has to carry the normalised code, the same one that was stored, and not the
      // raw text.
      expect(checks.map((c) => c.fields)).toEqual([{ userToken: 'tok', deviceCode: stored }])
    } else if (where === 'terminal') {
      expect(store.get('CODEINFO')).toBe(stored)
      // The two keys exclude each other here: a terminal code must not leave a gun selected.
      expect(store.get('DEVICECODE')).toBeNull()
      expect(checks).toHaveLength(0)
      expect(m.router.currentRoute.value.path).toBe('/SelectGun')
    } else {
      expect(bodyText()).toContain('无效码')
      expect(store.get('CODEINFO')).toBeNull()
      expect(store.get('DEVICECODE')).toBeNull()
      expect(checks).toHaveLength(0)
      expect(m.router.currentRoute.value.path).toBe('/Scan')
    }
  })

  it('prepares, destroys first on Android, then arms one scan and shows the preview', async () => {
    const { scanner } = await openScan({ text: null })
    // `show` is logged although the scan has not answered, so the screen must not wait for the
    // scan before showing the preview.
    expect(scanner.calls).toEqual(['prepare', 'destroy', 'scan', 'show'])
  })

  it('does not destroy first on iOS', async () => {
    // Set before mounting, because the choice whether to destroy first is made while the screen
    // starts.
    setPublicData({ ...publicData(), platform: 'iOS' })
    const { scanner } = await openScan({ text: null })
    expect(scanner.calls).toEqual(['prepare', 'scan', 'show'])
  })

  // The last column shows how far the start gets. Without a scanner nothing is called; a refused
  // or missing camera ends it before `scan`; a scan error comes after the full sequence. Since the
  // whole log is compared, a restart would show up as extra entries.
  it.each([
    ['no scanner at all', { available: false }, '插件加载失败', []],
    ['camera refused', { status: { authorized: false, denied: true } }, '没有权限访问摄像头', ['prepare', 'destroy']],
    ['camera missing', { status: null }, '无法打开摄像头', ['prepare', 'destroy']],
    ['scan error', {}, '启动扫描出错', ['prepare', 'destroy', 'scan', 'show']],
  ])('%s: toast and no scan armed again', async (_c, scanner, text, calls) => {
    const { scanner: s } = await openScan(scanner)
    expect(bodyText()).toContain(text)
    expect(s.calls).toEqual(calls)
  })

  it('makes the page transparent while shown; leaving hides and releases the camera and restores white', async () => {
    const { m, scanner } = await openScan({ text: null })
    expect(document.documentElement.style.background).toBe('transparent')
    await m.router.push('/SelectGun')
    await settle()
    // Just the last two entries, as the log still holds those from the start. Hiding comes before
    // the release.
    expect(scanner.calls.slice(-2)).toEqual(['hide', 'destroy'])
    // A DOM may return the colour as hex or as rgb, so both spellings are accepted.
    expect(document.documentElement.style.background).toMatch(/#fff|rgb\(255, 255, 255\)/)
  })
})

describe('Scan: device check of a gun code', () => {
  // Both codes lead to the same place; the parsed query is compared too, to show that the `|`
  // survives the trip through the address.
  it.each([99, 98])('code %s opens the live screen for the gun', async (code) => {
    const { m } = await openScan({ text: 'ABC1234*2' }, checkAnswers(code))
    expect(m.router.currentRoute.value.fullPath).toBe('/ChargeDetails?deviceCode=ABC1234|2')
    expect(m.router.currentRoute.value.query).toEqual({ deviceCode: 'ABC1234|2' })
  })

  // These codes send the user to pay first, with the gun passed on through the store instead of
  // the query.
  it.each([1, 5])('code %s opens the prepayment for the gun at once, in the scan screen\'s place', async (code) => {
    const { m } = await openScan({ text: 'ABC1234*2' }, checkAnswers(code))
    expect(m.router.currentRoute.value.path).toBe('/Recharge')
    expect(m.fake.stores.device.get('DEVICECODE')).toBe('ABC1234|2')
    expect(document.querySelector('.prepay-dialog')).toBeNull()
    // replaced: back from the prepayment does not land on a new scan
    m.router.back()
    await settle()
    expect(m.router.currentRoute.value.path).not.toBe('/Scan')
  })

  it('a refusal shows the message as sent and starts the scanner again', async () => {
    const { m, scanner } = await openScan({ text: 'ABC1234*2' }, checkAnswers(0, '该枪已被占用'))
    expect(bodyText()).toContain('该枪已被占用')
    // A second `prepare` is the sign of a restart. The scan armed by it stays pending, so the
    // refused code is not read again.
    expect(scanner.calls.filter((c) => c === 'prepare').length).toBeGreaterThanOrEqual(2)
    expect(m.router.currentRoute.value.path).toBe('/Scan')
  })

  it('a transport failure says so and does not start the scanner again', async () => {
    const { scanner } = await openScan({ text: 'ABC1234*2' }, fakeTransport().on('newVerificationDeviceStatus', { fail: { status: 500 } }))
    expect(bodyText()).toContain('网络异常,请稍后尝试')
    // Exactly one `prepare`, the one from opening: unlike a refusal, a transport failure leaves
    // the scanner alone.
    expect(scanner.calls.filter((c) => c === 'prepare')).toHaveLength(1)
  })
})

describe('Scan: controls', () => {
  it('the torch toggles on and off; a camera without torch says so and stays off', async () => {
    const { m, scanner } = await openScan({ text: null })
    // Looked up afresh on each use, by a label that stays the same whether the torch is on or off;
    // the state shows in `aria-pressed`.
    const light = () => m.wrapper.findAll('button.scan-tool').find((b) => b.text().includes('轻触照亮'))!
    await light().trigger('click')
    await settle()
    expect(light().attributes('aria-pressed')).toBe('true')
    await light().trigger('click')
    await settle()
    expect(scanner.calls.filter((c) => c.endsWith('Light'))).toEqual(['enableLight', 'disableLight'])
    expect(light().attributes('aria-pressed')).toBe('false')

    // Changed only after a full on and off, so the next attempt starts from off and has to stay
    // there.
    scanner.result.torch = false
    await light().trigger('click')
    await settle()
    expect(bodyText()).toContain('当前设备不支持照明')
    expect(light().attributes('aria-pressed')).toBe('false')
  })

  it('a typed code takes the scanned road; the scan stays armed', async () => {
    const { m, scanner, store } = await openScan({ text: null }, checkAnswers(99))
    await m.wrapper.findAll('button.scan-tool').find((b) => b.text().includes('手动输入'))!.trigger('click')
    await settle()
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入设备编号，启动充电"]')!
    // Searched in the document, as the popup may render outside the wrapper, and again for each
    // click.
    const start = () => [...document.querySelectorAll<HTMLButtonElement>('.input-popup button')].find((b) => b.textContent?.includes('启动充电'))!

    // An empty field gets its own prompt, distinct from the invalid-code message that the five
    // characters below produce.
    start().click()
    await settle()
    expect(bodyText()).toContain('请输入设备编号')

    input.value = 'ABC12'
    // Setting the value from script fires nothing; the input event is what passes the text to the
    // component.
    input.dispatchEvent(new Event('input'))
    start().click()
    await settle()
    expect(bodyText()).toContain('无效码')

    // Spaces around a typed code are dropped, whereas the inner space in `ABC 1234` makes a code
    // invalid.
    input.value = ' ABC1234*1 '
    input.dispatchEvent(new Event('input'))
    start().click()
    await settle()
    expect(store.get('DEVICECODE')).toBe('ABC1234|1')
    expect(m.router.currentRoute.value.query).toEqual({ deviceCode: 'ABC1234|1' })
    // Still the one scan from opening: neither the two rejected entries nor the accepted one armed
    // another.
    expect(scanner.calls.filter((c) => c === 'scan')).toHaveLength(1)
  })
})

describe('Scan: a scan that ends because it was replaced', () => {
  it('a refused typed code keeps its text when the scan it re-arms is cancelled; a real scan error still shows', async () => {
    const refusal = '该终端已离线'
    // Built by hand instead of through `openScan`, whose later scans never end; here they must end
    // when the camera is destroyed.
    const fake = fakePlatform({ TOKEN: 'tok' })
    // every armed scan waits until the camera is destroyed, and then ends with an error, as the plugins do
    const pending: Array<() => void> = []
    // Each scan leaves behind a function that ends it with an error, so the test decides when that
    // happens.
    fake.scanner.service.scan = () => (fake.scanner.calls.push('scan'), new Promise((r) => pending.push(() => r({ ok: false, error: 'cancelled' }))))
    fake.scanner.service.destroy = async () => {
      fake.scanner.calls.push('destroy')
      // `splice(0)` empties the list before the callbacks run, so a scan is ended once and one
      // armed later starts on a clean list. On opening nothing is pending yet; the restart after
      // the refusal is what cancels the first scan.
      pending.splice(0).forEach((cancel) => cancel())
    }
    mounted = await mountRoute({ route: '/Scan', fake, transport: checkAnswers(0, refusal) })
    await settle()
    await mounted.wrapper.findAll('button.scan-tool').find((b) => b.text().includes('手动输入'))!.trigger('click')
    await settle()
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入设备编号，启动充电"]')!
    input.value = 'ABC1234*2'
    input.dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll<HTMLButtonElement>('.input-popup button')].find((b) => b.textContent?.includes('启动充电'))!.click()
    await settle()
    // the check refused, the scanner was started again: the first scan was cancelled by it
    expect(fake.scanner.calls.filter((c) => c === 'scan')).toHaveLength(2)
    // The cancelled scan did end with an error, but a newer one has taken its place, so its
    // message must not cover the refusal.
    expect(bodyText()).not.toContain('启动扫描出错')
    expect(bodyText()).toContain(refusal)

    // the scan now armed failing on its own is a real error
    pending.splice(0).forEach((cancel) => cancel())
    await settle()
    // The text was absent a moment ago, so this toast belongs to the second scan, which failed
    // without being replaced.
    expect(bodyText()).toContain('启动扫描出错')
  })
})
