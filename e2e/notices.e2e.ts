/*
 * Runs the app in Chromium and checks how a charge stops itself at a set amount, how the driver
 * hears that it ended, and how a busy station is watched for a free gun. Two clocks are moved by
 * hand: the back end's `clock.t` decides how far a charge has got, and the page's clock fires the
 * app's polls. Where a charge has to progress, the back end's clock moves first, so that the next
 * poll meets the new state. Notices, permission and the screen lock are read from the stubs,
 * orders and guns straight from the back end's database.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, settled, type AppSession } from './harness'
import { issueToken } from '../server/lib/auth'
import { DEV_END_CHARGE_PATH, DEV_GUN_STATE_PATH } from '../server/routes/simCues'
import { installStubs, setStubs, stubs, tapNotice } from './stubs'
import { lastOrder, pluggedGuns, postMain, startCharge } from './charge'
import { findings } from './axe'

afterEach(closeSessions)
afterAll(closeBrowser)

/** The app with the page's clock and the back end's clock in the test's hand, and the notice and screen-lock stand-ins. */
async function open(): Promise<{ s: AppSession; page: Page; token: string; clock: { t: number } }> {
  // An object rather than a plain number: the back end's `now` and the test share it, so a later
  // `clock.t += 1000` is seen by both.
  const clock = { t: Date.now() }
  // At a simSpeed of 60, one second of `clock.t` counts as a simulated minute: a step of 1000 ms
  // is enough for a gun that takes 30 simulated seconds to start.
  const s = await openApp({ clock: true, init: installStubs, server: { simSpeed: 60, now: () => clock.t } })
  // The same token logs the page in and goes with the tests' own startCharge calls, so both act
  // for one driver.
  const token = issueToken(s.server.db, 1)
  await s.page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
  // notices go through the service worker once it runs
  await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
  return { s, page: s.page, token, clock }
}

/**
 * `showStaring=true` goes with a charge that has just been asked for. The return after a reload
 * passes false, because that charge is already running.
 */
const liveScreen = (gun: string, starting = true) => '#/ChargeDetails?deviceCode=' + encodeURIComponent(gun) + (starting ? '&showStaring=true' : '')

