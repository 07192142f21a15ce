/*
 * Answers the station page, the terminal list of a station, the record of one gun, and the calls
 * that save or remove a favourite. A handler first turns the code in the query into a database row
 * and refuses if there is none, then builds the reply from that row. Gun queries share one SELECT
 * and one mapping, so a gun has the same fields wherever it is sent. Favourites are matched on
 * user, kind and ref, where ref is a station's station_id or a gun's gun_code; the calls that
 * write them and the lookups that read them must keep to that same form.
 */
import { Type } from '@sinclair/typebox'
import { caller, apiPath, type Area } from '../area'
import type { Db } from '../db'
import { ok, refuse, replies, envelope, OpenRecord } from '../lib/envelope'
import type { UserRow } from '../lib/auth'
import { Code, Token, clean, text } from '../lib/fields'
import { activeOrderOnGun, stationTimeText as networkDateTime } from '../lib/orders'
import { GUN_IN_USE, GUN_STATE, GUN_UNUSABLE, type GunRecord, type TerminalRecord } from '../../src/common/gun'
import type { PricePeriod, StationDetail } from '../../src/common/station'
import { jsonList } from '../../src/common/json'
import { hasStationPicture } from '../lib/pictures'
import { resolveStation, type StationRow } from '../lib/station'

export { networkDateTime }

/**
 * Times are clock text without a date, compared as text further down, so they have to be
 * zero-padded.
 */
interface PeriodRow {
  id: number
  seq: number
  start_time: string
  end_time: string
  electric_price: number
  service_price: number
}

interface GunRow {
  gun_code: string
  number: number
  gun_type: number
  status_type: number
  gun_soc: number | null
  parking_lock_code: string
  parking_lock_state: number
  last_use_time: string
  terminal_id: number
  terminal_code: string
  kind: string
  terminal_name: string
  charge_interface: string
  provision_power: string
  provision_voltage: string
  auxiliary_power_type: string
  app: number
  station_name: string
  station_row_id: number
}

/**
 * A caller without a user has no favourites, so the query is skipped. The ref must be the stored
 * form, station_id or gun_code, and not another code that also finds the station.
 */
export function isFavourite(db: Db, user: UserRow | undefined, kind: 'station' | 'gun', ref: string): boolean {
  if (!user) return false
  return !!db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND kind = ? AND ref = ?').get(user.id, kind, ref)
}

/** Terminal totals and idle counts by kind; a terminal is idle when one of its guns is. */
function terminalCounts(db: Db, stationRowId: number) {
  // The three sums overlap by design of the conditions: a terminal with one idle gun and one in
  // use adds to both idle and running, so the parts need not add up to total. A terminal counts as
  // unusable when no gun lies outside the unusable states, which also holds for one with no guns
  // at all. The EXISTS tests yield 0 or 1, which is what makes sum a count of terminals.
  const rows = db
    .prepare(`SELECT t.kind AS kind, count(*) AS total,
        sum(EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type = ${GUN_STATE.idle})) AS idle,
        sum(EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type IN (${GUN_IN_USE.join(', ')}))) AS running,
        sum(NOT EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type NOT IN (${GUN_UNUSABLE.join(', ')}))) AS unusable
      FROM terminals t WHERE t.station_id = ? GROUP BY t.kind`)
    .all(stationRowId) as Array<{ kind: string; total: number; idle: number; running: number; unusable: number }>
  // GROUP BY gives no row for a kind the station lacks, so zeros stand in and the reply can read
  // the counts of all three kinds without a check.
  const of = (k: string) => rows.find((r) => r.kind === k) ?? { total: 0, idle: 0, running: 0, unusable: 0 }
  return { DC: of('DC'), ACQuick: of('ACQuick'), ACSlow: of('ACSlow') }
}

