/** The procedural ground of the stand-in map: a light grid, blocks and roads, the same at every visit. */

function hash(a: number, b: number, c: number, d: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b)
  h = Math.imul(h ^ (b + 0x7f4a7c15), 0xc2b2ae35)
  h = Math.imul(h ^ (c + 0x165667b1), 0x27d4eb2f)
  h = Math.imul(h ^ (d + 0x1b873593), 0x85ebca6b)
  h ^= h >>> 15
  return (h >>> 0) / 4294967296
}

export interface GroundView {
  /** world pixel (at `zoom`) of the canvas's top-left corner */
  x: number
  y: number
  width: number
  height: number
  zoom: number
}

const BG = '#f3f0e9'
const GRID = 'rgba(0,0,0,0.045)'
const PARK = '#d9ebcf'
const BLOCK = '#ebe6dc'
const WATER = '#cfe2f3'

interface RoadLevel {
  /** level of the normalised grid: lines every 2^-k of the world */
  k: number
  spacing: number
  width: number
  casing: string
  fill: string
  density: number
}

function roadLevels(zoom: number): RoadLevel[] {
  const out: RoadLevel[] = []
  for (let k = zoom - 3; k <= zoom + 2; k++) {
    const spacing = 256 * 2 ** (zoom - k)
    if (spacing < 64 || spacing > 2048) continue
    const arterial = spacing >= 512
    out.push({
      k,
      spacing,
      width: spacing >= 1024 ? 8 : arterial ? 6 : spacing >= 256 ? 4.5 : spacing >= 128 ? 2.5 : 1.2,
      casing: arterial ? '#edc56a' : '#ddd5c6',
      fill: arterial ? '#fde4a0' : '#ffffff',
      density: arterial ? 0.9 : spacing >= 256 ? 0.8 : spacing >= 128 ? 0.6 : 0.45,
    })
  }
  return out
}

export function drawGround(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, v: GroundView): void {
  const { x, y, width: w, height: h, zoom } = v
  ctx.fillStyle = BG
  ctx.fillRect(0, 0, w, h)

  // blocks: one cell per 128 px, some parks, some water, most built
  const cell = 128
  const k = zoom + 1
  const cx0 = Math.floor(x / cell), cx1 = Math.ceil((x + w) / cell)
  const cy0 = Math.floor(y / cell), cy1 = Math.ceil((y + h) / cell)
  for (let i = cx0; i < cx1; i++) {
    for (let j = cy0; j < cy1; j++) {
      const r = hash(k, i, j, 7)
      const left = i * cell - x, top = j * cell - y
      if (r < 0.1) {
        // a park or a lake fills its block
        ctx.fillStyle = r < 0.075 ? PARK : WATER
        const inset = 6
        ctx.fillRect(left + inset, top + inset, cell - 2 * inset, cell - 2 * inset)
        continue
      }
      if (r > 0.75) continue
      // built blocks: a few buildings on a quarter grid
      ctx.fillStyle = BLOCK
      for (let q = 0; q < 4; q++) {
        const h1 = hash(k, i, j, 20 + q)
        if (h1 > 0.72) continue
        const qx = left + (q % 2) * (cell / 2), qy = top + (q >> 1) * (cell / 2)
        const m1 = 8 + h1 * 10, m2 = 8 + hash(k, i, j, 30 + q) * 10
        ctx.fillRect(qx + m1, qy + m2, cell / 2 - m1 - 6, cell / 2 - m2 - 6)
      }
    }
  }

  ctx.strokeStyle = GRID
  ctx.lineWidth = 1
  ctx.beginPath()
  for (let gx = Math.ceil(x / cell) * cell; gx < x + w; gx += cell) {
    ctx.moveTo(gx - x + 0.5, 0)
    ctx.lineTo(gx - x + 0.5, h)
  }
  for (let gy = Math.ceil(y / cell) * cell; gy < y + h; gy += cell) {
    ctx.moveTo(0, gy - y + 0.5)
    ctx.lineTo(w, gy - y + 0.5)
  }
  ctx.stroke()

  // finest roads first so the major ones are drawn over them
  const levels = roadLevels(zoom).reverse()
  ctx.lineCap = 'butt'
  for (const pass of ['casing', 'fill'] as const) {
    for (const L of levels) {
      ctx.strokeStyle = pass === 'casing' ? L.casing : L.fill
      ctx.lineWidth = pass === 'casing' ? L.width + 2 : L.width
      ctx.beginPath()
      const seg = L.spacing * 4
      for (const axis of [0, 1]) {
        const from = axis === 0 ? x : y, span = axis === 0 ? w : h
        const along0 = axis === 0 ? y : x, alongSpan = axis === 0 ? h : w
        for (let i = Math.floor(from / L.spacing); i <= Math.ceil((from + span) / L.spacing); i++) {
          if (i % 2 === 0 && L.spacing < 2048) continue // that line belongs to a coarser level
          const pos = i * L.spacing - from
          for (let j = Math.floor(along0 / seg); j <= Math.ceil((along0 + alongSpan) / seg); j++) {
            if (hash(L.k, i, j, axis) > L.density) continue
            const a = j * seg - along0, b = a + seg
            if (axis === 0) {
              ctx.moveTo(pos, a)
              ctx.lineTo(pos, b)
            } else {
              ctx.moveTo(a, pos)
              ctx.lineTo(b, pos)
            }
          }
        }
      }
      ctx.stroke()
    }
  }
}
