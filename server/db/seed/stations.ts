import type { Db } from '..'
import { rng, type Rng } from './rand'

export interface StationSeedOptions {
  count: number
  center: [number, number]
  /** stations fall within this many km of the centre */
  spreadKm: number
  seed?: number
  /** first numeric id; lets the benchmark add a national network beside the city seed */
  startId?: number
}

const districts = ['雁塔', '碑林', '莲湖', '新城', '未央', '灞桥', '长安', '高新', '曲江', '浐灞', '经开', '临潼']
const places = ['科技路', '大雁塔', '小寨', '钟楼', '北客站', '万达广场', '软件园', '大唐芙蓉园', '电子城', '城市运动公园',
  '奥体中心', '太白南路', '丈八北路', '凤城五路', '纺织城', '大明宫', '西北大学', '曲江池', '南门', '劳动南路']
const kinds = ['公交枢纽', '停车场', '广场', '服务区', '酒店', '产业园', '商业中心', '小区']
const parkingTexts = ['免费', '充电期间免费停车2小时', '酒店住客免费', '5元/小时', '首小时免费，之后3元/小时', '']
const companies = [
  ['西安城投新能源', '029-86661111'], ['秦能充电科技', '029-86662222'], ['长安电力服务', '029-86663333'],
  ['丝路绿行', '029-86664444'],
] as const

/** Price windows of a day, with the electricity and service price of each. */
function pricePlan(r: Rng): Array<[string, string, number, number]> {
  if (r.chance(0.2)) {
    const e = r.pick([0.65, 0.7, 0.8]), s = r.pick([0.4, 0.5, 0.6])
    return [['00:00:00', '24:00:00', e, s]]
  }
  const valley = r.pick([0.3, 0.35, 0.4]), flat = r.pick([0.65, 0.7, 0.75]), peak = r.pick([0.95, 1.05, 1.1])
  const serv = r.pick([0.4, 0.5, 0.6, 0.65])
  return [
    ['00:00:00', '08:00:00', valley, serv],
    ['08:00:00', '10:00:00', flat, serv],
    ['10:00:00', '15:00:00', peak, serv],
    ['15:00:00', '18:00:00', flat, serv],
    ['18:00:00', '21:00:00', peak, serv],
    ['21:00:00', '24:00:00', valley, serv],
  ]
}

const gunStates = [4, 4, 4, 4, 2, 1, 1, 3, 5, 6, 7, 10, 0]

