/*
 * Checks that the price table draws what an earlier station page left behind, not data of its own.
 * Opened alone, it shows no blocks and makes no call. In the second test a station page loads the
 * fee lists first, and the table then joins them into periods.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest'
import { mountRoute, flushPromises, fakeTransport } from '@/test/kit'
import { placeholderStation } from './records'

// the screen is loaded before the first test's clock starts: a loaded machine takes a while to build it
beforeAll(async () => {
  await import('./PriceDetails.vue')
})
afterEach(() => vi.useRealTimers())

const p = (startTime: string, endTime: string, price: number) => ({ startTime, endTime, price })

describe('price table', () => {
  it('shows no period before any station page', async () => {
    const m = await mountRoute({ route: '/priceDetails/5', store: { TOKEN: 'tk' } })
    expect(m.wrapper.findAll('[data-testid="price-block"]')).toHaveLength(0)
    expect(m.transport.calls).toHaveLength(0)
  })

  it('shows the periods of the station page shown before, marking those in force', async () => {
    // Only Date is faked: the timers stay real, so the polling below still runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December; what matters for the marks is the time, 09:30.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30, 0))
    const t = fakeTransport().ok('stationDetailUrl', [{
      ...placeholderStation(),
      StationId: '5',
      // two overlapping periods hold 09:30, then a gap, then a period without its service price
      TodayElectricFeeList: [p('08:00:00', '10:00:00', 0.8), p('09:00:00', '12:00:00', 1.1), p('13:00:00', '24:00:00', 0.8123)],
      TodayServiceFeeList: [p('08:00:00', '10:00:00', 0.65), p('09:00:00', '12:00:00', 0.5)],
    }])
    const m = await mountRoute({ route: '/Station/5', store: { TOKEN: 'tk' }, transport: t })
    await m.router.push('/priceDetails/5')
    await vi.waitFor(() => expect(m.wrapper.findAll('[data-testid="price-block"]')).toHaveLength(3))
    const blocks = m.wrapper.findAll('[data-testid="price-block"]')
    // 09:30 lies in 08:00 to 10:00 and also in 09:00 to 12:00, so both are marked, not just the
    // first match.
    expect(blocks.map((b) => b.find('.now-mark').exists())).toEqual([true, true, false])
    expect(blocks[0].find('.span').text()).toBe('08:00:00 ~ 10:00:00')
    // The sum of both fees: 0.8 + 0.65 = 1.45.
    expect(blocks[0].find('.total').text()).toBe('1.45 元/度')
    expect(blocks[0].find('.split').text()).toContain('电费：0.8元/度')
    expect(blocks[0].find('.split').text()).toContain('服务费：0.65元/度')
    expect(blocks[1].find('.total').text()).toBe('1.6 元/度')
    // Without a service price the total is the electricity price alone, 0.8123 shown as 0.81, and
    // the split leaves the service part out.
    expect(blocks[2].find('.total').text()).toBe('0.81 元/度')
    expect(blocks[2].find('.split').text()).toBe('电费：0.81元/度')
    await flushPromises()
  })
})
