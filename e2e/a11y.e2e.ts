import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, settled } from './harness'
import { anonymous, loggedIn, visit, world, type Visit, type World } from './screens'

afterEach(closeSessions)
afterAll(closeBrowser)

const GPS = { longitude: 108.9555, latitude: 34.2675 }

/** The serious and critical findings of axe on the page as it is, one line each. */
async function findings(page: Page): Promise<string[]> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")} ${(n.failureSummary ?? "").split("\n")[1]?.trim() ?? ""} ${n.html.slice(0, 120)}`))
}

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
