import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { settled } from './harness'

/** The serious and critical findings of axe on the page as it is, one line each. */
export async function findings(page: Page): Promise<string[]> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")} ${(n.failureSummary ?? "").split("\n")[1]?.trim() ?? ""} ${n.html.slice(0, 120)}`))
}
