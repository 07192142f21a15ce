/*
 * Follows longer journeys through the app in Chromium: favourites made on one page and seen on
 * another, searching, posting a comment with photos, and handing a trip to a map app. loggedIn
 * starts each one with a stored login and a page clock the test can move, which toast uses to run
 * a message out without waiting for it. Results are checked on the page, in the requests it sends
 * and in the server's database, and the posted comment is approved through the server's dev
 * addresses. Sessions are closed after each test.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { openApp, closeBrowser, closeSessions, onRoute, type AppSession, type SessionOptions } from './harness'
import { issueToken } from '../server/lib/auth'

afterAll(closeBrowser)

afterEach(closeSessions)

const HOME = { longitude: 108.947, latitude: 34.259 }

/** The seed driver logged in (token and user record as the login stores them), the app opened at the hash. */
async function loggedIn(hash: string, o: SessionOptions = {}): Promise<AppSession> {
  // The caller's options are spread last, so they win over the location and clock set here.
  const s = await openApp({ geolocation: HOME, clock: true, ...o })
  const token = issueToken(s.server.db, 1)
  // The row is stored unchanged as USERINFO, so the columns selected here are exactly the fields
  // the app finds in it.
  const user = s.server.db.prepare('SELECT nickname, loginid, profile FROM users WHERE id = 1').get() as { nickname: string; loginid: string; profile: string }
  await s.page.evaluate(
    ([t, u]) => {
      localStorage.setItem('TOKEN', t)
      localStorage.setItem('PHONE', u.loginid)
      localStorage.setItem('USERINFO', JSON.stringify(u))
      localStorage.setItem('MYLOCATION', JSON.stringify({ lng: 108.947, lat: 34.259 }))
    },
    [token, user] as const,
  )
  // The app had already started when the storage was filled; it has to start again to run as the
  // logged-in driver.
  await s.page.reload()
  await onRoute(s.page, '/Map')
  await s.open(hash)
  await onRoute(s.page, hash.slice(1))
  return s
}

/** The next toast is this one; it runs out on the clock, so a toast after it is one of its own. */
async function toast(s: AppSession, text: string) {
  await s.saw('toast', text)
  // Moves the page's clock by 2.5 seconds. Without this an old toast could still be up when the
  // next one with the same text is looked for.
  await s.tick(2500)
  await s.allGone('toast')
}