/** Picture names the app can load: existing files of the station picture folder. */
function stationPictures(images: string): string[] {
  const out: string[] = []
  for (const entry of jsonList(images)) {
    // Keeps just the file name, so an entry 'a/b/photo.jpg' is looked up as 'photo.jpg'.
    const base = text(entry).split('/').pop() ?? ''
    // The name as stored is tried first, then the same name as a PNG: 'photo.jpg' falls back to
    // 'photo.png'. An entry with neither file is dropped, and the others keep their order.
    const candidates = [base, base.replace(/\.\w+$/, '.png')]
    const found = candidates.find(hasStationPicture)
    if (found) out.push(found)
  }
  return out
}

/**
 * The station-time text has the form '2026-12-23 12:30:00', so its first 10 characters are the
 * date.
 */
const dateOf = (ms: number) => networkDateTime(ms).slice(0, 10)

/** The station detail record for the caller. */
export function stationDetail(db: Db, s: StationRow, user: UserRow | undefined, nowMs: number): StationDetail {
  // The seq order matters twice: it is the order of the price lists in the reply, and the first
  // row is the fallback for the current price.
  const periods = db
    .prepare('SELECT * FROM price_periods WHERE station_id = ? ORDER BY seq')
    .all(s.id) as PeriodRow[]
  const now = networkDateTime(nowMs)
  const today = dateOf(nowMs)
  // Skips the date and the space after it, leaving '12:30:00' to compare with the period times.
  const clock = now.slice(11)
  // The start belongs to a period and the end does not, so at exactly 08:00:00 the period starting
  // then applies and not the one ending then. If no period covers the clock the first one is used,
  // and a station without periods leaves this undefined, which the fees below turn into 0.
  const current = periods.find((p) => p.start_time <= clock && clock < p.end_time) ?? periods[0]
  // Builds an entry of the two Today lists. Multiplying the id by 10 and adding the group keeps
  // the lists from sharing ids: period 7 becomes 71 for electricity and 72 for service.
  const today2 = (p: PeriodRow, price: number, group: number): PricePeriod => ({
    id: p.id * 10 + group,
    startTime: p.start_time,
    endTime: p.end_time,
    price,
    useTime: `${today} 00:00:00`,
    stationid: s.station_id,
  })
  const dt = (t: string) => `${today} ${t}`
  // Splits clock text into numbers, '08:30:00' giving Hour 8, Minute 30, Second 0. The text needs
  // all three parts, or Second is undefined.
  const hms = (t: string) => {
    const [h, m, sec] = t.split(':').map(Number)
    return { Hour: h, Minute: m, Second: sec, Valid: true }
  }
  const counts = terminalCounts(db, s.id)
  // Missing or empty hours count as open all day. '08:00-22:00' gives '08:00' and '22:00'; text
  // without a dash leaves end undefined, sent as an empty string.
  const [start, end] = (s.open_time || '00:00-24:00').split('-')
  const pictures = stationPictures(s.images)
  // Text that is not valid JSON yields no extra fields instead of failing the whole station page.
  const extra = (() => {
    try {
      return JSON.parse(s.extra || '{}') as Record<string, unknown>
    } catch {
      return {}
    }
  })()
  const scoreCount = (db.prepare('SELECT count(*) AS n FROM comments WHERE station_id = ?').get(s.id) as { n: number }).n
  // The extra fields are spread first so that the columns and computed values win over a key of
  // the same name. ChargeGunType is 0 when the station has both DC and AC terminals, 1 for DC
  // alone and 2 otherwise: 2 DC and 1 ACSlow give 0, and a station with no terminals gives 2.
  const record: StationDetail = {
    ...extra,
    id: s.id,
    IsCollect: isFavourite(db, user, 'station', s.station_id) ? 1 : 0,
    StationId: s.station_id,
    Keycode: s.keycode,
    CompanyID: s.company_id === null ? '' : String(s.company_id),
    StationName: s.name,
    StationDesc: s.address,
    Stationtype: 1,
    ChargeGunType: counts.DC.total > 0 && counts.ACQuick.total + counts.ACSlow.total > 0 ? 0 : counts.DC.total > 0 ? 1 : 2,
    ChargeStandardType: 1,
    AuxiliaryPowerType: '12V',
    StationState: s.state,
    LinkMan: s.phone,
    Score: s.score,
    ScoreCount: scoreCount,
    Longitude: s.lng,
    Latitude: s.lat,
    PayType: s.pay_type,
    DCCount: counts.DC.total,
    DCIdleCount: counts.DC.idle,
    DCRunningCount: counts.DC.running,
    DCUnusableCount: counts.DC.unusable,
    ACQuickCount: counts.ACQuick.total,
    ACQuickIdleCount: counts.ACQuick.idle,
    ACQuickRunningCount: counts.ACQuick.running,
    ACQuickUnusableCount: counts.ACQuick.unusable,
    ACSlowCount: counts.ACSlow.total,
    ACSlowIdleCount: counts.ACSlow.idle,
    ACSlowRunningCount: counts.ACSlow.running,
    ACSlowUnusableCount: counts.ACSlow.unusable,
    CurrentElectricFee: current?.electric_price ?? 0,
    CurrentServiceFee: current?.service_price ?? 0,
    ServiceFee: current?.service_price ?? 0,
    TodayElectricFeeList: periods.map((p) => today2(p, p.electric_price, 1)),
    TodayServiceFeeList: periods.map((p) => today2(p, p.service_price, 2)),
    ElectricFeeList: periods.map((p) => ({ id: p.id, groupid: 1, startTime: dt(p.start_time), endTime: dt(p.end_time), price: p.electric_price, stationid: s.station_id })),
    ServiceFeeList: periods.map((p) => ({ id: p.id, groupid: 2, startTime: dt(p.start_time), endTime: dt(p.end_time), price: p.service_price, stationid: s.station_id })),
    ChargeStrategy: periods.map((p) => ({ StartTime: hms(p.start_time), EndTime: hms(p.end_time), Price: p.electric_price + p.service_price, Valid: true })),
    ParkingFee: s.parking_fee,
    HaveParkingLock: !!s.have_parking_lock,
    StartTime: start ?? '',
    EndTime: end ?? '',
    notice: s.notice,
    province: s.province,
    city: s.city,
    county: s.county,
    path: '',
  }
  // Set only when a file was found, so without one the key is left as the extra fields had it, or
  // absent.
  if (pictures.length) record.Images = pictures
  return record
}

