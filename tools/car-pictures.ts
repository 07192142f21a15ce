// Draws the car pictures of the seed (brand badges and model side views): npx tsx tools/car-pictures.ts
import { writeFileSync } from 'node:fs'
import { carGroups, type Body } from '../server/db/seed/cars'

/**
 * Both folders are resolved from this script's own address, so the result doesn't depend on where
 * the command is run. The trailing slash matters: without it, a file name resolved against the
 * address would replace the last folder instead of landing in it. The folders must exist already,
 * as writing a file doesn't create them.
 */
const out = new URL('../server/static/cars/', import.meta.url)
const appOut = new URL('../src/screens/account/img/', import.meta.url)

// side views on a 160 x 90 box: body outline, glass, wheel centres
const shapes: Record<Body, { body: string; glass: string; wheels: [number, number] }> = {
  sedan: {
    body: 'M8 62c0-7 2-11 8-13l20-5 20-13c5-3 10-4 16-4h30c8 0 14 3 20 8l10 9 14 3c5 1 7 5 7 11v6H8z',
    glass: 'M60 43l15-11c3-2 6-3 10-3h12v14zM101 29h4c6 0 11 2 15 6l7 8h-26z',
    wheels: [40, 122],
  },
  suv: {
    body: 'M10 64V48c0-4 2-6 6-7l18-4 14-13c3-3 7-4 11-4h56c6 0 10 2 13 7l8 11 9 2c4 1 5 4 5 8v16z',
    glass: 'M52 38l10-11c2-2 4-3 7-3h20v14zM94 24h20c4 0 7 2 9 5l6 9H94z',
    wheels: [42, 122],
  },
  hatch: {
    body: 'M22 64V50c0-4 2-6 6-7l14-3 12-12c3-3 7-4 11-4h40c5 0 8 2 10 6l9 16c2 4 3 7 3 11v7z',
    glass: 'M58 40l9-9c2-2 4-3 6-3h16v12zM94 28h10c3 0 5 1 6 4l5 8H94z',
    wheels: [46, 112],
  },
}

/**
 * Later shapes paint over earlier ones, so the wheels come last to cover the body's lower edge.
 * The sill line runs between the wheels, 16 units off each centre, which clears the radius of 11:
 * a sedan's wheels at 40 and 122 give a line from 56, 50 long, ending at 106.
 */
function model(bodyType: Body, colour: string): string {
  const s = shapes[bodyType]
  const wheel = (x: number) =>
    `<circle cx="${x}" cy="64" r="11" fill="#1f2937"/><circle cx="${x}" cy="64" r="5" fill="#d1d5db"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90" viewBox="0 0 160 90">
<ellipse cx="80" cy="76" rx="70" ry="5" fill="#000" opacity=".08"/>
<path d="${s.body}" fill="${colour}" stroke="#1f2937" stroke-opacity=".25" stroke-width="1.2"/>
<path d="${s.glass}" fill="#1e293b" fill-opacity=".78" stroke="#fff" stroke-opacity=".8" stroke-width="1.2"/>
<path d="M${s.wheels[0] + 16} 56h${s.wheels[1] - s.wheels[0] - 32}" stroke="#1f2937" stroke-opacity=".2" stroke-width="1.5"/>
${wheel(s.wheels[0])}${wheel(s.wheels[1])}
</svg>
`
}

/**
 * The text and colour go into the markup unescaped, so neither may hold characters such as < or &.
 * The font size suits a single character.
 */
function badge(text: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<rect x="2" y="2" width="60" height="60" rx="16" fill="${colour}"/>
<rect x="7" y="7" width="50" height="50" rx="12" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="2"/>
<text x="32" y="42" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="26" font-weight="700" fill="#fff">${text}</text>
</svg>
`
}

// the badge character: the first one, or the second where two brands share it
const badgeText: Record<string, string> = { xpeng: '鹏', xiaomi: '米' }

for (const [, brands] of carGroups) {
  for (const b of brands) {
    writeFileSync(new URL(`${b.slug}.svg`, out), badge(badgeText[b.slug] ?? b.name[0], b.colour))
    // Pictures are numbered by the model's place in its brand's list, from 1, so reordering the
    // list changes which car a file name shows.
    b.models.forEach(([, body, colour], n) => writeFileSync(new URL(`${b.slug}-${n + 1}.svg`, out), model(body, colour)))
  }
}
// "其他": a plain car with a question mark
const other = model('sedan', '#e5e7eb').replace(
  '</svg>',
  '<circle cx="136" cy="20" r="13" fill="#1fb57a"/><path d="M131.5 16.5a4.5 4.5 0 1 1 6.6 4c-1.3.7-2.1 1.5-2.1 3v.8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/><circle cx="136" cy="28.4" r="1.5" fill="#fff"/>\n</svg>',
)
// The mark was put in before the closing tag, so it paints over the car.
writeFileSync(new URL('car-other.svg', appOut), other)
