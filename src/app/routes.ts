import type { LocationQueryRaw, RouteLocationNamedRaw, RouteRecordRaw } from 'vue-router'
import { loadOnce } from '@/platform/loadMisses'

type Loader = () => Promise<unknown>

interface RouteEntry {
  /** as the screens open it; "/" and the name where not given */
  path?: string
  name: string
  /** the screen's header title */
  title: string
  /** a later screen's loader (`later(name)`) where not given */
  load?: Loader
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

type Later = keyof (typeof import('./screenFiles'))['screenFiles']
/**
 * A later screen's loader: the loaders of the screens after the first, with the list of files each needs, are a
 * file of their own, which comes with the first of them (or in idle time after the first screen).
 */
const later =
  (name: Later): Loader =>
  () =>
    loadScreenFiles().then((f) => f.screenFiles[name]())

/** The screens' loaders; a miss (offline) is asked for again by the next navigation. */
export const loadScreenFiles = loadOnce((): Promise<typeof import('./screenFiles')> => import('./screenFiles'))

// Matched in this order; paths match without regard to case. Each path is written as the screens open it
// (`/station/12`, `/search`, `/ChargingRecDetail/`): the navigation history records paths as written, and
// the screens navigate by route name, so the path here is the only spelling. A row without one is opened as "/"
// and its name; a row without a loader is a later screen's (its file comes through the later screens' loaders).
export const routeTable = [
  { name: 'Map', title: '地图', load: () => import('@/screens/stations/Map.vue'), keepAlive: true },
  { name: 'StationList', title: '电站列表', keepAlive: true },
  { name: 'Login', open: true, title: '登录', keepAlive: true },
  { name: 'Scan', title: '扫码充电' },
  { name: 'SelectGun', title: '选择充电枪' },
  { name: 'Charge', title: '充电车辆' },
  { name: 'ChargeDetails', title: '充电中' },
  { path: '/usercenter', name: 'UserCenter', title: '我的' },
  { path: '/question', name: 'Question', title: '常见问题' },
  { path: '/questionDetail', name: 'QuestionDetail', title: '问题详情' },
  { path: '/rescue', name: 'Rescue', title: '道路救援' },
  { path: '/userdetail', name: 'UserDetail', title: '个人资料' },
  { name: 'Verify', open: true, title: '输入验证码' },
  { name: 'WebView', open: true, title: '协议' },
  { name: 'Bill', title: '月账单' },
  { path: '/station/:id', name: 'Station', title: '电站详情', keepAlive: true },
  { path: '/priceDetails/:id', name: 'PriceDetails', title: '电价详情' },
  { path: '/Device/:id', name: 'Device', title: '终端详情' },
  { name: 'Recharge', title: '充值' },
  { path: '/search', name: 'Search', title: '搜索' },
  { name: 'Comment', title: '发表评论' },
  { name: 'MapPosition', title: '导航' },
  { name: 'Card', title: '我的卡包' },
  { name: 'CardDetail', title: '会员卡' },
  { name: 'cardRecord', title: '充电记录' },
  { name: 'cardIntroduce', title: '会员卡详情' },
  { name: 'cardStations', title: '适用场站' },
  { name: 'ChargingRec', title: '充电记录' },
  { name: 'Collections', title: '我的收藏', keepAlive: true },
  { path: '/ChargingRecDetail/', name: 'ChargingRecDetail', title: '订单详情' },
  { name: 'About', title: '关于我们' },
  { name: 'Receipt', title: '开发票' },
  { name: 'ReceiptDetail', title: '发票信息' },
  { name: 'ReceiptFeedback', title: '发票状态' },
  { name: 'BindCar', title: '绑定车辆' },
  { name: 'SelectCarType', title: '选择品牌' },
  { name: 'SelectCar', title: '选择车型' },
  { path: '/CollectionDetail/:id', name: 'CollectionDetail', title: '终端详情' },
] as const satisfies readonly RouteEntry[]

export type RouteName = (typeof routeTable)[number]['name']

// every row with its path and loader
const entries = (routeTable as readonly RouteEntry[]).map((r) => ({
  ...r,
  path: r.path ?? '/' + r.name,
  load: r.load ?? later(r.name as Later),
}))

/** The kept-alive list of the root view, matched against each screen's own name. */
export const KEEP_ALIVE_LIST = entries
  .filter((r) => r.keepAlive)
  .map((r) => r.name)
  .join(',')

/** Targets a user without a token may reach. */
export const OPEN_PATHS = entries.filter((r) => r.open).map((r) => r.path)

export const routes: RouteRecordRaw[] = entries.map((r) => ({
  path: r.path,
  name: r.name,
  component: r.load as RouteRecordRaw['component'] & Loader,
  meta: { keepAlive: !!r.keepAlive, title: r.title, needsLogin: !r.open },
}))

/** The path of a route without parameters, from the table (the guard's "/Map", the request layer's "/Login"). */
export function pathOf(name: RouteName): string {
  return entries.find((r) => r.name === name)!.path
}

/** Where a screen leads: a route by its name, with its path parameters and query. */
export function toRoute(name: RouteName, params?: Record<string, string>, query?: LocationQueryRaw): RouteLocationNamedRaw {
  return { name, ...(params ? { params } : {}), ...(query ? { query } : {}) }
}

/** A route as address text, for what leaves the app and comes back (a notification's data). */
export function hrefOf(to: RouteLocationNamedRaw): string {
  const params = (to.params ?? {}) as Record<string, string>
  const path = pathOf(to.name as RouteName).replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''))
  const query = new URLSearchParams((to.query ?? {}) as Record<string, string>).toString()
  return query ? path + '?' + query : path
}

