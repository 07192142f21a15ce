import type { Page } from 'playwright-core'
import { issueToken } from '../server/lib/auth'
import { DEV_ALIPAY_NOTIFY_PATH } from '../src/common/charging'
import { ALIPAY_FREEZE_PATH } from '../src/net/catalogue'
import { onRoute, settled, type AppSession } from './harness'

// Every screen of the app, reached as a driver reaches it: one table for the accessibility and bad-network tests.

export interface World {
  token: string
  station: string
  gun: string
  /** a gun with the driver's charge running on it */
  running: string
  order: string
  /** one of the driver's member cards */
  card: string
}

export interface Visit {
  name: string
  /** the address to open, and the route on show once it is there (when it differs) */
  hash: (w: World) => string
  shows?: (w: World) => string
  /** what the screen needs in the device store before it opens */
  store?: (w: World) => Record<string, string>
  /** what to do on it before it is checked (open a tab, a picture ...) */
  then?: (page: Page, w: World) => Promise<void>
  /**
   * a toast the screen shows by itself after it opens: it is checked once that has come and gone (from the page's
   * record), never while it fades in or out, when its text is all but the colour behind it
   */
  toast?: string
}

/** The screens open to anyone. */
export const anonymous: Visit[] = [
  { name: 'Login', hash: () => '#/Login' },
  { name: 'Verify', hash: () => '#/Verify', store: () => ({ PHONE: '13800138000' }) },
  { name: 'WebView agreement', hash: () => '#/WebView?index=0', shows: () => '/WebView' },
  { name: 'WebView privacy', hash: () => '#/WebView?index=1', shows: () => '/WebView' },
]

const tab = (name: string) => async (page: Page) => {
  await page.getByRole('tab', { name }).click()
  await settled(page)
}

/** The screens of a logged-in driver. */
export const loggedIn: Visit[] = [
  { name: 'Map', hash: () => '#/Map' },
  {
    name: 'Map with markers', hash: () => '#/Map', shows: () => '/Map',
    then: async (page) => {
      await page.getByRole('button', { name: '定位' }).click()
      await page.locator('.tv-marker, .amap-marker').first().waitFor()
      await settled(page)
    },
  },
  {
    name: 'Map station card', hash: () => '#/Map', shows: () => '/Map',
    then: async (page) => {
      await page.getByRole('button', { name: '定位' }).click()
      await page.locator('.tv-marker, .amap-marker').first().click()
      await page.locator('.station-card').getByText('查看详情').waitFor()
      await settled(page)
    },
  },
  { name: 'StationList', hash: () => '#/StationList' },
  { name: 'Station', hash: (w) => '#/Station/' + w.station },
  { name: 'Station terminals', hash: (w) => '#/Station/' + w.station, shows: (w) => '/Station/' + w.station, then: tab('终端') },
  { name: 'Station comments', hash: (w) => '#/Station/' + w.station, shows: (w) => '/Station/' + w.station, then: tab('评论') },
  {
    name: 'Comment picture viewer', hash: (w) => '#/Station/' + w.station, shows: (w) => '/Station/' + w.station,
    then: async (page) => {
      await tab('评论')(page)
      await page.locator('[aria-label^="查看图片"]').first().click()
      await page.locator('.van-image-preview').waitFor()
      await settled(page)
    },
  },
  { name: 'PriceDetails', hash: (w) => '#/priceDetails/' + w.station },
  { name: 'Device', hash: (w) => '#/Device/' + encodeURIComponent(w.gun), shows: (w) => '/Device/' + w.gun },
  // no camera in the browser of the tests
  { name: 'Scan', hash: () => '#/Scan', toast: '无法打开摄像头' },
  { name: 'SelectGun', hash: () => '#/SelectGun', store: (w) => ({ CODEINFO: w.gun.split('|')[0] }) },
  { name: 'Recharge', hash: () => '#/Recharge', store: (w) => ({ DEVICECODE: w.gun }) },
  { name: 'Charge', hash: () => '#/Charge' },
  { name: 'ChargeDetails', hash: (w) => '#/ChargeDetails?deviceCode=' + encodeURIComponent(w.running), shows: () => '/ChargeDetails' },
  { name: 'UserCenter', hash: () => '#/usercenter' },
  { name: 'UserDetail', hash: () => '#/userdetail' },
  { name: 'BindCar', hash: () => '#/BindCar' },
  { name: 'SelectCarType', hash: () => '#/SelectCarType' },
  { name: 'SelectCar', hash: () => '#/SelectCar?name=' + encodeURIComponent('比亚迪'), shows: () => '/SelectCar' },
  { name: 'About', hash: () => '#/About' },
  { name: 'Question', hash: () => '#/question' },
  { name: 'QuestionDetail', hash: () => '#/questionDetail?index=0&index1=0', shows: () => '/questionDetail' },
  { name: 'Rescue', hash: () => '#/rescue' },
  { name: 'ChargingRec', hash: () => '#/ChargingRec' },
  { name: 'ChargingRecDetail', hash: () => '#/ChargingRecDetail', store: (w) => ({ orderDetail: w.order }) },
  { name: 'Bill', hash: () => '#/Bill' },
  { name: 'Receipt', hash: () => '#/Receipt' },
  { name: 'ReceiptFeedback', hash: () => '#/ReceiptFeedback' },
  { name: 'Collections', hash: () => '#/Collections' },
  { name: 'CollectionDetail', hash: (w) => '#/CollectionDetail/' + encodeURIComponent(w.gun), shows: (w) => '/CollectionDetail/' + w.gun },
  { name: 'Search', hash: () => '#/Search' },
  { name: 'Comment', hash: (w) => '#/Comment?stationId=' + w.station, shows: () => '/Comment' },
  { name: 'MapPosition', hash: () => '#/MapPosition?position=108.95,34.26&station=' + encodeURIComponent('测试站') + '&address=' + encodeURIComponent('科技路'), shows: () => '/MapPosition' },
  { name: 'Card (empty)', hash: () => '#/Card' },
  { name: 'Card', hash: () => '#/usercenter', shows: () => '/usercenter', then: (page) => openCards(page, []) },
  { name: 'CardDetail', hash: () => '#/usercenter', shows: () => '/usercenter', then: (page) => openCards(page, ['card']) },
  { name: 'cardRecord', hash: () => '#/usercenter', shows: () => '/usercenter', then: (page) => openCards(page, ['card', '查询订单']) },
  { name: 'cardStations', hash: () => '#/usercenter', shows: () => '/usercenter', then: (page) => openCards(page, ['card', '适用场站']) },
  { name: 'cardIntroduce', hash: () => '#/usercenter', shows: () => '/usercenter', then: (page) => openCards(page, ['card', '会员卡详情']) },
]

