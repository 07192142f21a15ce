import { describe, it, expect, afterAll } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { findings } from './axe'
import { openApp, closeBrowser } from './harness'
import { anonymous, loggedIn, visit, world, type Visit, type World } from './screens'

// the parts run side by side, each closing its own session (an afterEach would close the others' too)
afterAll(closeBrowser)

const GPS = { longitude: 108.9555, latitude: 34.2675 }

async function check(visits: Visit[], login: boolean, part: string) {
  const s = await openApp({ geolocation: GPS })
  try {
    const w: World = login ? await world(s) : { token: '', station: '', gun: '', running: '', order: '', card: '' }
    mkdirSync("e2e/out", { recursive: true })
    const counts: Record<string, number> = {}
    const all: string[] = []
    for (const v of visits) {
      await visit(s, v, w)
      const f = await findings(s.page)
      counts[v.name] = f.length
      all.push(...f.map((x) => `${v.name}: ${x}`))
    }
    console.info(`axe, ${part}: ` + Object.entries(counts).map(([k, n]) => `${k} ${n}`).join(', '))
    writeFileSync(`e2e/out/axe-${part.replace(/\W+/g, '-')}.txt`, all.join("\n"))
    expect(all).toEqual([])
  } finally {
    await s.close()
  }
}

// the logged-in screens in three parts, each in a session of its own
const PARTS = 3
// each part starts on the map as the driver does (the map's own controls come with its first showing)
const [home, ...rest] = loggedIn
const parts = Array.from({ length: PARTS }, (_, i) => [home, ...rest.filter((_v, j) => j % PARTS === i)])

describe('accessibility of every screen (axe: no serious or critical findings)', () => {
  it.concurrent('not logged in', () => check(anonymous, false, 'not logged in'))
  it.concurrent.each(parts.map((p, i) => [i + 1, p] as const))('logged in, part %i', (i, p) => check(p, true, `logged in ${i}`), 180_000)
})
