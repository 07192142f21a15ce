import type { RouteLocationRaw, RouteRecordRaw } from 'vue-router'

type Loader = () => Promise<unknown>

interface RouteEntry {
  path: string
  name: string
  /** the screen's header title */
  title: string
  load: Loader
  /** kept alive once created (the root view's kept-alive list) */
  keepAlive?: boolean
  /** reachable without a login (the guard's open paths) */
  open?: boolean
}

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    keepAlive: boolean
    needsLogin: boolean
  }
}

// Matched in this order; paths match without regard to case.
export const routeTable: RouteEntry[] = [
  { path: '/Map', name: 'Map', title: '地图', load: () => import('@/screens/stations/Map.vue'), keepAlive: true },
  { path: '/StationList', name: 'StationList', title: '电站列表', load: () => import('@/screens/stations/StationList.vue'), keepAlive: true },
  { path: '/Login', name: 'Login', open: true, title: '登录', load: () => import('@/screens/account/Login.vue'), keepAlive: true },
  { path: '/Scan', name: 'Scan', title: '扫码充电', load: () => import('@/screens/charging/Scan.vue') },
  { path: '/SelectGun', name: 'SelectGun', title: '选择充电枪', load: () => import('@/screens/charging/SelectGun.vue') },
  { path: '/Charge', name: 'Charge', title: '充电车辆', load: () => import('@/screens/charging/Charge.vue') },
  { path: '/ChargeDetails', name: 'ChargeDetails', title: '充电中', load: () => import('@/screens/charging/ChargeDetails.vue') },
  { path: '/usercenter', name: 'UserCenter', title: '我的', load: () => import('@/screens/account/UserCenter.vue') },
  { path: '/question', name: 'Question', title: '常见问题', load: () => import('@/screens/help/Question.vue') },
  { path: '/questionDetail', name: 'QuestionDetail', title: '问题详情', load: () => import('@/screens/help/QuestionDetail.vue') },
  { path: '/rescue', name: 'Rescue', title: '道路救援', load: () => import('@/screens/help/Rescue.vue') },
  { path: '/userdetail', name: 'UserDetail', title: '个人资料', load: () => import('@/screens/account/UserDetail.vue') },
  { path: '/Verify', name: 'Verify', open: true, title: '输入验证码', load: () => import('@/screens/account/Verify.vue') },
  { path: '/WebView', name: 'WebView', open: true, title: '协议', load: () => import('@/screens/account/WebView.vue') },
  { path: '/Bill', name: 'Bill', title: '月账单', load: () => import('@/screens/history/Bill.vue') },
  { path: '/Station/:id', name: 'Station', title: '电站详情', load: () => import('@/screens/detail/Station.vue'), keepAlive: true },
  { path: '/priceDetails/:id', name: 'PriceDetails', title: '电价详情', load: () => import('@/screens/detail/PriceDetails.vue') },
  { path: '/Device/:id', name: 'Device', title: '终端详情', load: () => import('@/screens/detail/Device.vue') },
  { path: '/Recharge', name: 'Recharge', title: '充值', load: () => import('@/screens/charging/Recharge.vue') },
  { path: '/Search', name: 'Search', title: '搜索', load: () => import('@/screens/search/Search.vue') },
  { path: '/Comment', name: 'Comment', title: '发表评论', load: () => import('@/screens/comment/Comment.vue') },
  { path: '/MapPosition', name: 'MapPosition', title: '导航', load: () => import('@/screens/navigation/MapPosition.vue') },
  { path: '/Card', name: 'Card', title: '我的卡包', load: () => import('@/screens/cards/Card.vue') },
  { path: '/CardDetail', name: 'CardDetail', title: '会员卡', load: () => import('@/screens/cards/CardDetail.vue') },
  { path: '/cardRecord', name: 'cardRecord', title: '充电记录', load: () => import('@/screens/cards/cardRecord.vue') },
  { path: '/cardIntroduce', name: 'cardIntroduce', title: '会员卡详情', load: () => import('@/screens/cards/cardIntroduce.vue') },
  { path: '/cardStations', name: 'cardStations', title: '适用场站', load: () => import('@/screens/cards/cardStations.vue') },
  { path: '/ChargingRec', name: 'ChargingRec', title: '充电记录', load: () => import('@/screens/history/ChargingRec.vue') },
  { path: '/Collections', name: 'Collections', title: '我的收藏', load: () => import('@/screens/favourites/Collections.vue'), keepAlive: true },
  { path: '/ChargingRecDetail', name: 'ChargingRecDetail', title: '订单详情', load: () => import('@/screens/history/ChargingRecDetail.vue') },
  { path: '/About', name: 'About', title: '关于我们', load: () => import('@/screens/account/About.vue') },
  { path: '/Receipt', name: 'Receipt', title: '开发票', load: () => import('@/screens/invoices/Receipt.vue') },
  { path: '/ReceiptDetail', name: 'ReceiptDetail', title: '发票信息', load: () => import('@/screens/invoices/ReceiptDetail.vue') },
  { path: '/ReceiptFeedback', name: 'ReceiptFeedback', title: '发票状态', load: () => import('@/screens/invoices/ReceiptFeedback.vue') },
  { path: '/BindCar', name: 'BindCar', title: '绑定车辆', load: () => import('@/screens/account/BindCar.vue') },
  { path: '/SelectCarType', name: 'SelectCarType', title: '选择品牌', load: () => import('@/screens/account/SelectCarType.vue') },
  { path: '/SelectCar', name: 'SelectCar', title: '选择车型', load: () => import('@/screens/account/SelectCar.vue') },
  { path: '/CollectionDetail/:id', name: 'CollectionDetail', title: '终端详情', load: () => import('@/screens/favourites/CollectionDetail.vue') },
]

