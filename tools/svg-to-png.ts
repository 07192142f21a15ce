// Draws SVG pictures as PNG files in Chromium: npx tsx tools/svg-to-png.ts SIZE OUT_DIR FILE.svg...
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { chromiumPath } from '../e2e/harness'

const [size, outDir, ...files] = process.argv.slice(2)
const px = Number(size)
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
/**
 * The viewport is the picture's size, so each screenshot comes out as a square of that many
 * pixels.
 */
const page = await browser.newPage({ viewport: { width: px, height: px } })
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  // Base64 carries the SVG through the attribute whatever quotes or line breaks it holds.
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img width="${px}" height="${px}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`)
  // Waits until the picture can be painted; a file that fails to decode ends the run here.
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
  await page.screenshot({ path: join(outDir, basename(file, '.svg') + '.png'), omitBackground: true })
}
await browser.close()
