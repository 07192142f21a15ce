/*
 * Pins down how the bench reads its report texts: a number is taken from a figure, a bound from
 * its goal, and the two together decide whether the goal is missed. The last cases set a new
 * figure against an earlier one and check the change and its flags.
 */
import { describe, it, expect } from 'vitest'
import { figureOf, goalOf, pastGoal, compareFigure } from './figures'

describe('bench figures', () => {
  // A space between thousands is closed up before the first number is taken, so `2 000 / 150`
  // gives 2000 and not 2.
  it.each([
    ['12.3', 12.3],
    ['2.70 ms', 2.7],
    ['97 (3 runs: 89–97)', 97],
    ['2 000 / 150', 2000],
    ['-0.40 MB', -0.4],
    ['none over 50 ms', 50],
    ['none', null],
  ])('%j reads as %j', (text, value) => {
    expect(figureOf(text).value).toBe(value)
  })

  it.each([
    ['≤ 16', { max: 16, strict: false }],
    ['<= 5 ms', { max: 5, strict: false }],
    ['< 10', { max: 10, strict: true }],
    ['≥ 98', { min: 98, strict: false }],
    ['100', { min: 100 }],
    ['no task over 50 ms', { max: 50 }],
    ['', {}],
  ])('goal %j asks %j', (goal, asked) => {
    expect(goalOf(goal)).toEqual(asked)
  })

  // Equality decides these: 10 fails `< 10`, while 4.0 meets `≤ 4`. A bare 100 is a minimum.
  it.each([
    ['4.1', '≤ 4', true],
    ['4.0', '≤ 4', false],
    ['10', '< 10', true],
    ['97', '100', true],
    ['100', '100', false],
    ['99', '≥ 98', false],
    ['3', '', false],
  ])('%s against %j is past its goal: %s', (text, goal, past) => {
    expect(pastGoal(figureOf(text, goal))).toBe(past)
  })

  // Only a change for the worse above 20 % is flagged: 12.1 after 10.0 is 21 %, 11.9 is 19 %. A
  // missed goal comes first in the flags.
  it.each([
    // time: more is worse
    ['12.1', '10.0', '≤ 16', '+21.0 %', ['21 % worse']],
    ['11.9', '10.0', '≤ 16', '+19.0 %', []],
    ['5.0', '10.0', '≤ 16', '-50.0 %', []],
    ['17', '10', '≤ 16', '+70.0 %', ['past its goal (≤ 16)', '70 % worse']],
    // a score: less is worse
    ['76', '100', '≥ 98', '-24.0 %', ['past its goal (≥ 98)', '24 % worse']],
    ['100', '80', '100', '+25.0 %', []],
    ['0.5', '0', '', 'from 0', ['worse (was 0)']],
  ])('%s after %s (goal %j): %s, flags %j', (now, was, goal, change, flags) => {
    const c = compareFigure(figureOf(now, goal), figureOf(was, goal))
    expect(c.change).toBe(change)
    expect(c.flags).toEqual(flags)
  })

  it('a figure with nothing committed is compared with nothing, its goal still checked', () => {
    expect(compareFigure(figureOf('9 ms', '≤ 8'), undefined)).toEqual({ was: 'none', change: '', flags: ['past its goal (≤ 8)'] })
  })
})
