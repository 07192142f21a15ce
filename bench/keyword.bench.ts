import type { Bench } from './run'
import type { AddressInfo } from 'node:net'
import { openDb } from '../server/db'
import { buildApi, type ServerContext } from '../server/app'
import { testOptions } from '../server/testing'
import { generateNationalStations } from '../server/db/seed/stations'
import { median, p90, serverTimes } from './serverTiming'

// The destination search's keyword call on the national network of 100 000 stations, over loopback HTTP:
// one-character keywords (the index of short pieces, gone through place by place for common ones) and
// four-character keywords, each with a centre and without one, and keywords whose matches lie far from the centre
// (another city, another continent); the client in the same process. Server time is Fastify's own measure, from
// the request routed to the reply's last byte taken by the socket; of it the handler's part alone (see
// serverTiming.ts).
const bench: Bench = async (report) => {
  const db = openDb(':memory:', { skip: true })
  const t0 = performance.now()
  generateNationalStations(db, { count: 100_000 })
  const loadMs = performance.now() - t0
  const ctx: ServerContext = { db, options: testOptions({ dev: false }), services: {} }
  const main = await buildApi('main', ctx)
  const times = serverTimes(main)
  await main.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(main.server.address() as AddressInfo).port}/api/Station/GetStationByKeyword`
  const centres: Array<[number, number] | null> = [[108.960716, 34.266447], [116.40, 39.90], [121.47, 31.23], [104.07, 30.57],
    [87.62, 43.83], [112.0, 33.0], [106.0, 24.0], null]
  // common and rare single characters; four-character road names, place kinds and a word no station has
  const oneChar = ['充', '路', '湖', '东', '馆', '京', 'x']
  const fourChar = ['建设北路', '公交枢纽', '地下停车', '人民东路', '北京市城', '无此地名']
  const run = async (keywords: string[], from = centres) => {
    times.clear()
    let found = 0
    let asked = 0
    for (let round = 0; round < 6; round++) {
      for (const k of keywords) {
        for (const c of from) {
          const q = new URLSearchParams({ longitude: c ? String(c[0]) : '', latitude: c ? String(c[1]) : '', keyword: k, appname: 'HOLM' })
          const body = (await (await fetch(`${base}?${q}`)).json()) as { data: unknown[] }
          if (round === 0) continue
          found += body.data.length
          asked++
        }
      }
      // the first round warms the statements and the kept station texts
      if (round === 0) times.clear()
    }
    return { median: median(times.elapsed), p90: p90(times.elapsed), handler: median(times.handler), mean: found / asked }
  }
  const one = await run(oneChar)
  const four = await run(fourChar)
  // keywords whose matches lie far from where they are asked: Beijing's from Harbin and Lhasa, every station's from
  // New York, Shenzhen's from Urumqi, near the South Pole
  const far = await run(['京', '北京', '充', '路', '深圳', '南京'], [[126.53, 45.8], [91.13, 29.65], [-74, 40.7], [87.62, 43.83], [0, -89]])
  report('national seed load for the keyword search (100 000 stations)', `${(loadMs / 1000).toFixed(1)} s`)
  report('GetStationByKeyword, 1-character keywords: stations per reply, mean', one.mean.toFixed(1))
  report('GetStationByKeyword, 1-character keywords on 100 000 stations: server time (routed to last byte taken by the socket), median', `${one.median.toFixed(2)} ms`, '≤ 1 ms')
  report('GetStationByKeyword, 1-character keywords on 100 000 stations: server time (routed to last byte taken by the socket), p90', `${one.p90.toFixed(2)} ms`)
  report('GetStationByKeyword, 1-character keywords on 100 000 stations: of which the handler (search and reply bytes), median', `${one.handler.toFixed(2)} ms`)
  report('GetStationByKeyword, 4-character keywords: stations per reply, mean', four.mean.toFixed(1))
  report('GetStationByKeyword, 4-character keywords on 100 000 stations: server time (routed to last byte taken by the socket), median', `${four.median.toFixed(2)} ms`, '≤ 1 ms')
  report('GetStationByKeyword, 4-character keywords on 100 000 stations: server time (routed to last byte taken by the socket), p90', `${four.p90.toFixed(2)} ms`)
  report('GetStationByKeyword, 4-character keywords on 100 000 stations: of which the handler (search and reply bytes), median', `${four.handler.toFixed(2)} ms`)
  report('GetStationByKeyword, matches far from the centre: stations per reply, mean', far.mean.toFixed(1))
  report('GetStationByKeyword, matches far from the centre on 100 000 stations: server time (routed to last byte taken by the socket), median', `${far.median.toFixed(2)} ms`, '≤ 1 ms')
  report('GetStationByKeyword, matches far from the centre on 100 000 stations: server time (routed to last byte taken by the socket), p90', `${far.p90.toFixed(2)} ms`)
  report('GetStationByKeyword, matches far from the centre on 100 000 stations: of which the handler (search and reply bytes), median', `${far.handler.toFixed(2)} ms`)
  await main.close()
  db.close()
}
export default bench
