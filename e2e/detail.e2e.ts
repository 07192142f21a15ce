/*
 * Drives the station, price, terminal and comment pages in Chromium and compares what they show
 * with rows read straight from the test server's database. Each test begins with loggedIn, which
 * writes a token and user record into localStorage, reloads, and records the requests made from
 * then on, so a test can tell whether a page loaded again or was kept. Where a page depends on a
 * gun's state, the test updates the gun's row first and then opens the page. Sessions are closed
 * after each test, the browser at the end.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { openApp, closeBrowser, closeSessions, onRoute, settled, type AppSession, type SessionOptions } from './harness'
import { issueToken } from '../server/lib/auth'

afterEach(closeSessions)
afterAll(closeBrowser)

const HOME = { longitude: 108.947, latitude: 34.259 }

/** The app with a seed driver logged in (token and user record as the login stores them), opened at the hash. */
async function loggedIn(userId: number, hash: string, o: SessionOptions = {}): Promise<AppSession & { calls: (part: string) => URLSearchParams[] }> {
  const s = await openApp({ geolocation: HOME, ...o })
  // The token is issued directly on this session's database, so the login screen plays no part and
  // the token is known to the server the app talks to.
  const token = issueToken(s.server.db, userId)
  const user = s.server.db.prepare('SELECT nickname, loginid FROM users WHERE id = ?').get(userId) as { nickname: string; loginid: string }
  // localStorage belongs to the page's origin, so it can be filled only once the app has been
  // loaded; the reload afterwards starts the app with these values. The loginid is stored twice,
  // as PHONE and inside USERINFO.
  await s.page.evaluate(
    ([t, n, phone]) => {
      localStorage.setItem('TOKEN', t)
      localStorage.setItem('PHONE', phone)
      localStorage.setItem('USERINFO', JSON.stringify({ nickname: n, loginid: phone }))
      localStorage.setItem('MYLOCATION', JSON.stringify({ lng: 108.947, lat: 34.259 }))
    },
    [token, user.nickname, user.loginid],
  )
  await s.page.reload()
  // the app opens the map first whatever the address holds: another screen is asked for once the map is shown
  await onRoute(s.page, '/Map')
  // Recording starts after the map is shown and before the wanted screen is opened: start-up
  // requests stay out of the counts, and the screen's own first calls are in them.
  const seen: string[] = []
  s.page.on('request', (r) => seen.push(r.url()))
  await s.open(hash)
  await s.page.waitForFunction((h) => decodeURIComponent(location.hash) === h, hash)
  await onRoute(s.page, hash.slice(1))
  // The list is filtered anew at each call, so a test can poll calls() and see requests that came
  // in since. Matching is by substring of the whole address, and the results keep the order in
  // which the requests were made.
  const calls = (part: string) => seen.filter((u) => u.includes(part)).map((u) => new URL(u).searchParams)
  return Object.assign(s, { calls })
}

/**
 * Compared decoded, because a gun code may hold characters such as | that the address bar can give
 * back escaped.
 */
const hash = (s: AppSession) => s.page.evaluate(() => decodeURIComponent(location.hash))

