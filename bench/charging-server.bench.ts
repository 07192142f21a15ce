/*
 * Measures the server alone, with no browser and no socket: requests are injected into the main
 * API over an in-memory database. Each plugged gun gets its own driver and a paid charge, then a
 * hand-moved clock jumps two hours and one simulator sweep is timed. After that every driver polls
 * in turn, and the poll times are sorted into a median and a 95th percentile.
 */
import type { Bench } from './run'
import { openDb } from '../server/db'
import { testOptions } from '../server/testing'
import { buildApi, type ServerContext } from '../server/app'
import { issueToken } from '../server/lib/auth'
import { ALIPAY_FREEZE_PATH } from '../src/net/catalogue'
import type { ChargeSim } from '../server/sim/charges'

// Server time of one live-screen poll (real data with its curves) while many charges run, two hours into each.
const bench: Bench = async (report) => {
  const db = openDb(':memory:', { stations: 300 })
  // Held in an object because `now` reads `clock.t` at each call, so later additions move the
  // server's time too.
  const clock = { t: Date.parse('2026-12-23T00:00:00Z') }
  const ctx: ServerContext = { db, options: testOptions({ dev: true, simSpeed: 1, now: () => clock.t, corsOrigins: [] }), services: {} }
  const main = await buildApi('main', ctx)
  // every seeded user's token would be one charge only; add drivers so each plugged gun gets one
  const guns = (db.prepare('SELECT gun_code FROM guns WHERE status_type = 2').all() as Array<{ gun_code: string }>).map((g) => g.gun_code)
  const insUser = db.prepare('INSERT INTO users (loginid) VALUES (?)')
  const drivers = guns.map((gun, k) => {
    // The padded index keeps login ids distinct: gun 7 ends in 0007.
    const id = insUser.run(`1500000${String(k).padStart(4, '0')}`).lastInsertRowid as number
    return { gun, token: issueToken(db, id) }
  })
  for (const d of drivers) {
    const f = (await main.inject({ method: 'POST', url: ALIPAY_FREEZE_PATH, payload: { fee: 200, deviceCode: d.gun, userToken: d.token } })).json()
    // The notification needs the order string from the freeze reply, so the two requests of a
    // driver run in sequence.
    await main.inject({ method: 'POST', url: '/dev/alipay/notify', payload: { orderString: f.data.orderStr } })
  }
  // slow AC and large batteries keep most charges running for the whole two hours
  db.prepare('UPDATE orders SET soc_start = 5, capacity_kwh = 200 WHERE state IN (0, 1)').run()
  clock.t += 2 * 3600_000
  const s0 = performance.now()
  ;(ctx.services.charging as ChargeSim).sync()
  const sweepMs = performance.now() - s0
  const running = (db.prepare('SELECT count(*) AS n FROM orders WHERE state IN (0, 1)').get() as { n: number }).n
  const times: number[] = []
  for (let round = 0; round < 5; round++) {
    for (const d of drivers) {
      // Time moves on 200 ms before each poll, so 100 drivers advance it 20 s a round.
      clock.t += 200
      const s = performance.now()
      await main.inject({ url: `/api/orders/NewGetRealData?userToken=${encodeURIComponent(d.token)}&deviceCode=${encodeURIComponent(d.gun)}` })
      // Round 0 is a warm-up and is left out; four of the five rounds count.
      if (round > 0) times.push(performance.now() - s)
    }
  }
  times.sort((a, b) => a - b)
  // With 400 times, 0.95 picks index 380; the cap keeps a `p` of 1 inside the array. At least one
  // time is needed.
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2)
  report('real-data poll, median ms (the charges running 2 h in)', `${pct(0.5)} (${running} charges)`, '< 10')
  report('real-data poll, 95th percentile ms', pct(0.95), '< 25')
  report('simulator sweep of all running charges, ms', `${sweepMs.toFixed(1)} (${running} charges)`, '< 1000 (the timer runs it each second)')
  ;(ctx.services.charging as ChargeSim).stop()
  // The simulator is stopped before this and the database closed last, as both work on it.
  await main.close()
  db.close()
}

export default bench
