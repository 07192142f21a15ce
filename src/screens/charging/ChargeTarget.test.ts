/*
 * Drives the charging screen at `/ChargeDetails` and follows a stop target from the sheet where it
 * is set to the stop request it triggers. A fake transport feeds the screen one meter reading per
 * poll, and the fake clock is moved in 5-second steps to bring on the next poll. Targets are held
 * outside the component and looked up by gun code, so a test can seed one before mounting and read
 * it after unmounting. The cases cover reaching a target, a refused stop, the wake lock, the kinds
 * offered and the limits on values.
 */
import { describe, it, expect, vi } from 'vitest'
import { allowMultipleToast } from 'vant'
import { screenHooks, bodyText, settle, mountRoute, fakeTransport, fakePlatform, type Mounted, type FakePlatform } from '@/test/kit'
import type { FakeTransport } from '@/test/transport'
import type { RealDataRecord } from '@/common/charging'
import { chargeTargetOf, setChargeTarget } from './useChargeTarget'
import { overlay } from '@/app/loading'

/**
 * Held at module level so the cleanup hook can unmount the screen even when an assertion fails
 * midway.
 */
let mounted: Mounted | null = null
screenHooks({
  load: () => {
    // Vant otherwise reuses one toast, and a later message would replace one that an assertion
    // still looks for.
    allowMultipleToast()
    // The map is loaded too because a successful stop navigates there.
    return Promise.all([import('./ChargeDetails.vue'), import('@/screens/stations/Map.vue')])
  },
  fakeClock: true,
  after: () => {
    mounted?.wrapper.unmount()
    mounted = null
  },
})

/**
 * The `|` is part of the code. The route has to carry it as `%7C`, while the target lookup and the
 * stop request use the plain form.
 */
const GUN = 'T0001ABCD|2'
/**
 * The defaults lie below the targets of the first test: fee 18.3 against 20, level 45 against 80,
 * 35:10 against 40 minutes. Overrides are spread last, so `{ SOC: 79 }` changes the level and
 * leaves the fee and time below any target.
 */
const record = (over: Partial<RealDataRecord> = {}) => ({
  GunStatus: 1, OrderState: 1, SOC: 45, DeviceType: 501, PowerConsumption: 12.5, Duration: '00:35:10', Total_fee: 18.3,
  StationName: '高新一号站', ...over,
})
/**
 * One argument per poll, in the order the polls happen; `{}` stands for an unchanged default
 * reading.
 */
const replies = (...rs: Array<Partial<RealDataRecord>>) => rs.map((r) => ({ reply: { code: 1, data: record(r) } }))

/**
 * Signed in by default through the stored TOKEN, which comes back as `userToken` in the stop
 * request.
 */
async function open(t: FakeTransport, fake: FakePlatform = fakePlatform({ TOKEN: 'tok' }), query = '') {
  mounted = await mountRoute({ route: '/ChargeDetails?deviceCode=T0001ABCD%7C2' + query, fake, transport: t })
  await settle()
  return mounted
}
/**
 * Yields undefined when no button matches, which lets a test assert on presence as well as click.
 */
const button = (m: Mounted, text: string) => m.wrapper.findAll('button').find((b) => b.text().includes(text))
/**
 * Searched in the document, so it is found even if the popup renders outside the mounted wrapper.
 * The text must match exactly, and a missing button shows up as an error at the `click()`.
 */
const sheetButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.target-sheet button')].find((b) => b.textContent?.trim() === text)!
const line = (m: Mounted) => m.wrapper.find('.target-text')

/** Chooses a kind and a value in the sheet and confirms. */
async function setTarget(m: Mounted, kind: string, value: number) {
  await button(m, '设定自动结束')!.trigger('click')
  await settle()
  // The kind goes first because the limits and the default value differ by kind.
  sheetButton(kind).click()
  await settle()
  const input = document.querySelector<HTMLInputElement>('.target-sheet input')!
  input.value = String(value)
  // Assigning `value` from script fires no event, so the change has to be dispatched for the
  // component to notice the number.
  input.dispatchEvent(new Event('change'))
  await settle()
  sheetButton('确定').click()
  await settle()
}