/**
 * Has no WHERE clause; each user appends its own. The inner joins leave out a gun whose terminal
 * or station row does not exist, and the column names and aliases must match GunRow, since the
 * results are cast to it unchecked.
 */
const GUN_SELECT = `SELECT g.gun_code, g.number, g.gun_type, g.status_type, g.gun_soc, g.parking_lock_code,
    g.parking_lock_state, g.last_use_time, g.terminal_id, t.code AS terminal_code, t.kind, t.name AS terminal_name,
    t.charge_interface, t.provision_power, t.provision_voltage, t.auxiliary_power_type, t.app,
    s.name AS station_name, s.id AS station_row_id
  FROM guns g JOIN terminals t ON t.id = g.terminal_id JOIN stations s ON s.id = t.station_id`

/** A gun as the monitor, favourite and terminal detail calls send it. */
export function gunRecord(row: GunRow, favourite: boolean): GunRecord {
  // A null gun_soc is sent as an empty string, while a charge level of 0 stays 0 because ??
  // replaces only null and undefined.
  return {
    gun_code: row.gun_code,
    gun_type: row.gun_type,
    status_type: row.status_type,
    gun_soc: row.gun_soc ?? '',
    ParkingLockCode: row.parking_lock_code,
    ParkingLockState: row.parking_lock_state,
    LastUseTime: row.last_use_time,
    Iscollect: favourite ? 1 : 0,
    stationName: row.station_name,
    ChargeInterface: row.charge_interface,
    provisionPower: row.provision_power,
    provisionVoltage: row.provision_voltage,
    AuxiliaryPowerType: row.auxiliary_power_type,
    name: row.terminal_name,
    app: row.app,
  }
}

