import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { PublicData } from '../../src/config'

// AMap's script, tiles, styles and services, for a deployment with a map key
const MAP_SOURCES = ['https://*.amap.com', 'https://*.autonavi.com']

const originOf = (address: string): string | undefined => {
  try {
    const u = new URL(address)
    return u.origin === 'null' ? undefined : u.origin
  } catch {
    return undefined
  }
}

/** The origins of the back end's addresses in the app's settings: the APIs, the pay origin and the agreement pages. */
export function backEndOrigins(cfg: PublicData): string[] {
  const base = `${cfg.scheme}://${cfg.host}`
  const ports = Object.values(cfg.ports ?? {}).map((p) => `${base}:${p}`)
  return [...new Set([cfg.url, ...ports, cfg.payOrigin, cfg.agreementUrl, cfg.privacyUrl].flatMap((a) => originOf(a ?? '') ?? []))]
}

/**
 * The page's Content-Security-Policy: its own files, the back end's addresses for calls and pictures, the map's
 * services, and never a frame around it. The agreement pages are framed by the app itself.
 */
export function appPolicy(cfg: PublicData, framedBySelf: boolean): Record<string, string[]> {
  const backEnd = backEndOrigins(cfg)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...MAP_SOURCES],
    styleSrc: ["'self'", "'unsafe-inline'", ...MAP_SOURCES],
    imgSrc: ["'self'", 'data:', 'blob:', ...backEnd, ...MAP_SOURCES],
    connectSrc: ["'self'", ...backEnd, ...MAP_SOURCES],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", ...backEnd],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: [framedBySelf ? "'self'" : "'none'"],
  }
}

const serialise = (policy: Record<string, string[]>) =>
  Object.entries(policy).map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())} ${v.join(' ')}`).join('; ')

/** @fastify/helmet's options on the app port; the page's policy is its own, set below once the ports are known. */
export const APP_HELMET: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  // an http deployment (development, a LAN) must not be told to insist on https
  hsts: false,
  // pictures and scripts of the app are loaded only by the app itself
  crossOriginResourcePolicy: { policy: 'same-origin' },
  crossOriginEmbedderPolicy: false,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  frameguard: false,
}

/** @fastify/helmet's options on the API ports: nothing to run and no framing; pictures may be shown anywhere. */
export const API_HELMET: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  hsts: false,
  // the app (another port, or a shell's own origin) shows the pictures of the main port
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
}

export type HeaderList = ReadonlyArray<readonly [string, string | number | readonly string[]]>

const asked = new Map<FastifyHelmetOptions, Promise<HeaderList>>()

/**
 * The headers @fastify/helmet sets with these options, named as it names them and in its order: asked of the
 * plugin itself, once, on a server of its own. With neither nonces nor a policy worked out per request they are
 * the same on every reply, and the plugin builds helmet's middleware from its options again for each request.
 */
export function helmetHeaders(options: FastifyHelmetOptions): Promise<HeaderList> {
  const csp = options.contentSecurityPolicy
  const perRequest = options.enableCSPNonces ||
    (typeof csp === 'object' && Object.values(csp.directives ?? {}).some((v) => typeof v === 'function' || (Array.isArray(v) && v.some((d) => typeof d === 'function'))))
  if (perRequest) throw new Error('helmet headers that depend on the request cannot be set once')
  let headers = asked.get(options)
  if (!headers) asked.set(options, (headers = askHelmet(options)))
  return headers
}

async function askHelmet(options: FastifyHelmetOptions): Promise<HeaderList> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, options)
  let set: HeaderList = []
  // nothing but the plugin has set a header of the raw reply by the time the handler runs
  probe.get('/', (_req, reply) => {
    const res = reply.raw
    // the names as helmet spelt them (Node has this on every outgoing message; its types only on the client's)
    const names = (res as unknown as { getRawHeaderNames(): string[] }).getRawHeaderNames()
    set = names.map((name) => [name, res.getHeader(name)!] as const)
    return ''
  })
  await probe.inject('/')
  await probe.close()
  return set
}

/**
 * Sets on every reply of `app` the headers @fastify/helmet would set with `options`, where and as it sets them:
 * on the raw reply, in an onRequest hook at the place of the plugin's.
 */
export async function securityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): Promise<void> {
  const headers = await helmetHeaders(options)
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw
    for (const [name, value] of headers) res.setHeader(name, value)
    done()
  })
}

/** Security headers of the app port: the page's policy (built once the back end's ports are known), nosniff, no framing. */
export async function appHeaders(web: FastifyInstance, cfg: () => PublicData | null, framedBySelf: (req: FastifyRequest) => boolean): Promise<void> {
  await securityHeaders(web, APP_HELMET)
  const policies = new Map<boolean, string>()
  web.addHook('onSend', (req, reply, payload, done) => {
    const c = cfg()
    if (c) {
      const self = framedBySelf(req)
      let policy = policies.get(self)
      if (!policy) policies.set(self, (policy = serialise(appPolicy(c, self))))
      reply.header('Content-Security-Policy', policy)
      reply.header('X-Frame-Options', self ? 'SAMEORIGIN' : 'DENY')
    }
    done(null, payload)
  })
}

/** Security headers of the API ports: nosniff on every reply, nothing to run and no framing; pictures may be shown anywhere. */
export async function apiHeaders(app: FastifyInstance): Promise<void> {
  await securityHeaders(app, API_HELMET)
}
