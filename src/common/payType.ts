/** The ways an order can have been paid, in the order the record detail lists them. */
export type PayWay = 'wechat' | 'card' | 'unionpay' | 'alipay' | 'vin'

/** The detail's "支付方式" text of each way. */
export const payWayText: Readonly<Record<PayWay, string>> = {
  wechat: '微信支付',
  card: '卡支付',
  unionpay: '云闪付支付',
  alipay: '支付宝支付',
  vin: 'VIN启动',
}

const ORDER: readonly PayWay[] = ['wechat', 'card', 'unionpay', 'alipay', 'vin']

const byCode: Readonly<Record<number, readonly PayWay[]>> = {
  0: ['wechat'],
  2: ['wechat'],
  23: ['wechat'],
  24: ['wechat'],
  20: ['wechat', 'unionpay'],
  21: ['unionpay'],
  22: ['unionpay'],
  1: ['alipay'],
  30: ['vin'],
  40: ['card'],
}

/** The pay ways of an order's `paymenttype` (number or text), in detail order; none for an unknown code. */
export function payWaysOf(paymenttype: unknown): PayWay[] {
  if (paymenttype === '' || paymenttype === null || paymenttype === undefined) return []
  const ways = byCode[Number(paymenttype)] ?? []
  return ORDER.filter((w) => ways.includes(w))
}
