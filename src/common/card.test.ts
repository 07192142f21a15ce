/*
 * Checks the helpers that turn a card record into what the wallet shows, and the parser that reads
 * cards back out of a route query. The group and lost tables pair numbers with their text forms,
 * since a query carries fields as text. Empty text has its own rows because `Number('')` is 0 and
 * would otherwise pass for a group or lost card.
 */
import { describe, it, expect } from 'vitest'
import { spacedCardID, typeNameOf, faceOf, datePart, parseCards, isLost, withDisplayFields, type CardRecord } from './card'

describe('card display fields', () => {
  // A space follows each full group of four, even the last, so 8602 gains a trailing space while
  // 860 stays as it is.
  it.each([
    ['8602900100012025', '8602 9001 0001 2025 '],
    ['860290', '8602 90'],
    ['8602', '8602 '],
    ['860', '860'],
    ['', ''],
  ])('card number %s shows as "%s"', (cardid, shown) => {
    expect(spacedCardID(cardid)).toBe(shown)
  })

  it.each([
    [0, '集团卡', 'group'],
    ['0', '集团卡', 'group'],
    [1, '个人卡', 'personal'],
    ['1', '个人卡', 'personal'],
    [2, '个人卡', null],
    [undefined, '个人卡', null],
    ['', '个人卡', null],
  ])('OneMore %j gives %s and face %s', (OneMore, typeName, face) => {
    expect(typeNameOf(OneMore)).toBe(typeName)
    expect(faceOf(OneMore)).toBe(face)
  })

  // The text is cut at its first space, so two spaces in a row still give the bare date.
  it.each([
    ['2025-03-18 10:24:37', '2025-03-18'],
    ['2025-03-18', '2025-03-18'],
    ['2025-03-18  10:24', '2025-03-18'],
    [undefined, ''],
  ])('opening time %j shows as %j', (createtime, shown) => {
    expect(datePart(createtime)).toBe(shown)
  })

  it('adds the display fields without touching the rest', () => {
    const card: CardRecord = { cardid: '860290', CompanyName: 'A', OneMore: 0, createtime: '2025-01-02 03:04:05', frozenMoney_fen: 50, type: 1, Phone: '1' }
    expect(withDisplayFields(card)).toEqual({ ...card, cardID: '8602 90', typeName: '集团卡', createtime: '2025-01-02' })
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['', false],
    [undefined, false],
  ])('type %j is lost: %s', (type, lost) => {
    expect(isLost({ type } as CardRecord)).toBe(lost)
  })
})

describe('parseCards', () => {
  it.each([
    ['not JSON', '{cards'],
    ['a record', '{"cardid":"1"}'],
    ['a number', '12'],
    ['null', 'null'],
    ['no text', undefined],
    ['a list given twice in the query', ['[]', '[]']],
  ])('%s reads as no cards', (_name, text) => {
    expect(parseCards(text)).toEqual([])
  })

  it('keeps the records of a list in order and drops entries that are no record', () => {
    expect(parseCards('[{"cardid":"1"},2,null,[],{"cardid":"2"}]')).toEqual([{ cardid: '1' }, { cardid: '2' }])
  })
})
