import { Type } from '@sinclair/typebox'
import type { Area } from '../area'
import { ok, replies, OpenRecord } from '../lib/envelope'
import { LIMITS } from '../lib/fields'
import { distanceMeters } from '../../src/common/geo'

/** A place as the stand-in map's suggestions and search show it. */
export interface PlaceRow {
  id: string
  name: string
  district: string
  address: string
  location: [number, number]
}

// A few well-known places of the seed city, in the map's coordinates.
export const LANDMARKS: PlaceRow[] = [
  { id: 'lm-zhonglou', name: '钟楼', district: '碑林区', address: '西安市碑林区东大街与西大街交汇处', location: [108.947541, 34.261155] },
  { id: 'lm-dayanta', name: '大雁塔', district: '雁塔区', address: '西安市雁塔区雁塔路大慈恩寺内', location: [108.964165, 34.218438] },
  { id: 'lm-datangbuyecheng', name: '大唐不夜城', district: '雁塔区', address: '西安市雁塔区慈恩路', location: [108.96527, 34.213497] },
  { id: 'lm-xiaozhai', name: '小寨', district: '雁塔区', address: '西安市雁塔区长安中路小寨十字', location: [108.948935, 34.223622] },
  { id: 'lm-beike', name: '西安北站', district: '未央区', address: '西安市未央区元朔路', location: [108.938773, 34.377109] },
  { id: 'lm-xianyang-airport', name: '西安咸阳国际机场', district: '渭城区', address: '咸阳市渭城区机场西路', location: [108.761256, 34.443155] },
  { id: 'lm-nanmen', name: '永宁门(南门)', district: '碑林区', address: '西安市碑林区南大街南端', location: [108.947059, 34.252697] },
  { id: 'lm-huiminjie', name: '回民街', district: '莲湖区', address: '西安市莲湖区北院门', location: [108.942286, 34.266085] },
  { id: 'lm-daminggong', name: '大明宫国家遗址公园', district: '新城区', address: '西安市新城区自强东路585号', location: [108.961474, 34.292856] },
  { id: 'lm-qujiangchi', name: '曲江池遗址公园', district: '雁塔区', address: '西安市雁塔区曲江池西路', location: [108.987263, 34.20286] },
  { id: 'lm-xijiaoda', name: '西安交通大学(兴庆校区)', district: '碑林区', address: '西安市碑林区咸宁西路28号', location: [108.984209, 34.246751] },
  { id: 'lm-aoti', name: '西安奥体中心', district: '灞桥区', address: '西安市灞桥区向东路', location: [109.052513, 34.375322] },
  { id: 'lm-gaoxin', name: '高新区软件新城', district: '雁塔区', address: '西安市雁塔区天谷八路', location: [108.836453, 34.16998] },
]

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
