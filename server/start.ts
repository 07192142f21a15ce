import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { openDb, type Db } from './db'
import { buildApi, type ServerContext, type ServerOptions, type Group } from './app'
import type { PublicData } from '../src/config'
import { defaultServerSettings, deploymentSettings, type ServerSettings } from './settings'
import { capConnections, clientErrorHandler, timeouts } from './lib/net'
import { refuse } from './lib/envelope'
import { appHeaders } from './lib/headers'

export interface StartOptions {
  /** database file; ':memory:' for a fresh one */
  db: string
  host: string
  ports: { main: number; user: number; sms: number; app: number }
  dev: boolean
  simSpeed?: number
  /** stations of the city seed */
  stations?: number
  /** serve the app through Vite's dev server with hot reload */
  vite?: boolean
  /** the built app (default dist/, or TARVEX_DIST) */
  distDir?: string
  log?: boolean
  now?: () => number
  /** back-end settings (server/settings.ts reads them from the environment); defaults where not given */
  settings?: Partial<ServerSettings>
}

export interface Running {
  db: Db
  ctx: ServerContext
  config: PublicData
  appUrl: string
  ports: { main: number; user: number; sms: number; app: number }
  close(): Promise<void>
}

const root = fileURLToPath(new URL('..', import.meta.url))
const protocolDir = fileURLToPath(new URL('./static/Protocol', import.meta.url))

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port

export function configScript(cfg: PublicData): string {
  return `// Written by the reference back end for the ports it listens on.\nwindow.publicData = ${JSON.stringify(cfg, null, 2)}\n`
}

/**
 * Files under assets/ carry a hash of their contents in their names: kept for a year. Everything else (index.html,
 * icons, manifest) is asked for again on each start, so a new build shows at once.
 */
export function cacheControlOf(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Starts the static app and the three API port groups; ports of 0 pick free ones. */
export async function startServers(o: StartOptions): Promise<Running> {
  const db = openDb(o.db, { stations: o.stations })
  const cfgBox: { cfg: PublicData | null } = { cfg: null }
  const settings: ServerSettings = { ...defaultServerSettings(o.dev), ...o.settings }

  // The app first: its origin is the one the APIs allow.
  const web = Fastify({ logger: false, ...timeouts(settings.net), clientErrorHandler })
  capConnections(web.server, settings.net.maxConnectionsPerAddress)
  // the agreement pages are shown in a frame of the app itself
  await appHeaders(web, () => cfgBox.cfg, (req) => req.url.startsWith('/Protocol/'))
  web.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('页面不存在')))
  web.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    return reply.code(status).send(refuse(status < 500 ? '请求格式有误' : '服务异常，请稍后再试'))
  })
  web.get('/config.js', (_req, reply) => {
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(configScript(cfgBox.cfg!))
  })
  await web.register(fastifyStatic, { root: protocolDir, prefix: '/Protocol/', decorateReply: false })
  let vite: Pick<import('vite').ViteDevServer, 'close' | 'middlewares'> | null = null
  if (o.vite) {
    const { createServer } = await import('vite')
    vite = await createServer({ root, server: { middlewareMode: true, hmr: { port: 0 } }, appType: 'spa' })
    web.addHook('onRequest', (req, reply, done) => {
      if (req.url === '/config.js' || req.url.startsWith('/Protocol/')) return done()
      reply.hijack()
      vite!.middlewares(req.raw, reply.raw, () => {
        reply.raw.statusCode = 404
        reply.raw.end()
      })
    })
  } else {
    const distDir = o.distDir ?? process.env.TARVEX_DIST ?? root + 'dist'
    if (!existsSync(distDir + '/index.html')) throw new Error('dist/ is missing: run "npm run build" first')
    await web.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // the .br and .gz files the build made, chosen by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlOf(path)),
    })
  }
  await web.listen({ host: o.host, port: o.ports.app })
  const appPort = portOf(web)
  const appOrigin = `http://${o.host}:${appPort}`

  const options: ServerOptions = {
    ...settings,
    // the main port's address once it listens, unless a public address is set
    publicUrl: settings.publicUrl ?? '',
    dev: o.dev,
    simSpeed: o.simSpeed ?? (o.dev ? 10 : 1),
    now: o.now ?? Date.now,
    corsOrigins: [...new Set([appOrigin, `http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`, ...settings.cors])],
    log: o.log,
  }
  const ctx: ServerContext = { db, options, services: {} }
  const apis: Record<Group, FastifyInstance> = {
    main: await buildApi('main', ctx),
    user: await buildApi('user', ctx),
    sms: await buildApi('sms', ctx),
  }
  for (const g of ['main', 'user', 'sms'] as const) await apis[g].listen({ host: o.host, port: o.ports[g] })
  const ports = { main: portOf(apis.main), user: portOf(apis.user), sms: portOf(apis.sms), app: appPort }
  cfgBox.cfg = deploymentSettings(o.host, ports)
  if (!options.publicUrl) options.publicUrl = cfgBox.cfg.url
  return {
    db,
    ctx,
    config: cfgBox.cfg,
    appUrl: appOrigin + '/',
    ports,
    async close() {
      for (const stop of Object.values(ctx.services)) {
        if (stop && typeof (stop as { stop?: () => void }).stop === 'function') (stop as { stop: () => void }).stop()
      }
      await Promise.all([web.close(), apis.main.close(), apis.user.close(), apis.sms.close(), vite?.close()])
      db.close()
    },
  }
}
