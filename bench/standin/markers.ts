/** 2 000 stations within 25 km of the default map position, with markers like the map screen's. */
export const MARKER_CSS = `.bm{position:relative;width:40px;height:48px}
.bm b{display:block;box-sizing:border-box;width:34px;height:34px;margin:6px 3px 0;border-radius:50%;border:3px solid #43cb83;
background:#fff;text-align:center;line-height:28px;font-size:13px;font-weight:600;color:#333}
.bm b::after{content:'';position:absolute;left:17px;top:38px;border:3px solid transparent;border-top:6px solid #43cb83}
.bm i{position:absolute;top:0;min-width:14px;height:14px;border-radius:7px;color:#fff;font-size:10px;line-height:14px;
text-align:center;font-style:normal}.bm .d{left:0;background:#5bb7f0}.bm .a{right:0;background:#ea5715}`

export interface BenchStation {
  name: string
  lng: number
  lat: number
  total: number
  dc: number
  ac: number
}

export function benchStations(n = 2000, center: [number, number] = [108.960716, 34.266447], spreadKm = 25): BenchStation[] {
  let s = 20261223
  const rnd = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296)
  const out: BenchStation[] = []
  for (let i = 0; i < n; i++) {
    const d = Math.sqrt(rnd()) * spreadKm
    const a = rnd() * Math.PI * 2
    const total = 2 + Math.floor(rnd() * 10)
    out.push({
      name: `测试充电站${i + 1}号`,
      lat: center[1] + (d * Math.sin(a)) / 111.32,
      lng: center[0] + (d * Math.cos(a)) / (111.32 * Math.cos((center[1] * Math.PI) / 180)),
      total,
      dc: Math.floor(rnd() * total),
      ac: Math.floor(rnd() * 3),
    })
  }
  return out
}
