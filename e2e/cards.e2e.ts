/*
 * Takes a logged-in driver through the wallet in one session: the cards, one card's balance, its
 * orders, its terms and its stations, returning to the card between branches. The steps lean on
 * each other, since the location and the user record stored early on are used by later screens.
 * Most expected values are those of the seed; the stations are read from the server's own
 * database. A second test opens the wallet with an unreadable list of cards.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute } from './harness'
import { logIn } from './login'

afterAll(closeBrowser)

afterEach(closeSessions)

// a GPS fix near the seed's stations
const GPS = { longitude: 108.9555, latitude: 34.2675 }

/**
 * Playwright refuses to tap a locator with several matches, so the last back button in document
 * order is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().tap()

describe('member cards in Chromium', () => {
  it('from the user centre to the wallet, a card, its orders, its terms and its stations', async () => {
    const s = await openApp({ geolocation: GPS })
    const { page } = s
    await logIn(s, '13800138000')
    // located on the map first, so the station rows can tell their distance
    await page.getByRole('button', { name: '定位' }).tap()
    await page.waitForFunction(() => !!localStorage.getItem('MYLOCATION'))

    // the user centre passes the seeded cards to the wallet
    await s.open('#/usercenter')
    // Until the record is stored the fallback "{}" gives an undefined count and the wait goes on.
    // The 3 is the number of cards the wallet shows next.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('USERINFO') ?? '{}').card === 3)
    await page.getByRole('button', { name: '卡包' }).tap()
    await onRoute(page, '/Card')
    const cards = page.locator('.wallet .member-card')
    // The count is polled first because the text reads below take what is there without waiting.
    await expect.poll(() => cards.count()).toBe(3)
    expect(await page.locator('.wallet .card-company').allInnerTexts()).toEqual(['西安城投新能源', '秦能充电科技', '丝路绿行'])
    // `allTextContents` keeps the space after each group of four digits, the last group included,
    // so the expected strings end in a space.
    expect(await page.locator('.wallet .card-number').allTextContents()).toEqual([
      '8602 9001 0001 2025 ', '8602 9002 0007 8831 ', '8602 9004 0000 3306 ',
    ])
    // the lost card is greyed, with its time beside the lost mark
    const lost = page.locator('.wallet .member-card.lost')
    expect(await lost.count()).toBe(1)
    expect(await lost.locator('.lost-time').innerText()).toBe('2026-06-30 18:12:45')
    // The pattern stops after the third colour channel and leaves the opacity open.
    expect(await lost.locator('.card-lost').evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgba\(110, 116, 126/)
    await s.screenshot('cards-wallet')

    // a card opens its detail with the balance and frozen amount from the back end
    await page.getByRole('button', { name: /^西安城投新能源/ }).tap()
    await onRoute(page, '/CardDetail')
    await page.locator('.card-balance', { hasText: '¥ 286.5' }).waitFor()
    // The figure and its label are laid out on separate lines, which `innerText` reports as a line
    // break.
    expect(await page.locator('.figure').first().innerText()).toBe('0\n冻结金额')
    expect(await page.locator('.card-opened').innerText()).toBe('开卡时间:2025-03-18')
    await s.screenshot('cards-detail')

    // its orders, the second page on scrolling to the bottom
    await page.getByText('查询订单').tap()
    await onRoute(page, '/cardRecord')
    const records = page.locator('.record')
    // The first page holds 20 of the 27 orders, so the scroll below has to bring the other 7.
    await expect.poll(() => records.count()).toBe(20)
    await page.locator('.footer', { hasText: '加载中' }).waitFor()
    await s.screenshot('cards-records')
    const box = (await page.locator('.records').boundingBox())!
    // A wheel event goes to whatever lies under the pointer, so the pointer is put over the list
    // first.
    await page.mouse.move(box.x + box.width / 2, 400)
    await expect
      .poll(async () => {
        // The wheel turns again on each try, so a scroll made before the list could load more is
        // simply repeated.
        await page.mouse.wheel(0, 3000)
        return records.count()
      })
      .toBe(27)
    await page.locator('.footer', { hasText: '已经到底啦' }).waitFor()
    await s.screenshot('cards-records-end')
    expect(await page.locator('.record [role="img"]').first().getAttribute('aria-label')).toBe('卡支付')

    // an order opens the record detail with that order handed over
    const last = records.last()
    const station = await last.locator('.record-name').innerText()
    const start = (await last.locator('.record-times').innerText()).split('\n')[0].replace('开始时间：', '')
    await last.tap()
    await onRoute(page, '/ChargingRecDetail/')
    // The order is handed over through storage as JSON text. Its payment type 40 is what the
    // detail screen shows as 卡支付.
    const handed = JSON.parse((await s.store('orderDetail'))!)
    expect(handed).toMatchObject({ stationname: station, starttimeToString: start, paymenttype: 40 })
    await page.getByText('充电详情').waitFor()
    expect(await page.locator('.van-cell').first().textContent()).toBe(station)
    await page.locator('.van-cell', { hasText: '支付方式' }).filter({ hasText: '卡支付' }).waitFor()
    await s.screenshot('cards-record-detail')
    await back(page)
    await onRoute(page, '/cardRecord')
    await back(page)
    await onRoute(page, '/CardDetail')

    // the terms with the vendor's phone as a dialling link
    await page.locator('.card-balance', { hasText: '¥ 286.5' }).waitFor()
    await page.getByText('会员卡详情').tap()
    await onRoute(page, '/cardIntroduce')
    const phone = page.getByRole('link', { name: '029-86661111' })
    expect(await phone.getAttribute('href')).toBe('tel:029-86661111')
    await page.getByText('具体使用请咨询场站工作人员').waitFor()
    await s.screenshot('cards-terms')
    await back(page)
    await onRoute(page, '/CardDetail')

    // the valid stations, one of which opens its page
    await page.getByText('适用场站').tap()
    await onRoute(page, '/cardStations')
    const rows = page.locator('.card-stations-screen [role="button"].row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const expected = s.server.db
      .prepare("SELECT keycode, name FROM stations WHERE company_id = 1 ORDER BY id")
      .all() as Array<{ keycode: string; name: string }>
    // Compares the order as well as the names: the rows have to follow the station ids, as the
    // query does.
    expect(await rows.locator('.cell-name').allInnerTexts()).toEqual(expected.map((x) => x.name))
    // `complete` is also true for an image that failed, so this only lets the first four settle
    // before the screenshot.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.row img')].slice(0, 4).every((i) => i.complete))
    await s.screenshot('cards-stations')
    // Two decimals are required: "1.25km" passes, "1.2km" does not. The distance rests on the
    // location stored at the start.
    expect(await rows.first().locator('.cell-distance').innerText()).toMatch(/^\d+\.\d\dkm$/)
    await rows.first().tap()
    await onRoute(page, '/station/' + expected[0].keycode)
    await page.getByText(expected[0].name).first().waitFor()
  })

  it('a wallet opened with cards that are no list shows it has none', async () => {
    const s = await openApp()
    await logIn(s, '13800138000')
    // The parameter decodes to "{not-json", which is not valid JSON, and the wallet has to take it
    // as no cards.
    await s.open('#/Card?cards=%7Bnot-json')
    await onRoute(s.page, '/Card')
    await s.page.getByText('啊哦~您还没有卡').waitFor()
    await s.screenshot('cards-wallet-empty')
  })
})
