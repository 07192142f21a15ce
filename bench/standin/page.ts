import { build, type Rollup } from 'vite'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'

const root = fileURLToPath(new URL('../..', import.meta.url))
export const ORIGIN = 'http://standin.test'

let built: Promise<{ js: string; css: string }> | null = null

/** Builds the stand-in entry in memory (nothing is written to disk). */
export function buildStandIn(): Promise<{ js: string; css: string }> {
  built ??= (async () => {
    const res = (await build({
      configFile: false,
      root,
      logLevel: 'warn',
      resolve: { alias: { '@': root + 'src' } },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        emptyOutDir: false,
        cssCodeSplit: false,
        lib: { entry: root + 'bench/standin/entry.ts', formats: ['iife'], name: 'TarvexStandIn', fileName: () => 'standin.js' },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    const output = (Array.isArray(res) ? res[0] : res).output
    const js = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!.code
    const cssAsset = output.find((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
    return { js, css: cssAsset ? String(cssAsset.source) : '' }
  })()
  return built
}

/** Opens a bare page with the stand-in map loaded and a full-screen map area `#map`. */
export async function openStandIn(context: BrowserContext, apiUrl = 'http://127.0.0.1:9'): Promise<Page> {
  const { js, css } = await buildStandIn()
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<style>html,body{margin:0;height:100%;font-family:sans-serif}#map{position:absolute;inset:0}
#tipinput{position:absolute;left:12px;right:12px;top:10px;z-index:5;height:34px;font-size:14px}</style>
<link rel="stylesheet" href="/standin.css"></head>
<body><div id="map"></div><input id="tipinput" placeholder="输入目的地/电站名">
<script>window.publicData = { url: ${JSON.stringify(apiUrl)} }</script><script src="/standin.js"></script></body></html>`
  const page = await context.newPage()
  // tsx keeps function names with a helper that the page does not have
  await page.addInitScript({ content: 'window.__name = function (f) { return f }' })
  await page.route(ORIGIN + '/**', (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/standin.js') return route.fulfill({ contentType: 'text/javascript', body: js })
    if (path === '/standin.css') return route.fulfill({ contentType: 'text/css', body: css })
    return route.fulfill({ contentType: 'text/html', body: html })
  })
  await page.goto(ORIGIN + '/')
  await page.waitForFunction(() => '__tarvexBench' in window)
  return page
}
