/** Which requests the service worker answers; shared with the page (no worker types here). */

export const SKIP_WAITING = 'SKIP_WAITING'

/** The worker's message to the page: the driver tapped one of its notices (`data` is the notice's data). */
export const NOTICE_OPEN = 'NOTICE_OPEN'

/** The folders of the service address that hold station and comment pictures. */
export const PICTURE_PATHS = ['/stationImages/']

/** The worker's address carries the service origin its pictures come from: sw.js?pictures=<origin>. */
export function workerUrl(serviceUrl: string): string {
  const origin = pictureOriginOf(serviceUrl)
  return origin ? `./sw.js?pictures=${encodeURIComponent(origin)}` : './sw.js'
}

function pictureOriginOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The picture origin of the worker's own query, or null. */
export function pictureOrigin(search: string): string | null {
  const given = new URLSearchParams(search).get('pictures')
  return given ? pictureOriginOf(given) : null
}

/** The path of an address below the app's scope ("config.js", "assets/x.js"), or null outside it. */
export function appPath(url: URL, scope: URL): string | null {
  return url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : null
}

/** A station or comment picture of the service address. */
export function isPicture(url: URL, origin: string | null): boolean {
  return !!origin && url.origin === origin && PICTURE_PATHS.some((p) => url.pathname.startsWith(p))
}

/** Where a tapped notice opens the app when no page of it runs: a route of the app's own page, nothing else. */
export function coldOpenUrl(data: unknown, scopeHref: string): string {
  const hash = (data as { coldHash?: unknown } | null)?.coldHash
  return typeof hash === 'string' && /^#\/[\w/%.?=&|-]*$/.test(hash) ? scopeHref + hash : scopeHref
}
