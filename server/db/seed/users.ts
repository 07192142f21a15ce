/*
 * Holds the sample drivers of a fresh database and writes them to the users table in list order.
 * They range from a full profile with a car to one with nearly everything blank.
 */
import type { Db } from '..'

/** Drivers of the seed. The first one has a nickname, an avatar and a bound car. */
export const seedUsers = [
  {
    loginid: '13800138000', nickname: '秦川车主', profile: 'images/avatar/u1.png', sex: 1, birthday: '1990-05-12',
    car_type: '比亚迪-汉EV', plate: '陕AD12345', endurance: '605', production_date: '2022-03-01', integral: 320, coupons: 2,
    device_id: 'DEV-0001',
  },
  {
    loginid: '13900139000', nickname: '长安骑士', profile: '', sex: 2, birthday: '1994-11-02',
    car_type: '', plate: '', endurance: '', production_date: '', integral: 0, coupons: 0, device_id: 'DEV-0002',
  },
  {
    loginid: '13700137000', nickname: '', profile: '', sex: 0, birthday: '',
    car_type: '', plate: '', endurance: '', production_date: '', integral: 0, coupons: 0, device_id: 'DEV-0003',
  },
] as const

export function seedUserRows(db: Db): void {
  const ins = db.prepare(`INSERT INTO users (loginid, nickname, profile, sex, birthday, car_type, plate, endurance,
    production_date, integral, coupons, device_id) VALUES (@loginid, @nickname, @profile, @sex, @birthday, @car_type,
    @plate, @endurance, @production_date, @integral, @coupons, @device_id)`)
  // The statement takes its values by name, so an entry must carry each key named there; a missing
  // one makes the insert throw.
  for (const u of seedUsers) ins.run(u)
}
