/*
 * Checks when the free-gun reminder is offered for a station, and that its button starts and ends
 * the watch. The button writes to the shared `gunWatch`, which the cases read directly and which
 * is cleared after each one.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import IdleWatchButton from './IdleWatchButton.vue'
import { gunWatch, stopGunWatch } from '@/app/gunWatch'
import type { StationDetail } from '@/common/station'
import { fakePlatform } from '@/test/kit'
import { fakeNotifications } from '@/test/fakes/notices'
import { installPlatform } from '@/platform'

afterEach(() => stopGunWatch())

/**
 * Counts come in pairs of total and idle: DC, quick AC, slow AC. The cast is needed because only
 * the fields given here are filled.
 */
const station = (counts: number[]) =>
  ({
    StationId: '7', StationName: '钟楼充电站', Keycode: 'K7', CompanyID: 'C1',
    DCCount: counts[0], DCIdleCount: counts[1], ACQuickCount: counts[2], ACQuickIdleCount: counts[3], ACSlowCount: counts[4], ACSlowIdleCount: counts[5],
  }) as unknown as StationDetail

describe('"空闲提醒"', () => {
  // Offered only when there are terminals and none is idle: [2, 0, 1, 0, 3, 0] has six, all taken,
  // while one idle DC gun is enough to withdraw it.
  it.each([
    [[2, 0, 1, 0, 3, 0], true],
    [[2, 1, 1, 0, 3, 0], false],
    [[0, 0, 0, 0, 1, 1], false],
    // a station with no terminals has nothing to wait for
    [[0, 0, 0, 0, 0, 0], false],
  ])('counts %j: offered %s', (counts, offered) => {
    const w = mount(IdleWatchButton, { props: { station: station(counts) } })
    expect(w.findAll('button').map((b) => b.text())).toEqual(offered ? ['空闲提醒'] : [])
  })

  it('starts the watch of this station and asks for notices the first time; "取消提醒" ends it', async () => {
    const fake = fakePlatform({ TOKEN: 'tok' })
    const notices = fakeNotifications()
    // Spreading the fake platform keeps its stores and device and swaps only the notification
    // service, whose log counts the requests.
    installPlatform({ ...fake.platform, notifications: notices.service })
    const w = mount(IdleWatchButton, { props: { station: station([2, 0, 0, 0, 0, 0]) }, attachTo: document.body })
    await w.find('button').trigger('click')
    await flushPromises()
    expect(gunWatch.station).toEqual({ id: '7', name: '钟楼充电站', keycode: 'K7', companyId: 'C1' })
    expect(notices.log.asked).toBe(1)
    expect(document.body.textContent).toContain('有空闲枪时会通知您')
    expect(w.find('.idle-hint').text()).toBe('正在等待空闲枪')
    // The first button now ends the watch, where the same lookup started it before.
    await w.find('button').trigger('click')
    expect(gunWatch.station).toBeNull()
    w.unmount()
  })
})
