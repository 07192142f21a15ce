import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Type } from '@sinclair/typebox'
import type { Area } from '../area'
import { ok, replies, OpenRecord } from '../lib/envelope'
import { LIMITS } from '../lib/fields'
import { distanceMeters } from '../../src/common/geo'

/** A place as the stand-in map's suggestions and search show it. */
interface PlaceRow {
  id: string
  name: string
  district: string
  address: string
  location: [number, number]
}

// A few well-known places of the seed city, in the map's coordinates.
const LANDMARKS = JSON.parse(readFileSync(fileURLToPath(new URL('./landmarks.json', import.meta.url)), 'utf8')) as PlaceRow[]

const LIMIT = 10

/** `%`, `_` and the escape itself lose their meaning in a LIKE pattern. */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const distance = (a: [number, number], b: [number, number]) => distanceMeters(a[0], a[1], b[0], b[1])

interface StationPlace {
  keycode: string
  name: string
  address: string
  county: string
  lng: number
  lat: number
}

const Search = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: LIMITS.keyword })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
})

/** Places for the offline map's suggestions and place search: landmarks and the stations' names and addresses. */
export const places: Area = async (app, { ctx }) => {
  // prepared on first use, once per port group
  let byId: ReturnType<typeof ctx.db.prepare> | null = null
  let byNearness: ReturnType<typeof ctx.db.prepare> | null = null
  app.get('/standin/places', { schema: { querystring: Search, response: replies(Type.Array(OpenRecord())) } }, (req) => {
    const { keyword, lng, lat } = req.query
    const kw = (keyword ?? '').trim()
    if (!kw) return ok([])
    const where = `SELECT keycode, name, address, county, lng, lat FROM stations
      WHERE (name LIKE @p ESCAPE '\\' OR address LIKE @p ESCAPE '\\')`
    // nearest first by a flat measure (scaled for the latitude), so a common word still finds what is around
    byId ??= ctx.db.prepare(`${where} ORDER BY id LIMIT ${LIMIT}`)
    byNearness ??= ctx.db.prepare(`${where}
      ORDER BY ((lng - @lng) * @k) * ((lng - @lng) * @k) + (lat - @lat) * (lat - @lat) LIMIT ${LIMIT}`)
    const centre: [number, number] | null = lng !== undefined && lat !== undefined ? [lng, lat] : null
    const rows = (centre
      ? byNearness.all({ p: likePattern(kw), lng: centre[0], lat: centre[1], k: Math.cos((centre[1] * Math.PI) / 180) })
      : byId.all({ p: likePattern(kw) })) as StationPlace[]
    const found: PlaceRow[] = [
      ...LANDMARKS.filter((l) => l.name.includes(kw) || l.address.includes(kw)),
      ...rows.map((s) => ({
        id: s.keycode,
        name: s.name,
        district: s.county,
        address: s.address,
        location: [s.lng, s.lat] as [number, number],
      })),
    ]
    if (centre) found.sort((a, b) => distance(centre, a.location) - distance(centre, b.location))
    return ok(found.slice(0, LIMIT))
  })
}
