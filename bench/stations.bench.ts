import type { Bench } from './run'
import type { AddressInfo } from 'node:net'
import { openDb } from '../server/db'
import { testOptions } from '../server/testing'
import { buildApi, type ServerContext } from '../server/app'
import { generateNationalStations } from '../server/db/seed/stations'
import { median, p90, serverTimes } from './serverTiming'

// The nearby-station search on a national network of 100 000 stations with a 30 km radius, over loopback HTTP,
// the client (fetch, and the parse of each reply) in the same process. Server time is Fastify's own measure, from
// the request routed to the reply's last byte taken by the socket (its hooks, the query's schema, the handler,
// the headers and the write); of it the handler's part alone; the round trip adds the client side.
const bench: Bench = async (report) => {
  const db = openDb(':memory:', { skip: true })
  const t0 = performance.now()
  generateNationalStations(db, { count: 100_000 })
  const loadMs = performance.now() - t0
  const ctx: ServerContext = { db, options: testOptions({ dev: false, simSpeed: 1, now: Date.now, corsOrigins: [] }), services: {} }
  const main = await buildApi('main', ctx)
  const server = serverTimes(main)
  await main.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(main.server.address() as AddressInfo).port}`
  // the default map position, large city centres, and towns; each asked in the three orders
  const points: Array<[number, number]> = [[108.960716, 34.266447], [116.40, 39.90], [121.47, 31.23], [114.06, 22.54],
    [104.07, 30.57], [117.0, 36.67], [102.83, 24.88], [87.62, 43.83], [112.0, 33.0], [110.5, 27.5], [118.2, 35.2], [106.0, 24.0]]
  const url = (p: [number, number], order: number) => `${base}/api/Station/GetNearStation?longitude=${p[0]}&latitude=${p[1]}` +
    `&radius=30&stationType=0&chargeGunType=0&isParkingFree=&isWorking=&orderby=${order}&usertoken=`
  const trips: number[] = []
  let stations = 0
  let asked = 0
  for (let round = 0; round < 16; round++) {
    for (const p of points) {
      for (const order of [1, 2, 3]) {
        const s = performance.now()
        const body = (await (await fetch(url(p, order))).json()) as { data: unknown[] }
        if (round === 0) {
          server.clear() // the first round warms the statements and the kept texts
          continue
        }
        trips.push(performance.now() - s)
        stations += body.data.length
        asked++
      }
    }
  }
  report('national seed load (100 000 stations)', `${(loadMs / 1000).toFixed(1)} s`)
  report('GetNearStation 30 km: stations per reply, mean', (stations / asked).toFixed(0))
  report('GetNearStation 30 km on 100 000 stations: server time (routed to last byte taken by the socket), median', `${median(server.elapsed).toFixed(2)} ms`, '≤ 1 ms')
  report('GetNearStation 30 km on 100 000 stations: server time (routed to last byte taken by the socket), p90', `${p90(server.elapsed).toFixed(2)} ms`)
  report('GetNearStation 30 km on 100 000 stations: of which the handler (search and reply bytes), median', `${median(server.handler).toFixed(2)} ms`)
  report('GetNearStation 30 km on 100 000 stations: loopback round trip, median', `${median(trips).toFixed(2)} ms`)
  await main.close()
  db.close()
}
export default bench
