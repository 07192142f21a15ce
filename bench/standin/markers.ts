/**
 * Builds a list of made-up stations around a centre point, with position and charger counts all
 * drawn from one fixed-seed generator, so equal arguments give the same list.
 */
export interface BenchStation {
  name: string
  lng: number
  lat: number
  total: number
  dc: number
  ac: number
}

/** Stations spread like the city seed: within 25 km of the default map position. */
export function benchStations(n = 2000, center: [number, number] = [108.960716, 34.266447], spreadKm = 25): BenchStation[] {
  let s = 20261223
  // Math.imul keeps the product to 32 bits and `>>> 0` makes the sum unsigned, so the quotient
  // lies in [0, 1).
  const rnd = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296)
  const out: BenchStation[] = []
  for (let i = 0; i < n; i++) {
    // The square root spreads stations evenly over the disc instead of crowding the centre: a draw
    // of 0.25 lands at half of spreadKm.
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
