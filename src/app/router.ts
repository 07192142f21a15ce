/*
 * Creates the router and puts the login guard and the route file loading on it. `createAppRouter`
 * also hands the router to `navigate` and connects the request layer, so both work from then on.
 * `installGuard` is a separate step, and navigation before it passes unchecked.
 */
import { createRouter, createWebHashHistory, type Router, type RouteLocationNormalized, type RouteLocationRaw } from 'vue-router'
import { routes, OPEN_PATHS, pathOf, routeTo } from './routes'
import { getCookie } from './session'
import { platform } from '@/platform'
import type { Permission } from '@/platform/device'
import { setRouter } from './nav'
import { connectRequestLayer } from './requestHooks'
import { installRouteLoading } from './routeLoad'

export function createAppRouter(history = createWebHashHistory()): Router {
  const router = createRouter({ history, routes, strict: false, sensitive: false })
  setRouter(router)
  connectRequestLayer()
  return router
}

type LogLevel = 'log' | 'warn'
const log = (level: LogLevel, text: string) => console[level](text)

async function checkAndRequest(
  p: Permission,
  texts: { held?: string; granted: string; refused: string },
): Promise<void> {
  // A check that fails is treated like a permission not held, so the request follows in both
  // cases.
  const held = await platform.device.checkPermission(p)
  if (held.ok && held.value) {
    if (texts.held) log('log', texts.held)
    return
  }
  const asked = await platform.device.requestPermission(p)
  if (!asked.ok) return log('warn', texts.refused)
  log(p === 'READ_PHONE_STATE' ? 'warn' : 'log', texts.granted)
  if (!asked.value) log('warn', texts.refused)
}

/** The two permission checks of every guarded arrival at the map; neither is waited for. */
export function runPermissionChecks(): void {
  // No `held` text is given, so once this permission is held, later arrivals at the map log
  // nothing for it.
  void checkAndRequest('READ_PHONE_STATE', { granted: '用户授权手机信息成功', refused: '用户未授权手机信息' })
  void checkAndRequest('ACCESS_COARSE_LOCATION', {
    held: '用户拥有定位权限',
    granted: '用户授权定位成功',
    refused: '未授权定位信息',
  })
}

/** The route guard: with a token everything passes; without, only the open paths. */
export function routeGuard(to: RouteLocationNormalized): true | RouteLocationRaw {
  const token = getCookie('TOKEN')
  // This comparison minds case, though the router's matching does not: `/login` finds the login
  // route but is not in the list, so it is redirected to `/Login`.
  if (token || OPEN_PATHS.includes(to.path)) {
    if (token && to.path === pathOf('Map')) runPermissionChecks()
    return true
  }
  // The login path is itself open, so the redirect passes when the guard runs again; otherwise it
  // would redirect without end.
  return routeTo.login
}

export function installGuard(router: Router): void {
  router.beforeEach((to) => routeGuard(to))
  // after the guard: a route it turns away loads no file
  installRouteLoading(router)
}
