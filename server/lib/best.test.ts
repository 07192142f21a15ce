/*
 * Checks the bounded heap against a plain full sort of the same items, over sizes below, at and
 * above the number asked, and then its early answers on whether a station would get in.
 */
import { describe, it, expect } from 'vitest'
import { Best } from './best'

describe('the first stations in order', () => {
  // a fixed pseudo-random list with many ties of key and distance, ordered by key, distance, then id, as the searches order their hits
  const list = (n: number, spread: number) =>
    Array.from({ length: n }, (_, i) => ({ slot: i, id: (i * 7907) % 100_003, key: (i * 7919) % spread, km: ((i * 104_729) % 5) / 4 }))
  type Item = ReturnType<typeof list>[number]
  // Ids are distinct here, since 100003 is prime and larger than any `n`, so this order leaves no
  // ties and `expected` is the only right answer.
  const cmp = (a: Item, b: Item) => a.key - b.key || a.km - b.km || a.id - b.id

  it.each([
    ['fewer than asked', 150, 1000, 200],
    ['as many as asked', 200, 1000, 200],
    ['a city centre', 870, 1000, 200],
    ['many ties', 3000, 7, 200],
    ['one asked', 500, 50, 1],
    ['none asked', 20, 5, 0],
  ])('%s (%i items, %i keys, %i asked): the same as a full sort cut short', (_c, n, spread, asked) => {
    const items = list(n, spread)
    // Sorted on a copy, since `sort` works in place and would otherwise feed the heap items
    // already in order.
    const expected = [...items].sort(cmp).slice(0, asked)
    const best = new Best(asked)
    for (const x of items) best.offer(x.slot, x.id, x.key, x.km)
    const { slots, km } = best.drain()
    expect(slots).toEqual(expected.map((x) => x.slot))
    expect(km).toEqual(expected.map((x) => x.km))
  })

  it('tells beforehand whether a station would be kept, as the order has it', () => {
    const best = new Best(2)
    best.offer(0, 5, 1, 2)
    expect(best.worstKey).toBe(Infinity)
    best.offer(1, 6, 1, 3)
    expect([best.worstKey, best.worstKm]).toEqual([1, 3])
    // The worst kept is key 1, km 3, id 6: id 7 loses the tie, id 5 wins it, km 4 is farther, key
    // 0 wins despite its distance, key 2 loses despite km 0.
    expect([best.takes(1, 3, 7), best.takes(1, 3, 5), best.takes(1, 4, 1), best.takes(0, 9, 9), best.takes(2, 0, 0)])
      .toEqual([false, true, false, true, false])
  })
})
