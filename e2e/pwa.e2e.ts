import { describe, it, expect, afterEach, beforeAll, afterAll } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openApp, closeSessions, onRoute, type AppSession } from './harness'

// The built app as its server delivers it, from a copy a test can publish a new build into.
let dist = ''
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'tarvex-pwa-'))
  cpSync('dist', dist, { recursive: true })
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))
afterEach(closeSessions)

/** A new build: a changed page, and the worker that precaches it with its new revision. */
function publishNewBuild(marker: string): void {
  const page = readFileSync(join(dist, 'index.html'), 'utf8').replace('</head>', `<meta name="tarvex-build" content="${marker}"></head>`)
  const revision = createHash('md5').update(page).digest('hex')
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  const next = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, `$1${revision}$2`)
  expect(next).not.toBe(worker)
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'sw.js'), next)
  // the server prefers the precompressed copies of the old build
  for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) if (existsSync(join(dist, f + ext))) rmSync(join(dist, f + ext))
}

const controlled = (s: AppSession) => s.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')

describe('installable web app', () => {
  it('reloads offline into the map with its own messages, and offers a new build that 刷新 applies', async () => {
    const s = await openApp({
      server: { distDir: dist },
      store: { TOKEN: 'any' },
      // offline, the map's own calls fail: the page reports them, the browser logs them
      allow: [/ERR_INTERNET_DISCONNECTED/],
    })
    const { page } = s
    await onRoute(page, '/Map')
    await controlled(s)
    // the browser's own verdict: the manifest parses and the page can be installed
    const cdp = await s.context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    // (a test browser's context is always a private one: that says nothing of the app)
    const errors = (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
    expect(errors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await cdp.detach()

    await s.context.setOffline(true)
    await page.getByText('网络已断开，请检查网络连接').waitFor()
    await page.reload()
    await onRoute(page, '/Map')
    // the app, not the browser's error page: its map and its bottom bar, with the deployment's settings
    expect(await page.title()).toBe('Tarvex充电')
    await page.getByRole('button', { name: '扫码充电' }).waitFor()
    expect(await page.evaluate(() => window.publicData?.url)).toBe(s.server.config.url)
    await s.screenshot('pwa-offline-map')

    // back online the app reloads itself, and the browser finds the new worker
    publishNewBuild('2')
    await s.context.setOffline(false)
    const prompt = page.getByRole('alert').filter({ hasText: '发现新版本' })
    await prompt.waitFor()
    await onRoute(page, '/Map')
    // offered, not swapped: the page is still the old build
    expect(await page.locator('meta[name="tarvex-build"]').count()).toBe(0)
    await s.screenshot('pwa-update-prompt')
    await prompt.getByRole('button', { name: '刷新' }).click()
    await page.waitForFunction(() => document.querySelector('meta[name="tarvex-build"]')?.getAttribute('content') === '2')
    await onRoute(page, '/Map')
    expect(await prompt.count()).toBe(0)
  })

  it('keeps station and comment pictures and the settings, and no reply of the API', async () => {
    const s = await openApp({ server: { distDir: dist }, store: { TOKEN: 'any' } })
    const { page } = s
    await onRoute(page, '/Map')
    await controlled(s)
    const stations = page.waitForResponse((r) => r.url().includes('GetNearStation'))
    await page.getByRole('button', { name: '定位' }).click()
    await stations
    const pictures = [`${s.server.config.url}/stationImages/S1/s1.png`, `${s.server.config.url}/stationImages/a1.png`]
    const load = (urls: string[]) =>
      page.evaluate((list) => Promise.all(list.map((src) => new Promise<boolean>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(true)
        img.onerror = () => resolve(false)
        img.src = src
      }))), urls)
    expect(await load(pictures)).toEqual([true, true])
    const cached = await page.evaluate(async () => {
      const all: Record<string, string[]> = {}
      for (const name of await caches.keys()) all[name] = (await (await caches.open(name)).keys()).map((r) => r.url)
      return all
    })
    expect(cached['tarvex-pictures']?.sort()).toEqual([...pictures].sort())
    expect(cached['tarvex-config']).toEqual([new URL('config.js', s.server.appUrl).href])
    const everything = Object.values(cached).flat()
    expect(everything.filter((u) => !u.startsWith(new URL(s.server.appUrl).origin) && !pictures.includes(u))).toEqual([])
    expect(everything.some((u) => u.includes('GetNearStation'))).toBe(false)
    // the pictures are there without a network
    await s.context.setOffline(true)
    expect(await load(pictures)).toEqual([true, true])
  })
})

