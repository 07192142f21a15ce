/*
 * Checks the invoice rules: entry checks, money conversion, merging of picked orders per company
 * and the choices offered from earlier applications. Amounts go through toFen into whole fen and
 * come back as text through fenText, and companyGroups builds its sums on that pair. Small
 * builders fill the fields a case does not care about, so each record shows only what matters to
 * it.
 */
import { describe, it, expect } from 'vitest'
import { companyGroups, earlierChoices, fenText, isEmailAddress, isMobileNumber, toFen, type InvoiceOrder } from './invoice'

describe('invoice rules', () => {
  it.each([
    ['13800138000', true], ['19912345678', true], ['12800138000', false], ['1380013800', false], ['138001380001', false],
    ['23800138000', false], ['1380013800a', false], [' 13800138000', false], ['', false],
  ])('mobile number %j: %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok))

  it.each([
    ['a@b.cn', true], ['wang.wu+x@mail.example.com', true], ['a@b', false], ['@b.cn', false], ['a@@b.cn', false],
    ['a@b@c.cn', false], ['a b@c.cn', false], ['a@b..cn', false], ['a@.cn', false], ['a@b.', false], ['a@b .cn', false], ['', false],
  ])('e-mail %j: %s', (text, ok) => expect(isEmailAddress(text)).toBe(ok))

  // Empty text must give NaN, because Number('') would be 0 and pass as an amount. toBe compares
  // with Object.is, so NaN matches NaN.
  it.each([
    [19.8, 1980], ['7.30', 730], [0.1 + 0.2, 30], ['', NaN], ['x', NaN],
  ])('toFen(%j) = %d', (yuan, fen) => expect(toFen(yuan)).toBe(fen))

  // The sign is taken off before splitting: -730 gives 7 and 30, then the minus goes back in
  // front.
  it.each([[1980, '19.80'], [5, '0.05'], [0, '0.00'], [-730, '-7.30'], [123456, '1234.56']])('fenText(%d) = %s', (fen, text) =>
    expect(fenText(fen)).toBe(text),
  )

  it('groups by company: numbers by value, texts by character codes, picking order kept inside a company', () => {
    const o = (orderid: string, companyID: number | string, TotalFee: number): InvoiceOrder => ({
      orderid, companyID, TotalFee, ElectricityFee: TotalFee, ServiceFee: 0, starttimeToString: '', stationname: '',
    })
    // Company 10 adds 100 + 10 + 20 = 130 fen, giving the text 1.30; company 9 has one order and
    // keeps its number 2.
    expect(companyGroups([o('a', 10, 1), o('b', 9, 2), o('c', 10, 0.1), o('d', 10, 0.2)]).map((g) => [g.companyID, g.orderid, g.TotalFee])).toEqual([
      [9, ['b'], 2],
      [10, ['a', 'c', 'd'], '1.30'],
    ])
    // As texts, 10 sorts before 9 because the character 1 comes before 9.
    expect(companyGroups([o('a', '9', 1), o('b', '10', 2)]).map((g) => g.companyID)).toEqual(['10', '9'])
    expect(companyGroups([])).toEqual([])
  })

  const c = (o: Record<string, string>) => ({ title: '', TaxNumber: '', PostName: '', PostPhone: '', PostAddress: '', Email: '', ...o })
  // Repeats are judged on the fields of a choice together, so 甲 with T1 and 甲 without a number are
  // two titles.
  it.each([
    [
      'each title keeps its own tax number, repeats once, a title without one as it came',
      [c({ title: '甲', TaxNumber: 'T1' }), c({ title: '乙', TaxNumber: 'T2' }), c({ title: '甲', TaxNumber: 'T1' }), c({ title: '甲' })],
      [{ title: '甲', TaxNumber: 'T1' }, { title: '乙', TaxNumber: 'T2' }, { title: '甲', TaxNumber: '' }],
      [],
    ],
    [
      'each recipient keeps his own phone, address and e-mail',
      [
        c({ PostName: '张三', PostPhone: '13900139000' }),
        c({ PostName: '李四', PostPhone: '13700137000', PostAddress: '南门1号', Email: 'l@s.cn' }),
        c({ PostName: '张三', PostPhone: '13900139000' }),
        c({ Email: 'a@b.cn' }),
      ],
      [],
      [
        { PostName: '张三', PostPhone: '13900139000', PostAddress: '', Email: '' },
        { PostName: '李四', PostPhone: '13700137000', PostAddress: '南门1号', Email: 'l@s.cn' },
        { PostName: '', PostPhone: '', PostAddress: '', Email: 'a@b.cn' },
      ],
    ],
    ['a tax number without a title and all-empty records offer nothing', [c({ TaxNumber: 'T9' }), c({})], [], []],
  ])('earlier applications: %s', (_case, records, titles, recipients) => {
    expect(earlierChoices(records)).toEqual({ titles, recipients })
  })
})
