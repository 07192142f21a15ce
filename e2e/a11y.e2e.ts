import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { findings } from './axe'
import { openApp, closeBrowser, closeSessions } from './harness'
import { anonymous, loggedIn, visit, world, type Visit, type World } from './screens'

afterEach(closeSessions)
afterAll(closeBrowser)

const GPS = { longitude: 108.9555, latitude: 34.2675 }

async function check(visits: Visit[], login: boolean) {
  const s = await openApp({ geolocation: GPS })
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
  console.info(`axe, ${login ? 'logged in' : 'not logged in'}: ` + Object.entries(counts).map(([k, n]) => `${k} ${n}`).join(', '))
  writeFileSync(`e2e/out/axe-${login ? "in" : "out"}.txt`, all.join("\n"))
  expect(all).toEqual([])
}

describe('accessibility of every screen (axe: no serious or critical findings)', () => {
  it('not logged in', () => check(anonymous, false))
  it('logged in', () => check(loggedIn, true), 180_000)
})
