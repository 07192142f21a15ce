/*
 * Fills a database with made-up charging stations, either dense around one city or spread over the
 * whole country. Both generators first draw a list of placements, then hand it with the same
 * random generator to one shared insert routine, which writes stations, price windows, terminals
 * and guns inside a single transaction. One number stream feeds it all, so the order of draws is
 * part of the result: adding, dropping or moving a draw can change whatever is drawn after it. Ids
 * count up from a start value, so two sets fit in one database only when their id ranges do not
 * overlap.
 */
import type { Db } from '..'
import { applySchema, STATION_INSERT_TRIGGERS } from '../schema'
import { rng, type Rng } from './rand'

export interface StationSeedOptions {
  count: number
  /**
   * Longitude first, then latitude, the order in which `offset` reads it.
   */
  center: [number, number]
  /** stations fall within this many km of the centre */
  spreadKm: number
  /**
   * Equal seeds with equal options give equal rows; when left out a fixed default is used, so the
   * result still repeats.
   */
  seed?: number
  /** first numeric id; lets the benchmark add a national network beside the city seed */
  startId?: number
}

/** Where one generated station stands and what its address says. */
interface Placement {
  lng: number
  lat: number
  province: string
  city: string
  district: string
  place: string
}

/**
 * Written without the closing 区, which the insert adds for the address and the county; the station
 * name uses the bare form.
 */
const xianDistricts = ['雁塔', '碑林', '莲湖', '新城', '未央', '灞桥', '长安', '高新', '曲江', '浐灞', '经开', '临潼']
const xianPlaces = ['科技路', '大雁塔', '小寨', '钟楼', '北客站', '万达广场', '软件园', '大唐芙蓉园', '电子城', '城市运动公园',
  '奥体中心', '太白南路', '丈八北路', '凤城五路', '纺织城', '大明宫', '西北大学', '曲江池', '南门', '劳动南路', '唐延路',
  '锦业路', '朱雀大街', '含光路', '长乐西路', '未央路', '三桥', '土门', '辛家庙', '航天城']
/**
 * The insert compares against the literal 酒店 to choose the parking text, so renaming that entry
 * here must be done there too.
 */
const kinds = ['公交枢纽', '停车场', '广场', '服务区', '酒店', '产业园', '商业中心', '小区', '地下停车场', '加油站', '体育馆', '医院']
const roads = ['路', '大道', '街', '北路', '南路', '东路', '西路']
/**
 * A repeated entry is a weight: 免费 stands twice among nine, so it comes up about two times in
 * nine. The empty entry yields stations with no parking text.
 */
const parkingTexts = ['免费', '充电期间免费停车2小时', '酒店住客免费', '5元/小时', '首小时免费，之后3元/小时', '按商场停车标准收费',
  '免费', '2元/小时，封顶20元', '']
const notices = ['本站支持APP扫码充电，充电完成后请及时挪车。', '充电车位仅限新能源车停放，燃油车占位将被处理。',
  '夜间22:00后入口改由东门进入。', '部分终端升级维护中，请以实际状态为准。']
/**
 * The position sets the company id (index + 1), so append new companies at the end; moving one
 * would tie its id to another name.
 */
const companies = [
  ['西安城投新能源', '029-86661111'], ['秦能充电科技', '029-86662222'], ['长安电力服务', '029-86663333'],
  ['丝路绿行', '029-86664444'],
] as const

/** Price windows of a day, with the electricity and service price of each. */
function pricePlan(r: Rng): Array<[string, string, number, number]> {
  // About one station in five has a single price for the whole day.
  if (r.chance(0.2)) {
    const e = r.pick([0.65, 0.7, 0.8]), s = r.pick([0.4, 0.5, 0.6])
    return [['00:00:00', '24:00:00', e, s]]
  }
  const valley = r.pick([0.3, 0.35, 0.4]), flat = r.pick([0.65, 0.7, 0.75]), peak = r.pick([0.95, 1.05, 1.1])
  const serv = r.pick([0.4, 0.5, 0.6, 0.65])
  // The night discount takes 0.2 off but stops at 0.2, so 0.65 becomes 0.45 and 0.4 becomes 0.2.
  // The windows below adjoin without gaps from 00:00 to 24:00, and the two night windows share the
  // same prices.
  const nightServ = r.chance(0.3) ? Math.max(0.2, serv - 0.2) : serv
  return [
    ['00:00:00', '08:00:00', valley, nightServ],
    ['08:00:00', '10:00:00', flat, serv],
    ['10:00:00', '15:00:00', peak, serv],
    ['15:00:00', '18:00:00', flat, serv],
    ['18:00:00', '21:00:00', peak, serv],
    ['21:00:00', '24:00:00', valley, nightServ],
  ]
}