type Entry = (typeof routeTable)[number]
type PlainEntry = Exclude<Entry, { path: `${string}:${string}` }>
type PlainTargets = { readonly [E in PlainEntry as Uncapitalize<E['name']>]: RouteLocationNamedRaw }

const uncapitalize = (s: string) => s.charAt(0).toLowerCase() + s.slice(1)

/** Every route without parameters, under its name with a small first letter (`routeTo.userCenter`). */
const plainTargets = Object.fromEntries(
  entries.filter((r) => !r.path.includes(':')).map((r) => [uncapitalize(r.name), toRoute(r.name as RouteName)]),
) as PlainTargets

/**
 * Where the screens lead, by route name: the routes without parameters as they are, and those that take
 * parameters or a query as the screens hand them over.
 */
export const routeTo = {
  ...plainTargets,
  station: (id: string | number) => toRoute('Station', { id: String(id) }),
  device: (gunCode: string) => toRoute('Device', { id: gunCode }),
  priceDetails: (id: string | number) => toRoute('PriceDetails', { id: String(id) }),
  collectionDetail: (gunCode: string) => toRoute('CollectionDetail', { id: gunCode }),
  /** the live charging screen; `showStaring` says whether it opens on "启动中" */
  chargeDetails: (deviceCode: string, showStaring?: boolean) =>
    toRoute('ChargeDetails', undefined, showStaring === undefined ? { deviceCode } : { deviceCode, showStaring: String(showStaring) }),
  comment: (stationId: string) => toRoute('Comment', undefined, { stationId }),
  webView: (index: number) => toRoute('WebView', undefined, { index: String(index) }),
  mapPosition: (query: { location: string[]; position: string[]; station?: string; address?: string }) =>
    toRoute('MapPosition', undefined, query),
  card: (cards: unknown[]) => toRoute('Card', undefined, { cards: JSON.stringify(cards) }),
  /** the member card travels whole in the query, each field as text */
  cardDetail: (card: Record<string, string>) => toRoute('CardDetail', undefined, card),
  cardRecord: (cardID: string) => toRoute('cardRecord', undefined, { cardID }),
  cardStations: (cardID: string) => toRoute('cardStations', undefined, { cardID }),
  cardIntroduce: (phone: string) => toRoute('cardIntroduce', undefined, { phone }),
  /** the chosen orders, grouped by company, and their total */
  receiptDetail: (lists: unknown[], totalFee: number | string) =>
    toRoute('ReceiptDetail', undefined, { lists: JSON.stringify(lists), TotalFee: String(totalFee) }),
  selectCar: (brand: string) => toRoute('SelectCar', undefined, { name: brand }),
  questionDetail: (index: number, index1: number) =>
    toRoute('QuestionDetail', undefined, { index: String(index), index1: String(index1) }),
} as const
