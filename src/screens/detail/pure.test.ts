/*
 * Checks the price and comment helpers as plain functions, with no component or transport
 * involved. Calls that depend on the time get a fixed local date, so the results stay the same
 * whatever day the tests run. Tables set inputs beside expected outputs, and the last test passes
 * whole records through deriveComments to cover the helpers together.
 */
import { describe, it, expect } from 'vitest'
import { filterPrice, isNowFee } from './price'
import { deriveComments, handleRecordTime, likedBy } from './comments'

describe('price periods', () => {
  // Months count from 0, so 11 is December.
  const at = (h: number, m: number, s: number) => new Date(2026, 11, 23, h, m, s)

  // The end is exclusive, so a period to 23:59:59 loses its last second, while 24:00:00 rolls over
  // to the next midnight and keeps it.
  it.each([
    ['00:00:00', '23:59:59', at(23, 59, 58), true],
    ['00:00:00', '23:59:59', at(23, 59, 59), false],
    ['00:00:00', '23:59:59', at(0, 0, 0), true],
    ['08:00:00', '10:00:00', at(10, 0, 0), false],
    ['10:00:00', '15:00:00', at(10, 0, 0), true],
    ['21:00:00', '24:00:00', at(23, 59, 59), true],
    ['21:00:00', '24:00:00', at(20, 59, 59), false],
  ])('%s ~ %s holds %s: %s', (start, end, now, held) => {
    expect(isNowFee(start, end, now)).toBe(held)
  })

  // 0.1 + 0.2 gives 0.30000000000000004, which has more than two decimals, so it is rounded to 30
  // and divided back to 0.3.
  it.each([
    [0.8, 0.8],
    [1, 1],
    [0.8123, 0.81],
    [0.8 + 0.65, 1.45],
    [0.1 + 0.2, 0.3],
    [1.456, 1.46],
    ['0.65', 0.65],
  ])('shortens %s to %s', (x, shown) => {
    expect(filterPrice(x)).toBe(shown)
    expect(String(filterPrice(x))).toBe(String(shown))
  })
})

describe('comment values', () => {
  const now = new Date(2026, 11, 23, 15, 0, 0)

  it.each([
    ['2026-12-23 09:05:01', '09:05:01'],
    ['2026-06-27 15:37:14', '06-27 15:37:14'],
    ['2026-12-22 23:59:59', '12-22 23:59:59'],
    ['2025-12-23 09:05:01', '2025-12-23 09:05:01'],
    [undefined, ''],
    ['', ''],
  ])('shows %s as %j', (recordTime, shown) => {
    expect(handleRecordTime(recordTime, now)).toBe(shown)
  })

  // Whole entries are compared: 秦川车主2 contains the nickname but is not equal to it.
  it.each([
    ['秦川车主,长安骑士', '秦川车主', true],
    ['秦川车主2,长安骑士', '秦川车主', false],
    ['长安骑士', '长安', false],
    ['长安骑士', '', false],
    ['', '', false],
    [undefined, '秦川车主', false],
  ])('support %j liked by %j: %s', (support, nickname, liked) => {
    expect(likedBy(support, nickname)).toBe(liked)
  })

  it('counts likes and replies and keeps the pictures up to the first empty name', () => {
    const base = { unique_code: 'c', initiators: 'a', iscompany: 0, picture: '', Rate: 4, Comments: 'x', RecordTime: '2026-12-23 10:00:00' }
    // p3.png is dropped although it has a name, because it follows the gap. The second record has
    // no `require`, which counts as 0 replies.
    const [a, b] = deriveComments(
      [
        { ...base, Images: ['p1.png', '', 'p3.png'], support: '甲,乙', require: [{ initiators: 'b', comments: 'y', unique_code: 'r', RecordTime: '' }] },
        { ...base, Images: [], support: '' },
      ],
      '乙',
      'http://h:1',
      now,
    )
    expect(a).toMatchObject({ likeCount: 2, replyCount: 1, liked: true, pictures: ['http://h:1/stationImages/p1.png'], shownTime: '10:00:00' })
    expect(b).toMatchObject({ likeCount: 0, replyCount: 0, liked: false, pictures: [] })
  })
})
