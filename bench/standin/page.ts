import { build, type Rollup } from 'vite'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

const root = fileURLToPath(new URL('../..', import.meta.url))
interface Built {
  js: string
  css: string
  /** the other files the entry asks for (the ground's worker), by path */
  assets: Map<string, string>
}
let built: Promise<Built> | null = null

/** Builds the stand-in entry in memory (nothing is written to disk). */
export function buildStandIn(): Promise<Built> {
  built ??= (async () => {
    const res = (await build({
      configFile: false,
      root,
      logLevel: 'warn',
      resolve: { alias: { '@': root + 'src' } },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        // the page's own address stands in for the module's (the ground worker's file), which a classic script has not
        rollupOptions: { transform: { define: { 'import.meta.url': 'document.baseURI' } } },
        write: false,
        emptyOutDir: false,
        cssCodeSplit: false,
        lib: { entry: root + 'bench/standin/entry.ts', formats: ['iife'], name: 'TarvexStandIn', fileName: () => 'standin.js' },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    const output = (Array.isArray(res) ? res[0] : res).output
    const js = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!.code
    const cssAsset = output.find((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
    const assets = new Map<string, string>()
    for (const o of output) if (o.type === 'asset' && o.fileName.endsWith('.js')) assets.set('/' + o.fileName, String(o.source))
    return { js, css: cssAsset ? String(cssAsset.source) : '', assets }
  })()
  return built
}

let server: Server | null = null
let origin = ''
const files = new Map<string, { type: string; body: string }>()

/** Serves the page on loopback (a real origin there, so it may call a back end on loopback too). */
async function serve(): Promise<string> {
  if (server) return origin
  const srv = createServer((req, res) => {
    const f = files.get(new URL(req.url ?? '/', 'http://x').pathname) ?? files.get('/')!
    res.writeHead(200, { 'Content-Type': f.type + '; charset=utf-8', 'Cache-Control': 'no-store' })
    res.end(f.body)
  })
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  server = srv
  origin = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`
  return origin
}

export async function closeStandIn(): Promise<void> {
  const s = server
  server = null
  if (s) await new Promise((r) => s.close(r))
}

/** Opens a bare page with the stand-in map loaded and a full-screen map area `#map`. */
export async function openStandIn(context: BrowserContext, apiUrl = 'http://127.0.0.1:9'): Promise<Page> {
  const { js, css, assets } = await buildStandIn()
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<style>html,body{margin:0;height:100%;font-family:sans-serif}#map{position:absolute;inset:0}
#tipinput{position:absolute;left:12px;right:12px;top:10px;z-index:5;height:34px;font-size:14px}</style>
<link rel="stylesheet" href="/standin.css"></head>
<body><div id="map"></div><input id="tipinput" placeholder="输入目的地/电站名">
<script>window.publicData = { url: ${JSON.stringify(apiUrl)} }</script><script src="/standin.js"></script></body></html>`
  files.set('/', { type: 'text/html', body: html })
  files.set('/standin.js', { type: 'text/javascript', body: js })
  files.set('/standin.css', { type: 'text/css', body: css })
  for (const [path, body] of assets) files.set(path, { type: 'text/javascript', body })
  const at = await serve()
  const page = await context.newPage()
  // tsx keeps function names with a helper that the page does not have
  await page.addInitScript({ content: 'window.__name = function (f) { return f }' })
  await page.goto(at + '/')
  await page.waitForFunction(() => '__tarvexBench' in window)
  return page
}