export function gunByCode(db: Db, code: string): GunRow | undefined {
  return db.prepare(`${GUN_SELECT} WHERE g.gun_code = ?`).get(code) as GunRow | undefined
}

/** Filter codes of the terminal tab: 1 reply order, 2 idle first, 3 plugged in first, 4 DC first. */
const FIRST: Record<number, (g: GunRow) => boolean> = {
  // Code 1 has no entry on purpose of the lookup below: finding no test there means the query
  // order stays.
  2: (g) => g.status_type === GUN_STATE.idle,
  3: (g) => g.status_type === GUN_STATE.plugged,
  4: (g) => g.kind === 'DC',
}

/**
 * Lists a station's guns grouped by terminal. One query fetches the guns, a pass over the sorted
 * rows forms the groups, the filter reorders them, and the records are made last. Terminals
 * without guns do not appear, since the rows come from guns.
 */
export function monitorData(db: Db, s: StationRow, user: UserRow | undefined, orderby: number): TerminalRecord[] {
  const rows = db
    .prepare(`${GUN_SELECT} WHERE t.station_id = ? ORDER BY t.code, g.number`)
    .all(s.id) as GunRow[]
  // Loads the caller's gun favourites once, so marking each gun below is a set lookup and not a
  // query per gun.
  const favs = new Set(
    user
      ? (db.prepare("SELECT ref FROM favourites WHERE user_id = ? AND kind = 'gun'").all(user.id) as Array<{ ref: string }>).map((r) => r.ref)
      : [],
  )
  const terminals: Array<{ rec: TerminalRecord; rows: GunRow[] }> = []
  for (const r of rows) {
    // Compares with the latest group only, which works because the rows arrive sorted by terminal
    // code. Without that sort a terminal could be split over several groups.
    let t = terminals[terminals.length - 1]
    if (!t || t.rows[0].terminal_id !== r.terminal_id) {
      t = { rec: { code: r.terminal_code, name: r.terminal_name, kind: r.kind, gunRows: [] }, rows: [] }
      terminals.push(t)
    }
    t.rows.push(r)
  }
  const first = FIRST[orderby]
  if (first) {
    // stable: matching guns first within a terminal, terminals with a matching gun first
    for (const t of terminals) t.rows = [...t.rows.filter(first), ...t.rows.filter((g) => !first(g))]
    // With idle first, terminal A with no idle gun and terminal B with a busy and an idle one come
    // out as B, A, and B shows its idle gun first. Both lists are built before the splice below
    // empties the array.
    const hit = terminals.filter((t) => t.rows.some(first))
    const rest = terminals.filter((t) => !t.rows.some(first))
    terminals.splice(0, terminals.length, ...hit, ...rest)
  }
  // Fills the gunRows left empty during grouping, now that the guns are in their final order.
  return terminals.map((t) => ({ ...t.rec, gunRows: t.rows.map((g) => gunRecord(g, favs.has(g.gun_code))) }))
}

const Station = Type.Object({ code: Type.Optional(Code), usertoken: Token })
const Monitor = Type.Object({ stationId: Type.Optional(Code), usertoken: Token, companyId: Type.Optional(Code), orderby: Type.Optional(Code) })
// the terminal page spells the token userToken, the favourite terminal page usertoken
const Device = Type.Object({ deviceCode: Type.Optional(Code), userToken: Token, usertoken: Token })
// stationId: any code of the station; deviceCode: a gun
const Favourite = Type.Object({ usertoken: Token, stationId: Type.Optional(Code), deviceCode: Type.Optional(Code) })

