/*
 * Checks that jsonList returns a parsed JSON array with its elements unchanged, and an empty list
 * for the other inputs tried, broken or absent text included.
 */
import { describe, it, expect } from 'vitest'
import { jsonList } from './json'

describe('jsonList', () => {
  it.each([
    ['a list', '["a.png", "", 3]', ['a.png', '', 3]],
    ['an empty list', '[]', []],
    ['an object', '{"0": "a.png"}', []],
    ['a string', '"a.png"', []],
    ['null', 'null', []],
    ['broken JSON', '["a.png"', []],
    ['empty text', '', []],
    ['no text', undefined, []],
    ['a list that is no text', ['a.png'], []],
  ])('%s reads as %j', (_case, text, list) => {
    expect(jsonList(text)).toEqual(list)
  })
})