/** Adds generated stations with price periods, terminals and guns. */
export function generateStations(db: Db, o: StationSeedOptions): void {
  const r = rng(o.seed ?? 20261223)
  const start = o.startId ?? 1
  const insCompany = db.prepare('INSERT OR IGNORE INTO companies (id, name, phone) VALUES (?, ?, ?)')
  companies.forEach(([n, p], i) => insCompany.run(i + 1, n, p))
  const insStation = db.prepare(`INSERT INTO stations (id, station_id, keycode, name, address, state, lng, lat, pay_type,
    parking_fee, have_parking_lock, images, notice, province, city, county, score, company_id, phone, open_time)
    VALUES (@id, @station_id, @keycode, @name, @address, @state, @lng, @lat, @pay_type, @parking_fee, @have_parking_lock,
    @images, @notice, @province, @city, @county, @score, @company_id, @phone, @open_time)`)
  const insTree = db.prepare('INSERT INTO station_rtree (id, min_lng, max_lng, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)')
  const insPrice = db.prepare(`INSERT INTO price_periods (station_id, seq, start_time, end_time, electric_price, service_price)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const insTerm = db.prepare(`INSERT INTO terminals (code, station_id, kind, name, charge_interface, provision_power,
    provision_voltage, auxiliary_power_type, phases, app) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insGun = db.prepare(`INSERT INTO guns (gun_code, terminal_id, number, gun_type, status_type, gun_soc,
    parking_lock_code, parking_lock_state, last_use_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const kmPerDegLat = 111.32
  const run = db.transaction(() => {
    for (let k = 0; k < o.count; k++) {
      const id = start + k
      const dist = Math.sqrt(r.next()) * o.spreadKm
      const ang = r.next() * Math.PI * 2
      const lat = o.center[1] + (dist * Math.sin(ang)) / kmPerDegLat
      const lng = o.center[0] + (dist * Math.cos(ang)) / (kmPerDegLat * Math.cos((o.center[1] * Math.PI) / 180))
      const district = r.pick(districts)
      const place = r.pick(places)
      const name = `${district}${place}${r.pick(kinds)}充电站`
      const lock = r.chance(0.3)
      const pay = [1, r.chance(0.5) ? 1 : 0, 0, r.chance(0.4) ? 1 : 0, 1, r.chance(0.5) ? 1 : 0, 0, r.chance(0.3) ? 1 : 0, 0,
        r.chance(0.3) ? 1 : 0].join('')
      const company = r.int(1, companies.length)
      insStation.run({
        id,
        station_id: String(id),
        keycode: `ST${String(id).padStart(6, '0')}`,
        name,
        address: `陕西省西安市${district}区${place}${r.int(1, 399)}号`,
        state: r.pick([1, 1, 1, 1, 1, 1, 2, 3, 0]),
        lng: Math.round(lng * 1e6) / 1e6,
        lat: Math.round(lat * 1e6) / 1e6,
        pay_type: pay,
        parking_fee: r.pick(parkingTexts),
        have_parking_lock: lock ? 1 : 0,
        images: JSON.stringify(r.chance(0.85) ? [`images/station/s${r.int(1, 6)}.jpg`, `images/station/s${r.int(1, 6)}.jpg`] : []),
        notice: r.chance(0.3) ? '本站支持APP扫码充电，充电完成后请及时挪车。' : '',
        province: '陕西省',
        city: '西安市',
        county: `${district}区`,
        score: Math.round((3 + r.next() * 2) * 10) / 10,
        company_id: company,
        phone: companies[company - 1][1],
        open_time: r.chance(0.8) ? '00:00-24:00' : '07:00-23:00',
      })
      insTree.run(id, lng, lng, lat, lat)
      pricePlan(r).forEach(([s, e, ep, sp], i) => insPrice.run(id, i, s, e, ep, sp))
      const terminals = r.int(2, 8)
      for (let t = 1; t <= terminals; t++) {
        const kind = r.pick(['DC', 'DC', 'ACQuick', 'ACSlow'] as const)
        const code = `${String(610100 + (id % 97)).padStart(6, '0')}${String(id).padStart(6, '0')}${String(t).padStart(2, '0')}`
        const dc = kind === 'DC'
        const tid = insTerm.run(code, id, kind, dc ? `直流桩${t}号` : `交流桩${t}号`, dc ? 'GB/T 2015 直流' : 'GB/T 2015 交流',
          dc ? r.pick(['60kW', '120kW', '180kW']) : kind === 'ACQuick' ? '21kW' : '7kW',
          dc ? '200-750V' : kind === 'ACQuick' ? '380V' : '220V', dc ? '12V' : '', dc || kind === 'ACQuick' ? 3 : 1,
          r.int(1, 2)).lastInsertRowid as number
        const guns = dc ? r.int(1, 2) : 1
        for (let g = 1; g <= guns; g++) {
          const st = r.pick(gunStates)
          insGun.run(`${code}|${g}`, tid, g, dc ? 501 : 502, st, st === 1 || st === 2 || st === 7 ? (st === 7 ? 100 : r.int(10, 90)) : null,
            lock ? `PL${code}${g}` : '', lock ? r.pick([1, 2, 3]) : 0,
            r.chance(0.8) ? `2026-12-${String(r.int(1, 22)).padStart(2, '0')} ${String(r.int(0, 23)).padStart(2, '0')}:${String(r.int(0, 59)).padStart(2, '0')}:00` : '')
        }
      }
    }
  })
  run()
}
