/*
 * Checks which rows follow the charged amount in the record detail, and in what order, for records
 * with and without settlement fields. Each case lays its fields over one base record, stores it
 * and reads the page back.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { mountRoute } from '@/test/kit'
import type { OrderRecord } from '@/common/order'

beforeAll(async () => {
  await import('./ChargingRecDetail.vue')
})

const record: OrderRecord = {
  stationname: '高新1号站', starttimeToString: '2026-12-20 08:00:00', endtime: '2026-12-20 09:10:00', deviceCode: 'T0001|1',
  paymenttype: 1, TotalFee: 10.3, power: 9.87, ElectricityFee: 7.1, ServiceFee: 3.2, endReasondesc: '用户主动结束',
}
const rowsAfterAmount = async (r: Partial<OrderRecord>) => {
  const m = await mountRoute({ route: '/ChargingRecDetail/', store: { orderDetail: JSON.stringify(r) } })
  const rows = m.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.find('.van-cell__value').text() : null])
  // Only the rows after the amount are compared. Without an amount row findIndex gives -1, and the
  // slice then returns every row.
  return rows.slice(rows.findIndex(([t]) => t === '充电金额') + 1)
}

describe('record detail: the settlement beside the rows of the record', () => {
  // Durations are in seconds: 4170 is 69.5 minutes, rounded to 70, so 1小时10分钟. A zero still gets
  // its row, while a missing field gets none.
  it.each([
    [
      'a settled prepaid charge',
      { ChargeDuration: 4170, AdvanceFee: 30, RefundFee: 19.7 },
      [['充电量', '9.87度'], ['充电时长', '1小时10分钟'], ['预付金额', '￥30'], ['退款金额', '￥19.7']],
    ],
    ['time rounded to whole minutes first', { ChargeDuration: 7199 }, [['充电量', '9.87度'], ['充电时长', '2小时0分钟']]],
    ['a charge refunded in full', { power: 0, ChargeDuration: 0, AdvanceFee: 20, RefundFee: 20 }, [['充电量', '0度'], ['充电时长', '0小时0分钟'], ['预付金额', '￥20'], ['退款金额', '￥20']]],
    ['a record without a settlement', {}, [['充电量', '9.87度']]],
    ['a record without energy either', { power: '' }, []],
  ])('%s', async (_case, extra, rows) => {
    expect(await rowsAfterAmount({ ...record, ...extra })).toEqual(rows)
  })
})
