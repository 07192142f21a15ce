/*
 * Tests the permission prompt for notices and the notice that follows an ended charge, with a fake
 * platform and a fake transport in place of the real ones. Each case installs its platform through
 * `withNotices` and scripts the back end's replies where it needs them. It then calls the code
 * under test and reads from the fake what was asked and what was shown.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fakePlatform, fakeTransport, flushPromises } from '@/test/kit'
import { fakeNotifications } from '@/test/fakes/notices'
import { installPlatform } from '@/platform'
import type { NoticePermission } from '@/platform/notifications'
import { askNoticesOnce } from './notices'
import { chargeWatch, noteChargeEnded, refreshChargeWatch } from './chargeWatch'

const GUN = '610105000005|2'
/**
 * `TotalFee` is text without decimals and `power` a number with one, so the expected "30.00" and
 * "12.50" further down show that both are brought to two decimals.
 */
const record = { stationname: '甲站', deviceCode: GUN, starttimeToString: '2026-12-24 08:00', TotalFee: '30', power: 12.5, paymenttype: 1 }

/**
 * Call this before the code under test, since it swaps the installed platform. The default store
 * holds a token and no `noticeAsked`, so the driver counts as never asked.
 */
function withNotices(permission: NoticePermission, answer: NoticePermission = 'granted', store: Record<string, string> = { TOKEN: 'tok' }) {
  const fake = fakePlatform(store)
  const notices = fakeNotifications({ permission, answer })
  installPlatform({ ...fake.platform, notifications: notices.service })
  return { fake, notices }
}

// The watch is one object shared by the whole module, so a charge left over from one test would
// show up in the next.
beforeEach(() => {
  chargeWatch.running = []
  chargeWatch.ended = null
})
afterEach(() => vi.useRealTimers())

describe('the permission for notices', () => {
  it.each([
    // what the system holds, what the driver answers → asked how often, what is held after
    ['prompt', 'granted', 1, 'granted'],
    ['prompt', 'denied', 1, 'denied'],
    ['granted', 'granted', 0, 'granted'],
    ['denied', 'granted', 0, 'denied'],
    ['unsupported', 'granted', 0, 'unsupported'],
  ] as const)('held %s, answered %s: asked %i times in three starts, then %s', async (held, answer, asked, after) => {
    const { notices } = withNotices(held, answer)
    // With "prompt", "granted" or "denied" the first call stores `noticeAsked` and the other two
    // return at once. With "unsupported" nothing is stored, so each call reads the permission
    // again and stops there.
    for (let i = 0; i < 3; i++) await askNoticesOnce()
    expect(notices.log.asked).toBe(asked)
    expect(notices.state.permission).toBe(after)
  })

  it('a driver who closed the prompt without an answer is not asked again', async () => {
    // The answer "prompt" leaves the permission undecided, so only the stored `noticeAsked` can
    // stop the second call from asking.
    const { notices, fake } = withNotices('prompt', 'prompt')
    await askNoticesOnce()
    await askNoticesOnce()
    expect(notices.log.asked).toBe(1)
    expect(fake.stores.device.get('noticeAsked')).toBe('1')
  })
})

describe('the notice of an ended charge', () => {
  it('shows "充电已结束" once with the record\'s energy and amount; a tap hands over the record and opens its detail', async () => {
    const { notices } = withNotices('granted')
    // The two status replies are used in order: the gun is charging at the first refresh and gone
    // at the second, which is what counts as the end.
    fakeTransport()
      .on('deviceStatusUrl', { reply: { code: 1, data: [{ DeviceCode: GUN, SOC: 35 }] } }, { reply: { code: 1, data: [] } })
      .ok('historyOrderUrl', [record], { minid: 9 })
      .install()
    await refreshChargeWatch()
    expect(notices.shown).toEqual([])
    await refreshChargeWatch()
    // A third refresh shows that an end already told brings no second notice.
    await refreshChargeWatch()
    expect(notices.shown).toHaveLength(1)
    expect(notices.shown[0]).toMatchObject({
      title: '充电已结束',
      body: '已充电量 12.50度，充电费用 30.00元',
      data: { route: '/ChargingRecDetail/', coldHash: '#/Map', record: { TotalFee: '30.00', power: '12.50' } },
    })
    // the bar still tells of it
    expect(chargeWatch.ended?.record).toMatchObject({ deviceCode: GUN })
  })

  it('the live screen\'s end (a stop, a target) brings the notice at once; without the permission none, the bar still shows it', async () => {
    for (const permission of ['granted', 'denied'] as const) {
      const { notices } = withNotices(permission)
      fakeTransport().ok('deviceStatusUrl', []).ok('historyOrderUrl', [record], { minid: 9 }).install()
      noteChargeEnded(GUN)
      // `noteChargeEnded` is not awaited here, so several rounds of flushing let the order lookup
      // and the notice after it finish.
      for (let i = 0; i < 4; i++) await flushPromises()
      expect(notices.shown.map((n) => n.title)).toEqual(permission === 'granted' ? ['充电已结束'] : [])
      expect(chargeWatch.ended?.gun).toBe(GUN)
    }
  })
})
