import type { Db } from '../db'
import { clean } from './fields'

/** A row of the stations table. */
export interface StationRow {
  id: number
  station_id: string
  keycode: string
  name: string
  address: string
  state: number
  lng: number
  lat: number
  pay_type: string
  parking_fee: string
  have_parking_lock: number
  images: string
  notice: string
  province: string
  city: string
  county: string
  score: number
  company_id: number | null
  phone: string
  open_time: string
  extra: string
}

/** The station a code names: its StationId, its Keycode, one of its gun codes or one of its terminal codes. */
export function resolveStation(db: Db, code: unknown): StationRow | undefined {
  const c = clean(code)
  if (!c) return undefined
  const direct = db.prepare('SELECT * FROM stations WHERE station_id = ? OR keycode = ? LIMIT 1').get(c, c) as StationRow | undefined
  if (direct) return direct
  return db
    .prepare(`SELECT s.* FROM stations s JOIN terminals t ON t.station_id = s.id
      WHERE t.id = (SELECT terminal_id FROM guns WHERE gun_code = ?) OR t.code = ? LIMIT 1`)
    .get(c, c) as StationRow | undefined
}