describe('favourites, search, comments and navigation in Chromium', () => {
  it('favourites made on their pages show on coming back; a favourite gun opens its terminal page, and once its star removes it the list no longer shows it', async () => {
    const s = await loggedIn('#/Collections')
    const { page } = s
    const db = s.server.db
    const station = db.prepare('SELECT name FROM stations WHERE id = 3').get() as { name: string }
    // Opening the list while it is empty matters: the later return comes back to this kept page,
    // which can show the station only if it loads again.
    await page.getByText('暂无数据').first().waitFor()

    // a station and one of its guns made favourites on their own pages
    await s.open('#/Station/3')
    await expect.poll(() => page.locator('.station-name').textContent()).toBe(station.name)
    await page.getByRole('button', { name: '+收藏' }).click()
    await toast(s, '收藏成功')
    await page.getByRole('tab', { name: '终端' }).click()
    const card = page.locator('.charge-cell').first()
    await card.waitFor()
    // The full code is needed from here on: for the terminal page's address, for finding the card
    // among the favourites and for checking that it has gone.
    const gun = (await card.locator('.cell-code').textContent())!
    await card.click()
    await onRoute(page, '/Device/' + gun)
    await page.getByRole('button', { name: '收藏', exact: true }).click()
    await toast(s, '收藏成功')

    // back on the kept favourites: the favourites changed meanwhile, so the open tab loads again
    const reloaded = page.waitForResponse((r) => r.url().includes('user/GetCollectInfo'))
    await s.open('#/Collections')
    await onRoute(page, '/Collections')
    await reloaded
    await page.locator('.cell-name', { hasText: station.name }).waitFor()
    await page.getByRole('tab', { name: '终端收藏' }).click()
    await page.locator('.charge-cell').first().waitFor()
    await page.getByRole('tab', { name: '场站收藏' }).click()
    await page.locator('.cell-name', { hasText: station.name }).waitFor()
    await expect.poll(() => page.locator('.van-tab__panel, .van-tab__pane').first().getByText('已经到底了').isVisible()).toBe(true)
    await s.allGone('toast')
    await s.screenshot('favourites-stations')

    await page.getByRole('tab', { name: '终端收藏' }).click()
    const favourite = page.locator('.charge-cell', { hasText: gun })
    await favourite.waitFor()
    await expect.poll(() => favourite.locator('.station-name').textContent()).toBe(station.name)
    await s.screenshot('favourites-terminals')
    // the card itself (its station line opens the station instead)
    await favourite.locator('.cell-ring').click()
    await onRoute(page, '/CollectionDetail/' + gun)
    await page.locator('.collection-detail-screen .station', { hasText: station.name }).waitFor()
    await expect.poll(() => page.locator('.collection-detail-screen .van-cell', { hasText: '终端编号' }).textContent()).toContain(gun.split('|')[0])
    const star = page.getByRole('button', { name: '取消收藏' })
    await star.waitFor()
    // the ring is drawn to the gun's level a moment after it shows
    await page.waitForFunction(() => !/stroke-dasharray: 0px/.test(document.querySelector<SVGElement>('#percent-0 .van-circle__hover')?.getAttribute('style') ?? 'stroke-dasharray: 0px'))
    await s.screenshot('favourites-terminal-detail')
    await star.click()
    await toast(s, '取消收藏成功')
    await page.getByRole('button', { name: '收藏', exact: true }).waitFor()
    // pluck makes get return the count itself instead of a row object. It covers all of the
    // driver's gun favourites, so the one made above has to have been the only one.
    const guns = db.prepare("SELECT count(*) FROM favourites WHERE user_id = 1 AND kind = 'gun'").pluck().get()
    expect(guns).toBe(0)

    // back on the favourites the removed gun is gone, without a tab change
    await page.getByRole('button', { name: '返回' }).click()
    await onRoute(page, '/Collections')
    await expect.poll(() => page.locator('.charge-cell', { hasText: gun }).count()).toBe(0)
    // Limited to the visible tab, because the other tab's panel may be in the document with a text
    // of its own.
    await page.locator('.van-tab__panel:visible, .van-tab__pane:visible').getByText('暂无数据').waitFor()
    await s.allGone('toast')
    await s.screenshot('favourites-terminal-removed')
  })

  it('finds a station by two characters of its name and a place by part of its name; the place lists the stations around it', async () => {
    const s = await loggedIn('#/StationList')
    const { page } = s
    const db = s.server.db
    // Written before the search page is opened, which shows the count (1) further down. IGNORE
    // lets the insert pass if the row is already there.
    db.prepare("INSERT OR IGNORE INTO favourites (user_id, kind, ref) VALUES (1, 'station', '2')").run()
    // A station starting with 雁塔 is left out so that the first search differs from the second one,
    // which uses that very word.
    const wanted = db.prepare("SELECT station_id, name FROM stations WHERE name NOT LIKE '雁塔%' ORDER BY id LIMIT 1").get() as { station_id: string; name: string }
    await page.locator('.cell-name').first().waitFor()
    await page.getByRole('button', { name: '搜地点，查附近场站' }).click()
    await onRoute(page, '/Search')
    await page.getByText('我收藏的电站(1)').waitFor()

    const field = page.getByRole('searchbox', { name: '搜索目的地/电站名' })
    // Spreading the name splits it into whole characters, so one stored as a surrogate pair is not
    // cut in half.
    const two = [...wanted.name].slice(0, 2).join('')
    await field.fill(two)
    await field.press('Enter')
    await page.locator('.station .cell-name', { hasText: wanted.name }).first().waitFor()
    await page.getByText(two + '相关电站').waitFor()

    // Clearing the field brings back the start view, where the first search has to appear as a
    // chip.
    await field.fill('')
    await page.getByText('我搜过的').waitFor()
    await page.locator('.chip', { hasText: two }).waitFor()
    await s.screenshot('search-start')

    await field.fill('雁塔')
    await field.press('Enter')
    const place = page.getByRole('button', { name: '大雁塔', exact: true })
    await place.waitFor()
    await page.locator('.station').first().waitFor()
    await s.screenshot('search-results')
    // Set up before the tap, and tied to the place's longitude so that a request for stations
    // around the driver, at 108.947, cannot be taken for this one.
    const near = page.waitForRequest((r) => r.url().includes('Station/GetNearStation') && new URL(r.url()).searchParams.get('longitude') === '108.964165')
    await place.click()
    await onRoute(page, '/StationList')
    const asked = new URL((await near).url()).searchParams
    expect([asked.get('longitude'), asked.get('latitude')]).toEqual(['108.964165', '34.218438'])
    await expect.poll(() => page.locator('.search-text').textContent()).toContain('大雁塔')
    await page.locator('.cell-name').first().waitFor()
    // The searches are kept oldest first. Choosing the place added no entry, so only the two typed
    // words are there.
    expect(JSON.parse((await s.store('searchs'))!)).toEqual([two, '雁塔'])
  })

  it('posts a comment with two photos from the file picker; once approved it shows with its pictures', async () => {
    const s = await loggedIn('#/Station/3')
    const { page } = s
    await page.getByRole('tab', { name: '评论' }).click()
    await page.getByRole('button', { name: '写评论' }).click()
    await onRoute(page, '/Comment')
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/Comment\?stationId=\w+$/)
    await page.getByText('写评论').first().waitFor()

    // two photos as a phone holds them: one larger than the screen, one smaller
    mkdirSync('e2e/out', { recursive: true })
    // Draws the photo on a canvas in the page, which gives a real JPEG of any size without keeping
    // image files. A data address has its base64 part after the comma, and that part is what gets
    // written to disk.
    const photo = async (w: number, h: number, colour: string, file: string) => {
      const b64 = await page.evaluate(([w, h, c]) => {
        const cv = document.createElement('canvas')
        cv.width = Number(w)
        cv.height = Number(h)
        const g = cv.getContext('2d')!
        g.fillStyle = String(c)
        g.fillRect(0, 0, cv.width, cv.height)
        g.fillStyle = '#fff'
        g.fillRect(cv.width / 4, cv.height / 4, cv.width / 2, cv.height / 2)
        return cv.toDataURL('image/jpeg', 0.9).split(',')[1]
      }, [w, h, colour] as const)
      writeFileSync(file, Buffer.from(b64, 'base64'))
      return file
    }
    // The sizes are picked for a known result: 750 x 1000 halves exactly to 375 x 500, while 300 x
    // 500 is already within those bounds.
    const files = [await photo(750, 1000, '#1fb57a', 'e2e/out/photo-750x1000.jpg'), await photo(300, 500, '#2d9cf0', 'e2e/out/photo-300x500.jpg')]
    for (const f of files) {
      // The chooser event comes from the click itself, so the wait for it must begin first. One
      // file is given each time, so the button has to work again after the first photo.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles(f)
    }
    await expect.poll(() => page.locator('.photo img').count()).toBe(2)
    await page.getByRole('textbox', { name: '评论内容' }).fill('充电很快，车位干净，下次还来。')
    // Counting from 0, item 3 is the fourth star, which the page then shows as 4分.
    await page.locator('.van-rate__item').nth(3).click()
    await page.getByText('4分').waitFor()
    // every is true for an empty list, so this proves something only because the count of 2 was
    // waited for before.
    await expect.poll(() => page.locator('.photo img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await s.screenshot('comment-write')

    await page.getByRole('button', { name: '提交' }).click()
    await toast(s, '评论成功')
    await onRoute(page, '/Station/3')

    const base = `http://127.0.0.1:${s.server.ports.main}`
    const pending = (await (await fetch(`${base}/dev/comments/pending`)).json()) as { data: Array<{ id: number; comments: string; images: string[] }> }
    // Found by its exact text. The id leads to the stored pictures and is needed again for the
    // approval.
    const mine = pending.data.find((c) => c.comments === '充电很快，车位干净，下次还来。')!
    expect(mine.images).toHaveLength(2)
    // the larger photo was fitted to 375 x 500 and re-encoded as PNG; the smaller one came as it was
    const sizes = s.server.db.prepare('SELECT mime, data FROM comment_pictures WHERE submission_id = ? ORDER BY rowid').all(mine.id) as Array<{ mime: string; data: Buffer }>
    expect(sizes.map((p) => p.mime)).toEqual(['image/png', 'image/jpeg'])
    // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, so the size can
    // be read without decoding the picture. The first row is the larger photo, because the rows
    // are sorted in the order they were stored.
    expect([sizes[0].data.readUInt32BE(16), sizes[0].data.readUInt32BE(20)]).toEqual([375, 500])
    expect((await (await fetch(`${base}/dev/comments/${mine.id}/approve`, { method: 'POST' })).json()).code).toBe(1)

    // Leaves the comments tab and opens it again after the approval, so the list looked at is not
    // one from before it.
    await page.getByRole('tab', { name: '详情' }).click()
    await page.getByRole('tab', { name: '评论' }).click()
    const comment = page.locator('.comment', { hasText: '充电很快，车位干净，下次还来。' })
    await comment.waitFor()
    const pictures = comment.locator('.pictures img')
    await expect.poll(() => pictures.count()).toBe(2)
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  })

  it('hands the trip to Gaode Maps, marked installed, with the encoded launch address', async () => {
    // Set before the session is opened and removed in the finally block even when a step fails, so
    // that no later test finds the app marked as installed. It names one app only, which is why
    // Baidu Maps is refused below.
    process.env.TARVEX_INSTALLED_APPS = 'com.autonavi.minimap'
    try {
      const s = await loggedIn('#/Station/3')
      const { page } = s
      const station = s.server.db.prepare('SELECT name, lng, lat FROM stations WHERE id = 3').get() as { name: string; lng: number; lat: number }
      await expect.poll(() => page.locator('.station-name').textContent()).toBe(station.name)
      await page.getByTestId('route').click()
      await onRoute(page, '/MapPosition')
      await page.getByText('位置导航').waitFor()
      await page.getByRole('button', { name: station.name }).waitFor()
        await s.screenshot('navigation-map')

      await page.getByRole('button', { name: '导航' }).click()
      // The refusal leaves the chooser open: Gaode Maps is tapped next without pressing 导航 again.
      await page.getByRole('button', { name: '百度地图' }).click()
      await toast(s, '请安装百度地图')
        await s.screenshot('navigation-chooser')
      await page.getByRole('button', { name: '高德地图' }).click()
      const dialog = page.locator('.stand-in-dialog')
      await dialog.getByText('将打开高德地图').waitFor()
      // The start is the location stored by loggedIn, latitude before longitude, and the
      // destination comes from the station's row. Both names are percent-encoded, so Chinese
      // characters, or an & in a station name, cannot break the address apart.
      const address = 'amapuri://route/plan/?sourceApplication=applicationName&sid=BGVIS1&slat=34.259&slon=108.947&sname=' +
        encodeURIComponent('我的位置') + `&did=BGVIS2&dlat=${station.lat}&dlon=${station.lng}&dname=${encodeURIComponent(station.name)}&dev=0&t=0`
      await expect.poll(() => dialog.textContent()).toContain('地址：' + address)
      expect(await dialog.textContent()).toContain('应用：com.autonavi.minimap')
        await s.screenshot('navigation-launch')
      await dialog.getByRole('button').click()
      // Closing the dialog must leave the chooser closed as well, so the driver is back on the
      // plain map.
      await expect.poll(() => page.locator('.van-action-sheet').isVisible()).toBe(false)
    } finally {
      delete process.env.TARVEX_INSTALLED_APPS
    }
  })
})
