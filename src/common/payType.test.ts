/*
 * Checks that a pay-type code, number or text, leads through `payWaysOf` and `payWayText` to the
 * right words, and that unknown or missing codes give none.
 */
import { describe, it, expect } from 'vitest'
import { payWaysOf, payWayText } from './payType'

describe('order pay types', () => {
  it.each([
    [0, ['微信支付']],
    ['2', ['微信支付']],
    [23, ['微信支付']],
    [24, ['微信支付']],
    [20, ['微信支付', '云闪付支付']],
    [21, ['云闪付支付']],
    [22, ['云闪付支付']],
    [1, ['支付宝支付']],
    [30, ['VIN启动']],
    ['40', ['卡支付']],
    [99, []],
    ['', []],
    [undefined, []],
    ['abc', []],
  ])('%j pays by %j', (code, texts) => {
    expect(payWaysOf(code).map((w) => payWayText[w])).toEqual(texts)
  })
})
