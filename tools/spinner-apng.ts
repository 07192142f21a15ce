// Draws the kit's 16 px circular spinner, turning, as an animated PNG (src/assets/spinner-16.png):
// npx tsx tools/spinner-apng.ts OUT.png
// Each frame is Chromium's own picture of the spinner at that turn (the arc as the app draws it, the layer turned
// as the compositor turns it), at pixel ratio 2; 54 frames at 60 a second make the kit's 0.9 s turn.
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { deflateSync, crc32 } from 'node:zlib'
import { PNG } from 'pngjs'
import { chromiumPath } from '../e2e/harness'

const SIZE = 16
const RATIO = 2
const FRAMES = 54
const PER_SECOND = 60
const COLOR = '#c8c9cc'

const out = process.argv[2]
if (!out) throw new Error('usage: tsx tools/spinner-apng.ts OUT.png')

const arc = `<svg viewBox="25 25 50 50" style="display:block;width:100%;height:100%"><circle cx="50" cy="50" r="20" fill="none" stroke="${COLOR}" stroke-width="3" stroke-linecap="round" stroke-dasharray="90 150" stroke-dashoffset="-40"/></svg>`
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: RATIO })
await page.setContent(`<style>html,body{margin:0;background:transparent}#s{display:block;width:${SIZE}px;height:${SIZE}px;will-change:transform}</style><span id="s">${arc}</span>`)
const frames: Buffer[] = []
for (let k = 0; k < FRAMES; k++) {
  await page.locator('#s').evaluate((el, deg) => (el.style.transform = `rotate(${deg}deg)`), (360 * k) / FRAMES)
  frames.push(PNG.sync.read(await page.screenshot({ omitBackground: true })).data)
}
await browser.close()

const px = SIZE * RATIO
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
// One colour in every coverage of the arc's edge: a palette of its alphas, a byte a pixel
const [r, g, b] = [1, 3, 5].map((i) => parseInt(COLOR.slice(i, i + 2), 16))
const alphas = [...new Set(frames.flatMap((f) => [...f.filter((_, i) => i % 4 === 3)]))].sort((x, y) => x - y)
if (alphas.length > 256) throw new Error('more than 256 alphas')
const indexOf = new Map(alphas.map((a, i) => [a, i]))
/** A frame's rows of palette indexes, each led by filter type 0, compressed. */
function pixels(rgba: Buffer): Buffer {
  const rows = Buffer.alloc(px * (px + 1))
  for (let y = 0; y < px; y++) for (let x = 0; x < px; x++) rows[y * (px + 1) + 1 + x] = indexOf.get(rgba[(y * px + x) * 4 + 3])!
  return deflateSync(rows, { level: 9 })
}
const ihdr = Buffer.alloc(13)
ihdr.writeUInt32BE(px, 0)
ihdr.writeUInt32BE(px, 4)
ihdr.set([8, 3, 0, 0, 0], 8)
const actl = Buffer.alloc(8)
actl.writeUInt32BE(FRAMES, 0)
actl.writeUInt32BE(0, 4)
const palette = Buffer.from(alphas.flatMap(() => [r, g, b]))
const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('acTL', actl), chunk('PLTE', palette), chunk('tRNS', Buffer.from(alphas))]
let seq = 0
frames.forEach((rgba, k) => {
  const fctl = Buffer.alloc(26)
  fctl.writeUInt32BE(seq++, 0)
  fctl.writeUInt32BE(px, 4)
  fctl.writeUInt32BE(px, 8)
  fctl.writeUInt16BE(1, 20)
  fctl.writeUInt16BE(PER_SECOND, 22)
  // each frame drawn on a cleared picture, not over the last
  fctl.set([1, 0], 24)
  parts.push(chunk('fcTL', fctl))
  const data = pixels(rgba)
  if (k === 0) parts.push(chunk('IDAT', data))
  else {
    const n = Buffer.alloc(4)
    n.writeUInt32BE(seq++, 0)
    parts.push(chunk('fdAT', Buffer.concat([n, data])))
  }
})
parts.push(chunk('IEND', Buffer.alloc(0)))
writeFileSync(out, Buffer.concat(parts))
console.log(`${out}: ${FRAMES} frames of ${px} x ${px}`)
