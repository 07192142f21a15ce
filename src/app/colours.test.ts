/*
 * Ties the colours drawn on station markers and terminal frames to fixed hex values. Both the
 * stylesheet and the panel component are read as text and searched with regular expressions; a
 * colour found there or in the marker constants is resolved through the stylesheet's variables
 * before it is compared.
 */
import { describe, it, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { STATE_COLOURS, DC_COLOUR, AC_COLOUR } from '@/screens/stations/markers'

// The colours the screens are drawn in live as variables of base.css: what a marker ring or a terminal
// frame draws is the variable's value there.
const read = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8')
const variables = new Map([...read('./base.css').matchAll(/(--tx-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
/**
 * Brings both notations to one form: #999 becomes #999999, and a six-digit value is just
 * lowercased.
 */
const long = (hex: string) => (/^#[0-9a-f]{3}$/i.test(hex) ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex).toLowerCase()
function drawn(value: string): string {
  // A variable may be defined by another variable, so the lookup recurses until no var() is left;
  // an unknown name throws instead of passing through as text.
  const v = value.replace(/var\((--tx-[\w-]+)\)/g, (_, name: string) => {
    const defined = variables.get(name)
    if (defined === undefined) throw new Error(name + ' is not defined in base.css')
    return drawn(defined)
  })
  return long(v)
}

describe('the screens\' fixed colours', () => {
  it.each([
    ['normal', STATE_COLOURS[1], '#43cb83'],
    ['engineering', STATE_COLOURS[3], '#fed234'],
    ['alarm', STATE_COLOURS[2], '#f04134'],
    ['unknown', STATE_COLOURS[0], '#999999'],
    ['DC idle badge', DC_COLOUR, '#5bb7f0'],
    ['AC idle badge', AC_COLOUR, '#ea5715'],
  ])('a station marker: %s', (_what, colour, hex) => {
    expect(drawn(colour)).toBe(hex)
  })

  // the terminal panel's frame by the gun's state class
  const panel = read('../components/TerminalPanel.vue')
  const frame = (cls: string) => {
    // One part of the selector list must equal the class pair exactly, so a rule for a descendant
    // of the frame is not taken.
    const rule = [...panel.matchAll(/([^{}]+)\{([^}]*)\}/g)].find(([, sel]) => sel.split(',').some((s) => s.trim() === '.gun-box.' + cls))
    return rule && /border-color:\s*([^;]+);/.exec(rule[2])?.[1]
  }
  it.each([
    ['charging', '#3da08e'],
    ['connect', '#4dabff'],
    ['fault', '#bab8c6'],
    ['idleless', '#16bc16'],
    ['offline', '#aaaaaa'],
    ['fulled', '#4dabff'],
    ['start', '#ffa600'],
  ])('a terminal frame: %s', (cls, hex) => {
    const colour = frame(cls)
    expect(colour, cls).toBeDefined()
    expect(drawn(colour!)).toBe(hex)
  })
})