describe('station page in Chromium', () => {
  it('shows details, pictures and prices; lists guns with filters; keeps its state for a terminal page only', async () => {
    const s = await loggedIn(1, '#/Station/1')
    const { page } = s
    const db = s.server.db
    const station = db.prepare('SELECT name, keycode FROM stations WHERE id = 1').get() as { name: string; keycode: string }

    await expect.poll(() => page.locator('.station-name').textContent()).toBe(station.name)
    // pictures load from the station picture address
    const pics = page.locator('img[alt^="电站图片"]')
    await expect.poll(() => pics.count()).toBeGreaterThan(0)
    // A picture that failed to load is complete too, but its naturalWidth is 0, so a value above 0
    // proves that the image was decoded.
    await expect.poll(() => pics.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.distance').textContent()).toMatch(/^\d+(\.\d)?(m|km)$/)
    // The unit is cut off so the rest can be tested as a number and matched exactly with the
    // stored CurrentElectricFee. The same text is looked for later on the terminal page.
    const fee = (await page.locator('.price-row', { hasText: '当前电价' }).locator('.fee').textContent())!.replace('元/度', '')
    expect(Number(fee)).toBeGreaterThan(0)
    expect(await s.store('CurrentElectricFee')).toBe(fee)
    await s.screenshot('detail-station-details')
    // a swipe of 120 px turns the picture; a shorter one does not
    const active = () => page.locator('.van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el))
    // Only a start and an end are sent, with no move between them. The finger starts at x = 300,
    // so -100 lifts it at 200 and -125 at 175; the end point has to be in changedTouches because
    // touches is empty once the finger is up.
    const swipePicture = (dx: number) =>
      page.locator('.picture').evaluate((el, d) => {
        const at = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: 100 })]
        el.dispatchEvent(new TouchEvent('touchstart', { touches: at(300), changedTouches: at(300), bubbles: true }))
        el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: at(300 + d), bubbles: true }))
      }, dx)
    expect(await active()).toBe(0)
    await swipePicture(-100)
    expect(await active()).toBe(0)
    // had the short one turned it, the long one would land on the third picture
    await swipePicture(-125)
    await expect.poll(active).toBe(1)

    // terminals tab
    await page.getByRole('tab', { name: '终端' }).click()
    const cards = page.locator('.charge-cell')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.footer-line').first().textContent()).toBe('已经到底了')
    await s.screenshot('detail-station-terminals')
    // Three presses leave the filter on: on, off, on. Waiting for aria-pressed after the first two
    // keeps the next press from overtaking the page.
    await page.getByRole('button', { name: '已插枪' }).click()
    await expect.poll(() => page.getByRole('button', { name: '已插枪' }).getAttribute('aria-pressed')).toBe('true')
    await page.getByRole('button', { name: '已插枪' }).click()
    await expect.poll(() => page.getByRole('button', { name: '已插枪' }).getAttribute('aria-pressed')).toBe('false')
    await page.getByRole('button', { name: '已插枪' }).click()
    // The first 1 is the request made when the tab opened; the three presses then ask for 3, 1 and
    // 3. The whole list is compared, so a press that sent two requests, or none, would fail here.
    await expect.poll(() => s.calls('Station/GetMonitorData').map((q) => q.get('orderby'))).toEqual(['1', '3', '1', '3'])
    // The list is asked for by the station's keycode, not by the id 1 that stands in the address.
    expect(s.calls('Station/GetMonitorData')[0].get('stationId')).toBe(station.keycode)

    // a gun opens its terminal page with its station's prices
    const detailCalls = s.calls('GetStationDetailByCode').length
    const first = cards.first()
    const code = (await first.locator('.cell-code').textContent())!
    await first.click()
    await page.waitForFunction((c) => decodeURIComponent(location.hash) === '#/Device/' + c, code)
    await expect.poll(() => page.locator('.device-screen .price-row', { hasText: '当前电价' }).textContent()).toContain(`${fee} 元/度`)
    // The terminal page shows the part of the code before the |, so a cell reading A|1 would be
    // looked for as A.
    await expect.poll(() => page.locator('.device-screen .van-cell', { hasText: '终端编号' }).textContent()).toContain(code.split('|')[0])

    // back: the same page, on its tab and filter, not reloaded
    await s.pressBack()
    await page.waitForFunction(() => location.hash === '#/Station/1')
    await expect.poll(() => page.getByRole('tab', { name: '终端' }).getAttribute('aria-selected')).toBe('true')
    expect(await page.getByRole('button', { name: '已插枪' }).getAttribute('aria-pressed')).toBe('true')
    expect(s.calls('GetStationDetailByCode').length).toBe(detailCalls + 1) // the terminal page's own price call

    // to the map and back: built anew
    await s.pressBack()
    await onRoute(page, '/Map')
    await s.open('#/Station/1')
    await page.waitForFunction(() => location.hash === '#/Station/1')
    await expect.poll(() => page.getByRole('tab', { name: '详情' }).getAttribute('aria-selected')).toBe('true')
    // The second extra call comes from the station page being built again; the first was the
    // terminal page's. Together with the details tab being selected, it shows that nothing was
    // kept after going by way of the map.
    await expect.poll(() => s.calls('GetStationDetailByCode').length).toBe(detailCalls + 2)
    await page.getByRole('tab', { name: '终端' }).click()
    await expect.poll(() => page.getByRole('button', { name: '已插枪' }).getAttribute('aria-pressed')).toBe('false')
  })

  it('adds and removes the favourite with its toasts, and marks the current price period', async () => {
    const s = await loggedIn(1, '#/Station/2')
    const { page } = s
    const label = page.locator('.collect')
    // The plus sign matters: both labels contain 收藏, and only the one for adding has the plus in
    // front.
    await expect.poll(() => label.textContent()).toContain('+收藏')
    await label.click()
    await page.getByText('收藏成功').waitFor()
    await expect.poll(() => label.textContent()).toContain('取消收藏')
    // A function, so that each check counts the rows afresh. The ref column holds the station id
    // as text, hence '2'.
    const favs = () => s.server.db.prepare("SELECT count(*) AS n FROM favourites WHERE user_id = 1 AND kind = 'station' AND ref = '2'").get() as { n: number }
    expect(favs().n).toBe(1)
    await label.click()
    await page.getByText('取消收藏成功').waitFor()
    await expect.poll(() => label.textContent()).toContain('+收藏')
    expect(favs().n).toBe(0)
    // each picture once after the reloads
    const names = await page.locator('img[alt^="电站图片"]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    const stored = JSON.parse((s.server.db.prepare('SELECT images FROM stations WHERE id = 2').get() as { images: string }).images)
    // The images column holds a JSON array. A picture added again by a reload would make the
    // page's count larger than the stored one.
    expect(names.length).toBe(stored.length)

    await page.getByRole('link', { name: /电价详情/ }).click()
    await page.waitForFunction(() => location.hash === '#/priceDetails/2')
    const blocks = page.getByTestId('price-block')
    const periods = (s.server.db.prepare('SELECT count(*) AS n FROM price_periods WHERE station_id = 2').get() as { n: number }).n
    await expect.poll(() => blocks.count()).toBe(periods)
    await expect.poll(() => page.locator('.now-mark').count()).toBe(1)
    // The toast from removing the favourite may still be up, and would end up in the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await s.screenshot('detail-price-table')
  })

  it('shows the terminal page idle, plugged in and while the driver\'s own charge runs', async () => {
    const s = await loggedIn(1, '#/Map')
    const { page } = s
    const db = s.server.db
    // The lowest id is taken so that every run uses the same gun. Its station id is reached
    // through the terminal and is needed for the order inserted further down.
    const gun = db.prepare(`SELECT g.gun_code, t.station_id FROM guns g JOIN terminals t ON t.id = g.terminal_id
      WHERE g.gun_type = 501 ORDER BY g.id LIMIT 1`).get() as { gun_code: string; station_id: number }
    // Goes by way of the map each time. Were the gun's address still open, the wait for its hash
    // would pass at once and the old page could be photographed instead of one showing the updated
    // row.
    const open = async (name: string) => {
      await s.open('#/Map')
      await page.waitForFunction(() => location.hash === '#/Map')
      await s.open('#/Device/' + gun.gun_code)
      await page.waitForFunction((c) => decodeURIComponent(location.hash) === '#/Device/' + c, gun.gun_code)
      // A digit in the gun number means the gun's data has arrived, not just the empty frame of
      // the page.
      await page.locator('.gun-no').filter({ hasText: /\d/ }).waitFor()
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await s.screenshot(name)
    }
    // Without a car plugged in, the start button has to be disabled. After the next update it
    // leads on to the recharge page.
    db.prepare('UPDATE guns SET status_type = 4, gun_soc = NULL WHERE gun_code = ?').run(gun.gun_code)
    await open('detail-device-idle')
    expect(await page.getByRole('button', { name: '启动充电' }).isDisabled()).toBe(true)
    expect(await page.locator('.gun-type').textContent()).toContain('直流')

    db.prepare('UPDATE guns SET status_type = 2, gun_soc = 35 WHERE gun_code = ?').run(gun.gun_code)
    await open('detail-device-plugged')
    expect(await page.getByText('35%').count()).toBe(1)
    // the favourite star toggles
    await page.getByRole('button', { name: '收藏', exact: true }).click()
    await page.getByText('收藏成功').waitFor()
    await page.getByRole('button', { name: '取消收藏' }).waitFor()
    await page.getByRole('button', { name: '启动充电' }).click()
    await page.waitForFunction(() => location.hash === '#/Recharge')
    expect(await s.store('DEVICECODE')).toBe(gun.gun_code)

    db.prepare('UPDATE guns SET status_type = 1, gun_soc = 62 WHERE gun_code = ?').run(gun.gun_code)
    // The order belongs to user 1, the driver logged in above, which makes this the driver's own
    // charge. The four placeholders are, in order, the gun code, the station id, paid_at and
    // start_time, the last two both set to now.
    db.prepare(`INSERT INTO orders (order_no, user_id, gun_code, station_id, station_name, device_type, state, paid_at,
      soc_start, capacity_kwh, max_kw, start_delay_s, start_time, advance) VALUES ('E2E1', 1, ?, ?, 'x', 501, 1, ?, 30, 70, 60, 0, ?, 100)`)
      .run(gun.gun_code, gun.station_id, Date.now(), Date.now())
    await open('detail-device-charging')
    await page.getByRole('button', { name: '充电详情' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/ChargeDetails'))
    expect(await hash(s)).toBe(`#/ChargeDetails?deviceCode=${gun.gun_code}&showStaring=false`)
  })
})

describe('station comments in Chromium', () => {
  it('likes, replies and deletes an own reply by a long press; another driver\'s reply opens nothing', async () => {
    // the page's clock under the test's hand: a long press holds for its time without the test waiting it out
    const s = await loggedIn(1, '#/Station/1', { clock: true })
    const { page } = s
    await page.getByRole('tab', { name: '评论' }).click()
    const first = page.getByTestId('comment').first()
    await first.waitFor()
    await expect.poll(() => page.getByTestId('comment').count()).toBe(3)
    await s.screenshot('detail-station-comments')

    // the pictures open full screen at the tapped one; a tap closes the viewer
    await first.getByRole('button', { name: '查看图片2' }).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe('2 / 3')
    await s.screenshot('detail-comment-pictures')
    // nth counts from 0, so this is the picture labelled 2 / 3 by the viewer.
    await page.locator('.van-image-preview__image').nth(1).tap()
    await viewer.waitFor({ state: 'hidden' })

    await first.getByRole('button', { name: '点赞' }).click()
    await first.getByRole('button', { name: '已赞' }).waitFor()
    expect(await first.locator('.support').textContent()).toContain('秦川车主')
    expect(await first.locator('.actions').textContent()).toContain('赞3')

    await first.getByRole('button', { name: '回复' }).click()
    const input = page.getByPlaceholder('写点评论吧')
    await input.waitFor()
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await page.getByRole('button', { name: '发送' }).isDisabled()).toBe(true)
    // The text holds markup on purpose. Finding the tag again in textContent below proves it was
    // shown as characters, since a real img element would add nothing to the text.
    await input.fill('<img src=x onerror=alert(1)>周末再来')
    await expect.poll(() => page.getByRole('button', { name: '发送' }).isDisabled()).toBe(false)
    await s.screenshot('detail-comment-reply')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('评论已经提交').waitFor()
    // A locator is looked up again at each use, so it can be pressed later even if the list has
    // been drawn anew since.
    const mine = first.getByTestId('reply').filter({ hasText: '秦川车主' })
    await mine.waitFor()
    expect(await mine.textContent()).toContain('<img src=x onerror=alert(1)>周末再来')

    // The page's clock has to move between the two events, because that time is the length of the
    // press: 1100 ms here, enough to bring up the delete question on the driver's own reply.
    const press = async (reply: typeof mine) => {
      await reply.dispatchEvent('touchstart')
      await page.clock.runFor(1100)
      await reply.dispatchEvent('touchend')
    }
    // Absence can be checked only once the page has settled; counting straight after the press
    // could miss a question still on its way.
    await press(first.getByTestId('reply').filter({ hasText: '长安骑士' }))
    await settled(page)
    expect(await page.getByText('删除当前评论').count()).toBe(0)

    await press(mine)
    await page.getByText('删除当前评论').waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => first.getByTestId('reply').filter({ hasText: '秦川车主' }).count()).toBe(0)
  })
})