describe('ChargeDetails: a target to stop at', () => {
  // Columns: kind, target, line on the screen, a reading just short of the target, one that
  // reaches it, and the toast. The level row reaches it at exactly 80, so equality counts;
  // 00:39:59 must not be rounded up to 40 minutes.
  it.each([
    ['金额', 20, '到达 20元 自动结束', { Total_fee: 19.9 }, { Total_fee: 20.1 }, '已达到设定金额，正在结束充电'],
    ['电量', 80, '到达 80% 自动结束', { SOC: 79 }, { SOC: 80 }, '已达到设定电量，正在结束充电'],
    ['时长', 40, '充电 40分钟 自动结束', { Duration: '00:39:59' }, { Duration: '00:40:05' }, '已达到设定时长，正在结束充电'],
  ])('%s %s: "%s" under the figures; the poll that reaches it posts the stop once, says so, and goes to the map', async (kind, value, text, below, reached, said) => {
    // Timeline: the default reading on opening, the one below at 5 s, the reaching one at 10 s.
    // The stop posted at 10 s is answered after 6 s, so the poll at 15 s falls while it is still
    // pending.
    const t = fakeTransport()
      .on('realDataUrl', ...replies({}, below, reached))
      .on('postStopUrl', { reply: { code: 1, data: null }, delay: 6000 })
    const m = await open(t)
    await setTarget(m, kind, value)
    expect(line(m).text()).toBe(text)
    // The labels in the sheet map to the stored kinds `fee`, `soc` and `time`.
    expect(chargeTargetOf(GUN)).toEqual({ kind: kind === '金额' ? 'fee' : kind === '电量' ? 'soc' : 'time', value })
    expect(bodyText()).toContain('应用需保持打开')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.callsTo('postStopUrl')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(bodyText()).toContain(said)
    expect(overlay.text).toBe('停止中')
    // a poll while the stop is under way reaches it again: nothing more goes out
    await vi.advanceTimersByTimeAsync(5000)
    // One poll on opening plus three steps of 5 s. Counting them shows that polling went on, so
    // the single stop request is not just the result of polling having ceased.
    expect(t.callsTo('realDataUrl').length).toBe(4)
    expect(t.callsTo('postStopUrl').map((c) => c.fields)).toEqual([{ userToken: 'tok', deviceCode: GUN }])
    // The last second of the 6-second delay: the stop is now answered and the screen can move on.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(m.router.currentRoute.value.path).toBe('/Map')
    expect(t.callsTo('postStopUrl')).toHaveLength(1)
    // gone with its order
    expect(chargeTargetOf(GUN)).toBeNull()
  })

  it('a refused stop for the target is not posted again on later polls; the driver can still stop by hand', async () => {
    // The fee is already 50 when the target of 30 is set, so the next poll reaches it. Code 0 is
    // the refusal.
    const t = fakeTransport().ok('realDataUrl', record({ Total_fee: 50 })).on('postStopUrl', { reply: { code: 0, data: '不可停止' } })
    const m = await open(t)
    await setTarget(m, '金额', 30)
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(bodyText()).toContain('操作失败')
    // Six more poll intervals, with the fee still above the target.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.callsTo('postStopUrl')).toHaveLength(1)
    // Unlike after a successful stop, the target is kept, marked as fired; that mark goes with the
    // single request counted above.
    expect(chargeTargetOf(GUN)).toMatchObject({ fired: true })
    expect(m.router.currentRoute.value.path).toBe('/ChargeDetails')
  })

  it('a target set before is there again on return, keeps the screen on while it shows, and removing it lets the screen sleep', async () => {
    // Kept in a variable because the wake lock is still inspected after the screen is gone.
    const fake = fakePlatform({ TOKEN: 'tok' })
    // Seeded before mounting, as if set on an earlier visit.
    setChargeTarget(GUN, { kind: 'fee', value: 40 })
    const m = await open(fakeTransport().ok('realDataUrl', record()), fake)
    expect(line(m).text()).toBe('到达 40元 自动结束')
    expect(fake.wakeLock.state.awake).toBe(true)
    await button(m, '移除')!.trigger('click')
    await settle()
    expect(fake.wakeLock.state.awake).toBe(false)
    expect(chargeTargetOf(GUN)).toBeNull()
    expect(button(m, '设定自动结束')).toBeDefined()
    await setTarget(m, '金额', 25)
    expect(fake.wakeLock.state.awake).toBe(true)
    // leaving the screen lets it sleep; the target stays for the next visit
    m.wrapper.unmount()
    // Already unmounted here, so the cleanup hook must not do it a second time.
    mounted = null
    await settle()
    expect(fake.wakeLock.state.awake).toBe(false)
    expect(chargeTargetOf(GUN)).toEqual({ kind: 'fee', value: 25 })
  })

  it('an AC terminal offers no level; the target of another gun is not this one\'s; "应用需保持打开" is said once only', async () => {
    // `targetTold` marks the keep-the-app-open notice as already given; the first test runs
    // without it and does see the notice.
    const fake = fakePlatform({ TOKEN: 'tok', targetTold: '1' })
    setChargeTarget('OTHER0001|1', { kind: 'soc', value: 90 })
    // Type 502 drops the level from the choices; the default 501 offers it, as the tests that pick
    // 电量 show.
    const m = await open(fakeTransport().ok('realDataUrl', record({ DeviceType: 502 })), fake)
    expect(button(m, '设定自动结束')).toBeDefined()
    await button(m, '设定自动结束')!.trigger('click')
    await settle()
    expect([...document.querySelectorAll('.target-sheet [role=radio]')].map((r) => r.textContent?.trim())).toEqual(['金额', '时长'])
    // Confirmed without typing, so the fee's starting value of 30 becomes the target.
    sheetButton('确定').click()
    await settle()
    expect(line(m).text()).toBe('到达 30元 自动结束')
    expect(bodyText()).not.toContain('应用需保持打开')
  })

  // Columns: kind, typed text, taps on the stepper, value held. A level of 120 is cut to 100 and
  // 10 is raised to 50, while an empty field gives 80 rather than the lower limit. For the fee, 30
  // with two increases and one decrease is 31. A decrease at 50% stays at 50.
  it.each([
    ['电量', '120', [], 100],
    ['电量', '10', [], 50],
    ['电量', '', [], 80],
    ['金额', '30', ['增加', '增加', '减少'], 31],
    ['时长', '715', ['增加'], 720],
    ['电量', '50', ['减少'], 50],
  ])('%s typed "%s" then %j: the target holds %i, inside its limits', async (kind, text, taps, held) => {
    const m = await open(fakeTransport().ok('realDataUrl', record()))
    await button(m, '设定自动结束')!.trigger('click')
    await settle()
    sheetButton(kind).click()
    await settle()
    const input = document.querySelector<HTMLInputElement>('.target-sheet input')!
    input.value = text
    input.dispatchEvent(new Event('change'))
    for (const t of taps) {
      document.querySelector<HTMLButtonElement>(`.target-sheet [aria-label="${t}"]`)!.click()
      // Lets each tap take effect before the next one, so the steps add up.
      await settle()
    }
    sheetButton('确定').click()
    await settle()
    expect(chargeTargetOf(GUN)?.value).toBe(held)
  })

  it('an order that ends on the back end takes its target with it', async () => {
    setChargeTarget(GUN, { kind: 'fee', value: 40 })
    const t = fakeTransport().on('realDataUrl', ...replies({}, { OrderState: 2 }))
    const m = await open(t, fakePlatform({ TOKEN: 'tok' }))
    expect(chargeTargetOf(GUN)).toBeNull()
    expect(line(m).exists()).toBe(false)
  })
})
