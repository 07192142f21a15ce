/*
 * Starts the real servers over a small build in a temporary directory and reads the app's
 * responses over HTTP. All tests share the one running instance and only read from it. They cover
 * the choice of compressed copy, the caching headers, the 404 and the agreement pages, which come
 * from the server's own static directory and not from the build.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { brotliCompressSync, gzipSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startServers, type Running } from './start'

// A small build: a hashed script with the compressed copies the build writes beside it, the page and an icon.
const script = 'console.log("tarvex");'.repeat(100)
let dir: string
let running: Running

// The files must exist before startServers(), which throws when index.html is absent. Ports of 0
// take free ones, so the address is known only from running.appUrl.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvex-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarvex</title>')
  writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
  writeFileSync(join(dir, 'assets/index-AbC123.js'), script)
  writeFileSync(join(dir, 'assets/index-AbC123.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'assets/index-AbC123.js.gz'), gzipSync(script))
  running = await startServers({ db: ':memory:', host: '127.0.0.1', ports: { main: 0, user: 0, sms: 0, app: 0 }, dev: true, distDir: dir })
})

afterAll(async () => {
  // Closes the servers before their files are removed.
  await running.close()
  rmSync(dir, { recursive: true, force: true })
})

// the bytes as they travel (fetch would decode them)
function get(path: string, accept = 'identity'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // appUrl already ends in a slash, so the leading one of the path is dropped.
    const req = request(running.appUrl + path.slice(1), { headers: { 'accept-encoding': accept } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the app as its own server delivers it', () => {
  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the decoder for the
  // body. Brotli wins when both are accepted; identity gets the plain file with no encoding
  // header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('a hashed script asked for with %s comes %s-encoded, kept for a year', async (accept, encoding, decode) => {
    const { status, headers, body } = await get('/assets/index-AbC123.js', accept)
    expect(status).toBe(200)
    expect(headers['content-encoding']).toBe(encoding)
    expect(headers['content-type']).toMatch(/javascript/)
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(body).toString()).toBe(script)
  })

  // None of these lies under assets/, the only place whose names change with the contents, so a
  // cached copy has to be checked again.
  it.each(['/', '/index.html', '/config.js', '/favicon.ico'])('%s is asked for again on every start', async (path) => {
    const { status, headers } = await get(path)
    expect(status).toBe(200)
    expect(headers['cache-control']).toBe('no-cache')
  })

  it('a missing file is a 404, not the page', async () => {
    expect((await get('/assets/none-XyZ.js')).status).toBe(404)
  })

  it.each(['agreement', 'privacy'])('the %s page comes with the style sheet it links', async (page) => {
    const html = await get(`/Protocol/${page}.html`)
    expect(html.status).toBe(200)
    // Matches the link tag exactly as written, attribute order included; the captured href is
    // relative to /Protocol/.
    const sheets = [...html.body.toString().matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1])
    expect(sheets).toHaveLength(1)
    const css = await get(`/Protocol/${sheets[0]}`)
    expect(css.status).toBe(200)
    expect(css.headers['content-type']).toMatch(/^text\/css/)
    expect(css.body.toString()).toMatch(/\bh2 \{/)
  })
})
