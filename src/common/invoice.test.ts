import { describe, it, expect } from 'vitest'
import { companyGroups, contactChoices, fenText, isEmailAddress, isMobileNumber, toFen, type InvoiceOrder } from './invoice'

describe('invoice rules', () => {
  it.each([
    ['13800138000', true], ['19912345678', true], ['12800138000', false], ['1380013800', false], ['138001380001', false],
    ['23800138000', false], ['1380013800a', false], [' 13800138000', false], ['', false],
  ])('mobile number %j: %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok))

  it.each([
    ['a@b.cn', true], ['wang.wu+x@mail.example.com', true], ['a@b', false], ['@b.cn', false], ['a@@b.cn', false],
    ['a@b@c.cn', false], ['a b@c.cn', false], ['a@b..cn', false], ['a@.cn', false], ['a@b.', false], ['a@b .cn', false], ['', false],
  ])('e-mail %j: %s', (text, ok) => expect(isEmailAddress(text)).toBe(ok))

  it.each([
    [19.8, 1980], ['7.30', 730], [0.1 + 0.2, 30], ['', NaN], ['x', NaN],
  ])('toFen(%j) = %d', (yuan, fen) => expect(toFen(yuan)).toBe(fen))

  it.each([[1980, '19.80'], [5, '0.05'], [0, '0.00'], [-730, '-7.30'], [123456, '1234.56']])('fenText(%d) = %s', (fen, text) =>
    expect(fenText(fen)).toBe(text),
  )

  it('groups by company: numbers by value, texts by character codes, picking order kept inside a company', () => {
    const o = (orderid: string, companyID: number | string, TotalFee: number): InvoiceOrder => ({
      orderid, companyID, TotalFee, ElectricityFee: TotalFee, ServiceFee: 0, starttimeToString: '', stationname: '',
    })
    expect(companyGroups([o('a', 10, 1), o('b', 9, 2), o('c', 10, 0.1), o('d', 10, 0.2)]).map((g) => [g.companyID, g.orderid, g.TotalFee])).toEqual([
      [9, ['b'], 2],
      [10, ['a', 'c', 'd'], '1.30'],
    ])
    expect(companyGroups([o('a', '9', 1), o('b', '10', 2)]).map((g) => g.companyID)).toEqual(['10', '9'])
    expect(companyGroups([])).toEqual([])
  })

  it('picker columns: non-empty values without repeats in first-seen order; none when a side has nothing', () => {
    const c = (o: Record<string, string>) => ({ title: '', TaxNumber: '', PostName: '', PostPhone: '', PostAddress: '', Email: '', ...o })
    expect(contactChoices([c({ title: '甲', TaxNumber: 'T1' }), c({ title: '乙', TaxNumber: 'T1' }), c({ title: '甲' })])).toEqual({
      titles: [['甲', '乙'], ['T1']],
      contacts: null,
    })
    expect(contactChoices([c({ Email: 'a@b.cn' })])).toEqual({ titles: null, contacts: [[''], [''], [''], ['a@b.cn']] })
  })
})