describe('a charge that looks after itself, in Chromium', () => {
  it('stops at an amount: the line under the figures, kept over a reload, the screen on, the stop posted once, then the notice opens the record', async () => {
    const { s, page, token, clock } = await open()
    const [gun] = pluggedGuns(s, 1)
    await startCharge(s, token, gun)
    const stops: string[] = []
    // Listening starts before the screen opens, so no stop can slip by uncounted, and it goes on
    // over the reload because it hangs on the Playwright page, not on the document. `void` drops
    // the number that push returns.
    page.on('request', (r) => void (r.url().includes('/NewPostStop') && stops.push(r.url())))

    await s.open(liveScreen(gun))
    await onRoute(page, '/ChargeDetails')
    // the first start is the one time the driver is asked for notices
    await expect.poll(async () => (await stubs(page)).asked).toBe(1)
    expect((await stubs(page)).permission).toBe('granted')
    // the back end starts the gun (30 simulated seconds), the next poll shows the charge
    clock.t += 1000
    // The page's clock has to follow the back end's: the poll fires inside this call, and in the
    // other order it would still find the gun not started.
    await page.clock.runFor(5000)
    await page.getByRole('tab', { name: 'SOC' }).waitFor()

    await page.getByRole('button', { name: '设定自动结束' }).click()
    const sheet = page.getByRole('dialog', { name: '自动结束' })
    await sheet.waitFor()
    // a DC terminal offers the level too
    expect(await sheet.getByRole('radio').allTextContents()).toEqual(['电量', '金额', '时长'])
    await sheet.getByRole('radio', { name: '金额' }).click()
    await sheet.getByRole('spinbutton').fill('6')
    await s.screenshot('notices-target-sheet')
    // Checked while the sheet is still open, since confirming takes it away; the line it leaves
    // behind gets its own check below.
    expect(await findings(page)).toEqual([])
    await sheet.getByRole('button', { name: '确定' }).click()
    // A locator looks the element up anew at each use, so the same `line` still serves after the
    // reload. The text filter leaves out other elements with the status role.
    const line = page.getByRole('status').filter({ hasText: '自动结束' })
    await expect.poll(() => line.textContent()).toBe('到达 6元 自动结束')
    await expect.poll(async () => (await stubs(page)).awake).toBe(true)
    await s.screenshot('notices-target-line')
    expect(await findings(page)).toEqual([])

    // a reload keeps the target (the app starts where it starts; the driver comes back to the screen)
    await page.reload()
    // the app is up once its root names a screen
    await page.waitForFunction(() => !!document.querySelector<HTMLElement>('.app-root')?.dataset.route)
    await s.open(liveScreen(gun, false))
    // the screen slides in on the page's clock
    await page.clock.runFor(1000)
    await onRoute(page, '/ChargeDetails')
    await expect.poll(() => line.textContent()).toBe('到达 6元 自动结束')
    await expect.poll(async () => (await stubs(page)).awake).toBe(true)

    // the charge runs on until a poll shows the amount
    for (let i = 0; i < 40 && stops.length === 0; i++) {
      // Each round is one simulated minute for the charge and five seconds for the page's timers.
      // The loop ends with the first stop request, or after 40 rounds, about 40 simulated minutes,
      // so a stop that never comes fails the checks below instead of hanging the test.
      clock.t += 1000
      await page.clock.runFor(5000)
    }
    await onRoute(page, '/Map')
    const order = lastOrder(s, gun)
    expect(order.state).toBe(2)
    // At least 6 and not exactly 6: the app sees the amount only when it polls, and the charge
    // goes on growing between two polls.
    expect(order.fee).toBeGreaterThanOrEqual(6)
    // nothing more goes out once the screen has gone
    await page.clock.runFor(30_000)
    expect(stops).toHaveLength(1)

    const toasts = s.shownSince(0, 'toast')
    // Mark 0 takes in the whole session. Comparing the list of routes checks two things at once:
    // the toast came a single time, in spite of the reload, and it came on the live screen.
    expect(toasts.filter((t) => t.text === '应用需保持打开').map((t) => t.route)).toEqual(['/ChargeDetails'])
    const reached = toasts.find((t) => t.text === '已达到设定金额，正在结束充电')
    // If the toast never came this is undefined and the test fails here, so `reached!` below
    // always has an entry to read.
    expect(reached?.route).toBe('/ChargeDetails')
    // the stop's own overlay came after the word
    expect(s.shownSince(0, 'overlay').some((o) => o.text === '停止中' && o.at >= reached!.at)).toBe(true)
    const seen = await stubs(page)
    expect(seen.awake).toBe(false)
    const ended = seen.notices.filter((n) => n.title === '充电已结束')
    expect(ended).toHaveLength(1)
    // The figures come from the order in the database with two decimals, so an energy of 7.5 has
    // to read 7.50度. `via` tells that the notice went through the service worker.
    expect(ended[0]).toMatchObject({ via: 'worker', body: `已充电量 ${order.energy.toFixed(2)}度，充电费用 ${order.fee.toFixed(2)}元` })

    // the target went with its order
    expect(await page.evaluate(() => sessionStorage.getItem('chargeTargets'))).toBe('{}')

    await tapNotice(page, ended[0])
    await onRoute(page, '/ChargingRecDetail/')
    // The route names no order, so the fee on show is what ties the opened record to the charge
    // that just ended.
    await page.getByText('￥' + order.fee.toFixed(2)).waitFor()
    await s.screenshot('notices-record-from-notice')
  })

  it('a driver who says no is not asked again and gets no notice; the bar tells of the end, its figures whole at 320 px', async () => {
    const { s, page, token, clock } = await open()
    // The answer must be in place before the live screen opens, because opening it with a fresh
    // charge is what brings up the question.
    await setStubs(page, { answer: 'denied' })
    const [first, second] = pluggedGuns(s, 2)
    await startCharge(s, token, first)
    await s.open(liveScreen(first))
    await onRoute(page, '/ChargeDetails')
    await expect.poll(async () => (await stubs(page)).permission).toBe('denied')

    await s.open('#/Map')
    await onRoute(page, '/Map')
    const bar = page.locator('.map-charging-bar')
    await bar.getByText('充电中').waitFor()
    clock.t += 20_000
    // The charge is ended at the back end without the app taking part, so the bar has to find out
    // from its own polling in the 30 seconds that follow. The 20 seconds before it, 20 simulated
    // minutes, give the order figures to show.
    expect((await postMain(s, DEV_END_CHARGE_PATH, { gunCode: first })).code).toBe(1)
    await page.clock.runFor(30_000)
    await bar.getByText('本次充电已结束').waitFor()
    const order = lastOrder(s, first)
    const figures = `${order.energy.toFixed(2)}度 · ${order.fee.toFixed(2)}元`
    // textContent keeps the line breaks and indents of the markup, so runs of white space are
    // folded into one blank before comparing.
    await expect.poll(() => bar.locator('.bar-figures').textContent().then((t) => t?.replace(/\s+/g, ' ').trim())).toBe(figures)

    await page.setViewportSize({ width: 320, height: 640 })
    await settled(page)
    // every figure shows whole: nothing of them is cut off
    const cut = await bar.locator('.bar-figures').evaluate((el) => el.scrollWidth > el.clientWidth || el.getBoundingClientRect().right > el.closest('.charging-bar')!.getBoundingClientRect().right)
    // Two ways to be cut off are measured: text wider than its own box, and a box that reaches
    // past the right edge of the bar.
    expect(cut).toBe(false)
    await s.screenshot('notices-ended-bar-320')
    await page.setViewportSize({ width: 375, height: 667 })

    // the next charge starts: nobody asks again, after a reload too
    await page.reload()
    await onRoute(page, '/Map')
    await startCharge(s, token, second)
    await s.open(liveScreen(second))
    await onRoute(page, '/ChargeDetails')
    // Gives a second question the time to turn up; without this the count below could be read too
    // early to prove anything.
    await page.clock.runFor(5000)
    const seen = await stubs(page)
    // The one question is the refused one from the first charge.
    expect(seen.asked).toBe(1)
    expect(seen.notices).toEqual([])
  })

  it('watches a busy station for a free gun: on the bar, a look every minute, the notice opens the station; cancelled from the bar', async () => {
    const { s, page } = await open()
    // The join gives one row per terminal, so count(*) is the number of terminals, and the lowest
    // id keeps the choice stable. `id` is the key that terminals refer to, `code` the one used in
    // the route.
    const station = s.server.db
      .prepare(`SELECT s.id, s.station_id AS code, s.name FROM stations s JOIN terminals t ON t.station_id = s.id
        GROUP BY s.id HAVING count(*) >= 2 ORDER BY s.id LIMIT 1`)
      .get() as { id: number; code: string; name: string }
    const guns = s.server.db
      .prepare('SELECT g.gun_code AS gun FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.station_id = ? ORDER BY g.id')
      .all(station.id) as Array<{ gun: string }>
    // Kept as a function because the test frees one gun on the way and needs the whole station
    // busy again for its second half.
    const busy = () => s.server.db.prepare('UPDATE guns SET status_type = 1 WHERE gun_code IN (SELECT g.gun_code FROM guns g JOIN terminals t ON t.id = g.terminal_id WHERE t.station_id = ?)').run(station.id)
    busy()
    const looks: string[] = []
    page.on('request', (r) => void (r.url().includes('/Station/GetMonitorData') && looks.push(r.url())))

    await s.open('#/Station/' + station.code)
    await onRoute(page, '/Station/' + station.code)
    const watch = page.getByRole('button', { name: '空闲提醒' })
    await watch.waitFor()
    await s.screenshot('notices-station-busy')
    expect(await findings(page)).toEqual([])
    await watch.click()
    // The button changes its name once the watch is set; leaving for the map before that could
    // lose it.
    await page.getByRole('button', { name: '取消提醒' }).waitFor()

    await s.open('#/Map')
    await onRoute(page, '/Map')
    const bar = page.locator('.map-charging-bar')
    await expect.poll(() => bar.locator('.bar-main').textContent().then((t) => t?.replace(/\s+/g, ' ').trim())).toBe(`正在等待 ${station.name} 的空闲枪`)
    await s.screenshot('notices-waiting-bar')
    expect(await findings(page)).toEqual([])

    await page.clock.runFor(60_000)
    // Opening the station page adds nothing to `looks`, so the single request is the first
    // minute's. It finds each gun busy, hence no notice.
    await expect.poll(() => looks.length).toBe(1)
    expect((await stubs(page)).notices).toEqual([])
    expect((await postMain(s, DEV_GUN_STATE_PATH, { gunCode: guns[0].gun, status: 4 })).code).toBe(1)
    await page.clock.runFor(60_000)
    await expect.poll(async () => (await stubs(page)).notices.length).toBe(1)
    const [free] = (await stubs(page)).notices
    expect(free).toMatchObject({ title: '有空闲充电枪', via: 'worker' })
    expect(free.body).toContain(station.name)
    await bar.waitFor({ state: 'hidden' })
    // the watch is over: no more looks
    await page.clock.runFor(120_000)
    // One look while the station was busy and one that found the free gun; two further minutes add
    // none.
    expect(looks).toHaveLength(2)

    await tapNotice(page, free)
    await onRoute(page, '/station/' + station.code)
    await page.getByText(station.name).first().waitFor()

    // again, and cancelled from the bar: nothing more is asked
    busy()
    await page.reload()
    await page.waitForFunction(() => !!document.querySelector<HTMLElement>('.app-root')?.dataset.route)
    await s.open('#/Station/' + station.code)
    // the screen slides in on the page's clock
    await page.clock.runFor(1000)
    await onRoute(page, '/Station/' + station.code)
    await page.getByRole('button', { name: '空闲提醒' }).click()
    await s.open('#/Map')
    await onRoute(page, '/Map')
    await bar.getByRole('button', { name: '取消' }).click()
    await bar.waitFor({ state: 'hidden' })
    await page.clock.runFor(120_000)
    // Still the two from the first half: the listener outlived the reload, so a look by the
    // cancelled watch would have made it three.
    expect(looks).toHaveLength(2)
    expect((await stubs(page)).notices).toHaveLength(1)
  })
})