/** From the user centre into the card wallet, then a card and one of its rows, by the screens' own controls. */
async function openCards(page: Page, steps: string[]): Promise<void> {
  await page.getByRole('button', { name: /卡包/ }).click()
  await onRoute(page, '/Card')
  const screens: Record<string, string> = { card: '/CardDetail', 查询订单: '/cardRecord', 适用场站: '/cardStations', 会员卡详情: '/cardIntroduce' }
  for (const step of steps) {
    if (step === 'card') await page.locator('.wallet-card').first().click()
    else await page.getByRole('button', { name: new RegExp('^' + step) }).click()
    await onRoute(page, screens[step])
  }
}

/** Logs driver 1 in, favourites a gun and a station, starts a charge and picks an order of his records. */
export async function world(s: AppSession): Promise<World> {
  // a fresh session has no token: its map hands over to the login, and a token stored before that hand-over
  // would come too late for it (the map would still go on to the login)
  await onRoute(s.page, '/Login')
  const db = s.server.db
  const token = issueToken(db, 1)
  const main = `http://127.0.0.1:${s.server.ports.main}`
  const row = db.prepare(`SELECT s.station_id AS station, g.gun_code AS gun FROM stations s JOIN terminals t ON t.station_id = s.id
    JOIN guns g ON g.terminal_id = t.id WHERE EXISTS (SELECT 1 FROM comments c WHERE c.station_id = s.id AND c.images != '[]') ORDER BY s.id, g.id LIMIT 1`).get() as { station: string; gun: string }
  const plugged = db.prepare('SELECT gun_code FROM guns WHERE gun_type = 501 AND gun_code != ? ORDER BY id LIMIT 1').get(row.gun) as { gun_code: string }
  db.prepare('UPDATE guns SET status_type = 2, gun_soc = 30 WHERE gun_code = ?').run(plugged.gun_code)
  const post = async (url: string, body: unknown) => (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<{ code: number; data: { orderStr: string } }>
  const freeze = await post(main + ALIPAY_FREEZE_PATH, { userToken: token, fee: 50, deviceCode: plugged.gun_code })
  await post(main + DEV_ALIPAY_NOTIFY_PATH, { orderString: freeze.data.orderStr })
  const history = await (await fetch(`${main}/api/orders/GetHistoryOrder?userToken=${token}&usertoken=${token}&minid=0`)).json() as { data: unknown[] }
  const user = `http://127.0.0.1:${s.server.ports.user}`
  await fetch(`${user}/api/user/PostCollect?usertoken=${token}&stationId=${row.station}`)
  await fetch(`${user}/api/user/PostCollect?usertoken=${token}&deviceCode=${encodeURIComponent(row.gun)}`)
  // the user record as the code check stores it
  const me = await (await fetch(`${main}/api/orders/GetAPPUser?userToken=${token}`)).json() as { data: unknown }
  await s.page.evaluate(([t, u]) => {
    localStorage.setItem('TOKEN', t)
    localStorage.setItem('USERINFO', u)
  }, [token, JSON.stringify(me.data)])
  const card = (db.prepare('SELECT cardid FROM member_cards WHERE user_id = 1 ORDER BY id LIMIT 1').get() as { cardid: string }).cardid
  return { token, station: row.station, gun: row.gun, running: plugged.gun_code, order: JSON.stringify(history.data[0]), card }
}

/** Opens a screen of the table and waits until it is on show and at rest. */
export async function visit(s: AppSession, v: Visit, w: World): Promise<void> {
  const store = v.store?.(w)
  if (store) await s.page.evaluate((e) => Object.entries(e).forEach(([k, x]) => localStorage.setItem(k, x)), store)
  // through a neutral screen, so each visit builds its screen anew
  if (!/^#\/(Map|Login)$/.test(v.hash(w))) await s.open('#/About')
  const mark = s.mark()
  await s.open(v.hash(w))
  await onRoute(s.page, v.shows?.(w) ?? decodeURIComponent(v.hash(w).slice(1)))
  if (v.toast) {
    await s.saw('toast', v.toast, mark)
    await s.allGone('toast', mark)
    await settled(s.page)
  }
  await v.then?.(s.page, w)
}