// idle (4) most often, then charging, plugged in, full, fault, off line, paused, secondary and unknown
const gunStates = [4, 4, 4, 4, 4, 2, 1, 1, 1, 3, 5, 6, 7, 10, 0]

/**
 * Two different pictures out of six. The second lies 1 to 5 steps after the first, wrapping round:
 * first 6 with draw 0 gives 1, with draw 4 gives 5. A draw of 5 would land on the first again,
 * hence the upper bound of 4.
 */
const pictures = (r: Rng) => {
  const first = r.int(1, 6)
  const second = ((first + r.int(0, 4)) % 6) + 1
  return [`images/station/s${first}.png`, `images/station/s${second}.png`]
}

/**
 * Six decimals of a degree are about 0.1 m of latitude.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/** Inserts stations at the given places with price periods, terminals and guns of both kinds in varied states. */
function insertStations(db: Db, r: Rng, start: number, places: Placement[], terminalsPerStation: [number, number]): void {
  // OR IGNORE lets a second generator run on the same database pass over companies that are
  // already there.
  const insCompany = db.prepare('INSERT OR IGNORE INTO companies (id, name, phone) VALUES (?, ?, ?)')
  companies.forEach(([n, p], i) => insCompany.run(i + 1, n, p))
  const insStation = db.prepare(`INSERT INTO stations (id, station_id, keycode, name, address, state, lng, lat, pay_type,
    parking_fee, have_parking_lock, images, notice, province, city, county, score, company_id, phone, open_time)
    VALUES (@id, @station_id, @keycode, @name, @address, @state, @lng, @lat, @pay_type, @parking_fee, @have_parking_lock,
    @images, @notice, @province, @city, @county, @score, @company_id, @phone, @open_time)`)
  const insPrice = db.prepare(`INSERT INTO price_periods (station_id, seq, start_time, end_time, electric_price, service_price)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const insTerm = db.prepare(`INSERT INTO terminals (code, station_id, kind, name, charge_interface, provision_power,
    provision_voltage, auxiliary_power_type, phases, app) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insGun = db.prepare(`INSERT INTO guns (gun_code, terminal_id, number, gun_type, status_type, gun_soc,
    parking_lock_code, parking_lock_state, last_use_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  places.forEach((pl, k) => {
    // Ids follow the order of the placements, so the third place of a run starting at 1 gets id 3.
    const id = start + k
    const lock = r.chance(0.3)
    // Ten flags joined into one string of 0 and 1. The first and fifth are fixed at 1, the seventh
    // and ninth at 0, and the others are drawn, for example 1100100000.
    const pay = [1, r.chance(0.5) ? 1 : 0, r.chance(0.15) ? 1 : 0, r.chance(0.4) ? 1 : 0, 1, r.chance(0.5) ? 1 : 0, 0,
      r.chance(0.3) ? 1 : 0, 0, r.chance(0.3) ? 1 : 0].join('')
    const company = r.int(1, companies.length)
    const kind = r.pick(kinds)
    const lng = round6(pl.lng)
    const lat = round6(pl.lat)
    // Property values are evaluated in written order and several of them draw numbers, so
    // reordering these lines changes the data. A hotel skips the parking draw, which shifts the
    // draws after it as well.
    insStation.run({
      id,
      station_id: String(id),
      keycode: `ST${String(id).padStart(6, '0')}`,
      name: `${pl.district}${pl.place}${kind}充电站`,
      address: `${pl.province}${pl.city}${pl.district}区${pl.place}${r.int(1, 399)}号${kind}`,
      state: r.pick([1, 1, 1, 1, 1, 1, 1, 2, 3, 0]),
      lng,
      lat,
      pay_type: pay,
      parking_fee: kind === '酒店' ? '酒店住客免费' : r.pick(parkingTexts),
      have_parking_lock: lock ? 1 : 0,
      images: JSON.stringify(r.chance(0.85) ? pictures(r) : []),
      notice: r.chance(0.3) ? r.pick(notices) : '',
      province: pl.province,
      city: pl.city,
      county: `${pl.district}区`,
      score: Math.round((3 + r.next() * 2) * 10) / 10,
      company_id: company,
      phone: companies[company - 1][1],
      open_time: r.chance(0.8) ? '00:00-24:00' : '07:00-23:00',
    })
    // The sequence starts at 0 for each station: one row for a flat price, rows 0 to 5 for a day
    // in windows.
    pricePlan(r).forEach(([s, e, ep, sp], i) => insPrice.run(id, i, s, e, ep, sp))
    const terminals = r.int(terminalsPerStation[0], terminalsPerStation[1])
    // a station mostly has one kind of terminal, some have both
    const mix = r.pick([['DC', 'DC', 'ACQuick', 'ACSlow'], ['DC'], ['ACSlow', 'ACQuick'], ['DC', 'DC', 'DC', 'ACSlow']] as const)
    for (let t = 1; t <= terminals; t++) {
      // Repeats in the chosen mix act as weights: the first mix gives a DC terminal half of the
      // time.
      const tk = r.pick(mix)
      // Six, six and two digits: terminal 1 of station 1 becomes 61010100000101. The station id
      // and terminal number inside it keep codes apart. Padding does not cut, so an id above
      // 999999 makes the code longer.
      const code = `${String(610100 + (id % 97)).padStart(6, '0')}${String(id).padStart(6, '0')}${String(t).padStart(2, '0')}`
      const dc = tk === 'DC'
      // The new row's id is kept because the guns below refer to their terminal by it, not by the
      // code. Only DC terminals draw a power; the AC kinds have a fixed one.
      const tid = insTerm.run(code, id, tk, dc ? `直流桩${t}号` : `交流桩${t}号`, dc ? 'GB/T 2015 直流' : 'GB/T 2015 交流',
        dc ? r.pick(['60kW', '120kW', '180kW']) : tk === 'ACQuick' ? '21kW' : '7kW',
        dc ? '200-750V' : tk === 'ACQuick' ? '380V' : '220V', dc ? '12V' : '', dc || tk === 'ACQuick' ? 3 : 1,
        r.int(1, 2)).lastInsertRowid as number
      const guns = dc ? r.int(1, 2) : 1
      for (let g = 1; g <= guns; g++) {
        const st = r.pick(gunStates)
        // The charge level depends on the state: 100 for state 7, a draw from 10 to 90 for states
        // 1 and 2, and null otherwise. Lock code and lock state are filled only when the station
        // as a whole has locks. About one gun in five has an empty last use time.
        insGun.run(`${code}|${g}`, tid, g, dc ? 501 : 502, st, st === 1 || st === 2 || st === 7 ? (st === 7 ? 100 : r.int(10, 90)) : null,
          lock ? `PL${code}${g}` : '', lock ? r.pick([1, 2, 3]) : 0,
          r.chance(0.8) ? `2026-12-${String(r.int(1, 22)).padStart(2, '0')} ${String(r.int(0, 23)).padStart(2, '0')}:${String(r.int(0, 59)).padStart(2, '0')}:00` : '')
      }
    }
  })
}

/**
 * Kilometres in one degree of latitude, taken as constant.
 */
const KM_PER_DEG_LAT = 111.32

/**
 * Moves a point by a distance at an angle counted from east towards north. A degree of longitude
 * shrinks with the cosine of the latitude: at 34.34° north, 10 km east is about 0.109° but 10 km
 * north only 0.090°. This flat approximation suits short distances away from the poles.
 */
function offset(center: [number, number], km: number, angle: number): [number, number] {
  const lat = center[1] + (km * Math.sin(angle)) / KM_PER_DEG_LAT
  const lng = center[0] + (km * Math.cos(angle)) / (KM_PER_DEG_LAT * Math.cos((center[1] * Math.PI) / 180))
  return [lng, lat]
}

/** The city seed: stations around one centre (Xi'an), with Xi'an districts and streets in names and addresses. */
export function generateStations(db: Db, o: StationSeedOptions): void {
  const r = rng(o.seed ?? 20261223)
  const places: Placement[] = []
  for (let k = 0; k < o.count; k++) {
    // two stations of one car park sometimes share a point (upper and lower deck)
    const prev = places[places.length - 1]
    // The first station has no predecessor and makes no draw here. The copy keeps the exact
    // coordinates, and a copy can itself be copied, which appends the suffix again.
    if (prev && r.chance(0.02)) {
      places.push({ ...prev, place: prev.place + '二期' })
      continue
    }
    // The square root spreads stations evenly over the disc's area. A draw of 0.25 gives half the
    // radius, and the inner half-radius disc holds a quarter of the area; without the root they
    // would crowd the centre.
    const [lng, lat] = offset(o.center, Math.sqrt(r.next()) * o.spreadKm, r.next() * Math.PI * 2)
    places.push({ lng, lat, province: '陕西省', city: '西安市', district: r.pick(xianDistricts), place: r.pick(xianPlaces) })
  }
  // The transaction function is called at once; if an insert throws, none of the stations remain.
  // Stations here get 2 to 8 terminals.
  db.transaction(() => insertStations(db, r, o.startId ?? 1, places, [2, 8]))()
}

// Large cities with their centres and a weight for how many stations they hold.
const cities: Array<[string, string, number, number, number]> = [
  ['北京市', '北京市', 116.40, 39.90, 9], ['上海市', '上海市', 121.47, 31.23, 9], ['广东省', '广州市', 113.26, 23.13, 7],
  ['广东省', '深圳市', 114.06, 22.54, 9], ['四川省', '成都市', 104.07, 30.57, 6], ['重庆市', '重庆市', 106.55, 29.56, 5],
  ['浙江省', '杭州市', 120.16, 30.27, 6], ['湖北省', '武汉市', 114.31, 30.59, 5], ['陕西省', '西安市', 108.94, 34.34, 4],
  ['江苏省', '南京市', 118.80, 32.06, 4], ['天津市', '天津市', 117.20, 39.13, 4], ['江苏省', '苏州市', 120.58, 31.30, 4],
  ['河南省', '郑州市', 113.62, 34.75, 4], ['湖南省', '长沙市', 112.94, 28.23, 3], ['辽宁省', '沈阳市', 123.43, 41.80, 2],
  ['山东省', '青岛市', 120.38, 36.07, 3], ['安徽省', '合肥市', 117.23, 31.82, 3], ['山东省', '济南市', 117.00, 36.67, 2],
  ['福建省', '厦门市', 118.09, 24.48, 2], ['福建省', '福州市', 119.30, 26.08, 2], ['云南省', '昆明市', 102.83, 24.88, 2],
  ['广西壮族自治区', '南宁市', 108.37, 22.82, 2], ['贵州省', '贵阳市', 106.63, 26.65, 2], ['江西省', '南昌市', 115.86, 28.68, 2],
  ['山西省', '太原市', 112.55, 37.87, 2], ['河北省', '石家庄市', 114.51, 38.04, 2], ['黑龙江省', '哈尔滨市', 126.53, 45.80, 1],
  ['吉林省', '长春市', 125.32, 43.82, 1], ['辽宁省', '大连市', 121.61, 38.91, 1], ['甘肃省', '兰州市', 103.83, 36.06, 1],
  ['新疆维吾尔自治区', '乌鲁木齐市', 87.62, 43.83, 1], ['内蒙古自治区', '呼和浩特市', 111.75, 40.84, 1],
  ['宁夏回族自治区', '银川市', 106.23, 38.49, 1], ['青海省', '西宁市', 101.78, 36.62, 1], ['海南省', '海口市', 110.35, 20.02, 1],
  ['西藏自治区', '拉萨市', 91.13, 29.65, 0.5], ['浙江省', '宁波市', 121.55, 29.87, 2], ['广东省', '东莞市', 113.75, 23.02, 3],
  ['广东省', '佛山市', 113.12, 23.02, 3], ['江苏省', '无锡市', 120.31, 31.49, 2],
]
const genericDistricts = ['城东', '城西', '城南', '城北', '高新', '经开', '新区', '滨江', '中心', '湖滨', '站前', '开发']
const genericPlaces = ['人民', '建设', '解放', '中山', '和平', '迎宾', '文化', '友谊', '长江', '黄河', '新华', '光明', '胜利', '创业']

/**
 * Normally distributed number with mean 0 and deviation 1, by the Box-Muller method from two
 * uniform draws. `next` can return 0 but not 1, so 1 minus it keeps the logarithm away from zero.
 */
function gauss(r: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - r.next())) * Math.cos(2 * Math.PI * r.next())
}

/**
 * A national network for the benchmark: stations clustered around large cities (and thinner along the way
 * between them), each with price periods, terminals and guns. The insert triggers are set aside while it
 * loads; counts and price lists are then built in one pass by the schema's own rules and the triggers restored.
 */
export function generateNationalStations(db: Db, o: { count: number; seed?: number; startId?: number }): void {
  const r = rng(o.seed ?? 100_000)
  const totalWeight = cities.reduce((a, c) => a + c[4], 0)
  const pickCity = () => {
    // Walks the list subtracting weights until the draw is used up. With weights 9, 9, 7 a draw of
    // 12 leaves 3, then -6, so the second city is taken. The last city is the fallback should
    // rounding leave a remainder.
    let x = r.next() * totalWeight
    for (const c of cities) if ((x -= c[4]) <= 0) return c
    return cities[cities.length - 1]
  }
  // smaller towns across the populated east and centre of the country
  const towns = Array.from({ length: 500 }, (_, i) => {
    // The cities are cycled only for a province name; the town's position is drawn on its own,
    // between 100° and 122° east and 21° and 41° north.
    const c = cities[i % cities.length]
    return [c[0], `${r.pick(genericPlaces)}${r.pick(['县', '市', '镇'])}`, 100 + r.next() * 22, 21 + r.next() * 20] as const
  })
  const places: Placement[] = []
  for (let k = 0; k < o.count; k++) {
    let province: string, city: string, km: number, at: [number, number]
    if (r.chance(0.45)) {
      const c = pickCity()
      ;[province, city] = c
      at = [c[2], c[3]]
      // most near the centre, some in the suburbs and along the highways
      km = r.chance(0.85) ? Math.abs(gauss(r)) * 15 : 25 + r.next() * 150
    } else {
      const t = r.pick(towns)
      ;[province, city] = t
      at = [t[2], t[3]]
      // A normal spread of 6 km keeps about two thirds of a town's stations within 6 km, against
      // 15 km for the core of a large city.
      km = Math.abs(gauss(r)) * 6
    }
    const [lng, lat] = offset(at, km, r.next() * Math.PI * 2)
    places.push({ lng, lat, province, city, district: r.pick(genericDistricts), place: r.pick(genericPlaces) + r.pick(roads) })
  }
  db.transaction(() => {
    // Dropping the triggers inside the transaction means that a failed load rolls back the drop
    // together with the rows.
    for (const t of STATION_INSERT_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${t}`)
    insertStations(db, r, o.startId ?? 1, places, [2, 6])
    // Both summaries read the rows just inserted, so they must come after the load. OR REPLACE
    // also renews the entries of stations that were there before.
    db.exec('INSERT OR REPLACE INTO station_counts SELECT * FROM station_counts_of_rows')
    db.exec('INSERT OR REPLACE INTO station_price_lists SELECT * FROM station_price_lists_of_rows')
    applySchema(db)
  })()
}
