import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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

/** Security headers of the app port: the page's policy (built once the back end's ports are known), nosniff, no framing. */
export async function appHeaders(web: FastifyInstance, cfg: () => PublicData | null, framedBySelf: (req: FastifyRequest) => boolean): Promise<void> {
  await web.register(helmet, {
    // the policy needs the ports, set below once they are known
    contentSecurityPolicy: false,
    // an http deployment (development, a LAN) must not be told to insist on https
    hsts: false,
    // pictures and scripts of the app are loaded only by the app itself
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: false,
  })
  const policies = new Map<boolean, string>()
  web.addHook('onSend', async (req, reply) => {
    const c = cfg()
    if (!c) return
    const self = framedBySelf(req)
    let policy = policies.get(self)
    if (!policy) policies.set(self, (policy = serialise(appPolicy(c, self))))
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Frame-Options', self ? 'SAMEORIGIN' : 'DENY')
  })
}

/** Security headers of the API ports: nosniff on every reply, nothing to run and no framing; pictures may be shown anywhere. */
export async function apiHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    hsts: false,
    // the app (another port, or a shell's own origin) shows the pictures of the main port
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  })
}