/** Station page, terminal list, gun detail and favourites. Read calls work without a valid token; the token only adds the caller's favourites. */
export const detail: Area = async (app, { ctx }) => {
  const { db } = ctx

  app.get(apiPath('stationDetailUrl'), {
    schema: { querystring: Station, response: replies(Type.Array(OpenRecord())) },
    config: { auth: { token: 'usertoken', optional: true } },
  }, (req) => {
    const s = resolveStation(db, req.query.code)
    if (!s) return refuse('电站不存在')
    return ok([stationDetail(db, s, req.user ?? undefined, ctx.options.now())])
  })

  app.get(apiPath('monitorDataByStationUrl'), {
    schema: { querystring: Monitor, response: { 200: envelope(Type.String(), { result: Type.Optional(Type.Array(OpenRecord())) }) } },
    config: { auth: { token: 'usertoken', optional: true } },
  }, (req) => {
    // On success this call sends its list under result, not data, so the reply is built by hand
    // here and has its own response schema.
    const s = resolveStation(db, req.query.stationId)
    if (!s) return refuse('电站不存在')
    // A missing or empty orderby means 1. Text such as 'abc' becomes NaN, which the list check
    // below refuses.
    const orderby = Number(clean(req.query.orderby) || 1)
    if (![1, 2, 3, 4].includes(orderby)) return refuse('排序方式不正确')
    return { code: 1, result: monitorData(db, s, req.user ?? undefined, orderby) }
  })

  app.get(apiPath('chargeDetailUrl'), {
    schema: { querystring: Device, response: replies(OpenRecord()) },
    config: { auth: { token: ['userToken', 'usertoken'], optional: true } },
  }, (req) => {
    const code = clean(req.query.deviceCode)
    const gun = code ? gunByCode(db, code) : undefined
    if (!gun) return refuse('终端不存在')
    const user = req.user ?? undefined
    const record = gunRecord(gun, isFavourite(db, user, 'gun', gun.gun_code))
    // Code 99 tells the caller that he has an active order on this very gun; the record is the
    // same as with the normal reply. Without a user the check is skipped.
    if (user && activeOrderOnGun(db, user.id, gun.gun_code)) return { code: 99, data: record }
    return ok(record)
  })

  // Finds what a favourite call refers to, or returns the refusal message as a plain string, which
  // the callers tell apart by typeof. A device code wins when both are sent. The ref comes from
  // the row found, not from the query, so different codes of one station lead to the same
  // favourite.
  const target = (q: { stationId?: string; deviceCode?: string }): { kind: 'station' | 'gun'; ref: string } | string => {
    const deviceCode = clean(q.deviceCode)
    if (deviceCode) {
      const gun = gunByCode(db, deviceCode)
      return gun ? { kind: 'gun', ref: gun.gun_code } : '终端不存在'
    }
    const stationId = clean(q.stationId)
    if (!stationId) return '请求参数有误：缺少 stationId'
    const s = resolveStation(db, stationId)
    return s ? { kind: 'station', ref: s.station_id } : '电站不存在'
  }
  // Shared by both writing calls. Unlike the read routes it does not mark the token as optional,
  // as the handlers need a user for caller(req).id.
  const favourite = { schema: { querystring: Favourite, response: replies(Type.String()) }, config: { auth: { token: 'usertoken' } } } as const

  app.get(apiPath('collectUrl'), favourite, (req) => {
    const t = target(req.query)
    if (typeof t === 'string') return refuse(t)
    // A row that would break a uniqueness constraint is skipped without an error, and the reply
    // still reports success.
    db.prepare('INSERT OR IGNORE INTO favourites (user_id, kind, ref) VALUES (?, ?, ?)').run(caller(req).id, t.kind, t.ref)
    return ok('收藏成功')
  })

  app.get(apiPath('cancalCollectUrl'), favourite, (req) => {
    const t = target(req.query)
    if (typeof t === 'string') return refuse(t)
    // Removing a favourite that was not saved deletes no rows and is answered as a success too.
    db.prepare('DELETE FROM favourites WHERE user_id = ? AND kind = ? AND ref = ?').run(caller(req).id, t.kind, t.ref)
    return ok('取消收藏成功')
  })
}
