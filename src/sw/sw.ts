/// <reference lib="webworker" />
// The service worker: the app shell and route chunks from the precache, ECharts and jsQR cached on first use,
// station and comment pictures cached with a limit, config.js from the network first. Nothing else is touched:
// API replies, other origins and every method but GET go to the network as if there were no worker.
import { precacheAndRoute, cleanupOutdatedCaches, createHandlerBoundToURL } from 'workbox-precaching'
import { registerRoute, NavigationRoute } from 'workbox-routing'
import { NetworkFirst, CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import type { RouteHandlerCallbackOptions } from 'workbox-core/types'
import { appPath, isPicture, pictureOrigin, coldOpenUrl, SKIP_WAITING, NOTICE_OPEN } from './rules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const scope = new URL(self.registration.scope)
const pictures = pictureOrigin(self.location.search)
const own = (url: URL) => url.origin === scope.origin

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// a reload, offline too, opens the app; only the app's own page is one (the agreement pages are the server's)
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`)],
  }),
)

// a deployment's settings change without a new build: the network first, the last copy when offline
const config = new NetworkFirst({
  cacheName: 'tarvex-config',
  networkTimeoutSeconds: 4,
  plugins: [new CacheableResponsePlugin({ statuses: [200] })],
})
registerRoute(({ url }) => own(url) && appPath(url, scope) === 'config.js', config)

// chunks left out of the precache (charts, the code decoder): kept once used; their names carry their hash
registerRoute(
  ({ url }) => own(url) && appPath(url, scope)?.startsWith('assets/') === true,
  new CacheFirst({
    cacheName: 'tarvex-chunks',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 40, purgeOnQuotaError: true })],
  }),
)

// pictures of the service address, asked for with CORS so the cache holds real (not opaque) answers
const pictureCache = new CacheFirst({
  cacheName: 'tarvex-pictures',
  fetchOptions: { mode: 'cors', credentials: 'omit' },
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: 150, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
  ],
})
registerRoute(
  ({ url }) => isPicture(url, pictures),
  async (o: RouteHandlerCallbackOptions) => {
    try {
      return await pictureCache.handle(o)
    } catch {
      // a picture host without CORS still shows its pictures, uncached
      return fetch(o.request)
    }
  },
)

self.addEventListener('install', (event) => {
  // the settings are in the cache before the first reload without a network
  const [, done] = config.handleAll({ event, request: new Request(new URL('config.js', scope).href) })
  event.waitUntil(done.catch(() => undefined))
})

// a new version waits until the driver taps "刷新"
self.addEventListener('message', (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting()
})
// a tapped notice: the app's page, if one runs, opens what the notice is about; otherwise the app starts on it
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data: unknown = event.notification.data
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const page = windows.find((c) => own(new URL(c.url))) as WindowClient | undefined
      if (page) {
        await page.focus().catch(() => page)
        page.postMessage({ type: NOTICE_OPEN, data })
        return
      }
      await self.clients.openWindow(coldOpenUrl(data, scope.href))
    })(),
  )
})
clientsClaim()