/** The kept-alive list of the root view, matched against each screen's own name. */
export const KEEP_ALIVE_LIST = routeTable
  .filter((r) => r.keepAlive)
  .map((r) => r.name)
  .join(',')

/** Targets a user without a token may reach. */
export const OPEN_PATHS = routeTable.filter((r) => r.open).map((r) => r.path)

export const routes: RouteRecordRaw[] = routeTable.map((r) => ({
  path: r.path,
  name: r.name,
  component: r.load as RouteRecordRaw['component'] & Loader,
  meta: { keepAlive: !!r.keepAlive, title: r.title, needsLogin: !r.open },
}))

/**
 * Where the screens lead, spelt once. The paths are the ones the screens have always opened (some in lower
 * case: routes match without regard to case, but the navigation history records them as written).
 */
export const routeTo = {
  map: '/Map',
  login: '/Login',
  verify: '/Verify',
  scan: '/Scan',
  selectGun: '/SelectGun',
  charge: '/Charge',
  recharge: '/Recharge',
  stationList: '/StationList',
  userCenter: '/usercenter',
  search: '/search',
  chargingRec: '/ChargingRec',
  chargingRecDetail: '/ChargingRecDetail/',
  bill: '/Bill',
  collections: '/Collections',
  receipt: '/Receipt',
  userDetail: '/userdetail',
  bindCar: '/BindCar',
  rescue: '/rescue',
  about: '/About',
  question: '/question',
  station: (id: string | number): string => '/station/' + id,
  device: (gunCode: string): string => '/Device/' + gunCode,
  priceDetails: (id: string | number): string => '/priceDetails/' + id,
  /** the live charging screen; `showStaring` says whether it opens on "启动中" */
  chargeDetails: (deviceCode: string, showStaring?: boolean): RouteLocationRaw => ({
    path: '/ChargeDetails',
    query: showStaring === undefined ? { deviceCode } : { deviceCode, showStaring: String(showStaring) },
  }),
  comment: (stationId: string): RouteLocationRaw => ({ path: '/Comment', query: { stationId } }),
  webView: (index: number): RouteLocationRaw => ({ path: '/WebView', query: { index: String(index) } }),
  mapPosition: (query: { location: string[]; position: string[]; station?: string; address?: string }): RouteLocationRaw => ({
    path: '/MapPosition',
    query,
  }),
  card: (cards: unknown[]): RouteLocationRaw => ({ path: '/Card', query: { cards: JSON.stringify(cards) } }),
  /** the member card travels whole in the query, each field as text */
  cardDetail: (card: Record<string, string>): RouteLocationRaw => ({ path: '/CardDetail', query: card }),
  cardRecord: (cardID: string): RouteLocationRaw => ({ path: '/cardRecord', query: { cardID } }),
  cardStations: (cardID: string): RouteLocationRaw => ({ path: '/cardStations', query: { cardID } }),
  cardIntroduce: (phone: string): RouteLocationRaw => ({ path: '/cardIntroduce', query: { phone } }),
} as const
