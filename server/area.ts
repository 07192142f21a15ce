import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from './db'
import { cataloguePaths } from '../src/net/catalogue'
import type { UserRow } from './lib/auth'
import type { TokenField } from './lib/fields'
import type { ChargeSim } from './sim/charges'
import type { ServerSettings } from './settings'

// What an area of the back end is made of; server/app.ts builds the port groups from the areas.

export type Group = 'main' | 'user' | 'sms'
export type CatalogueRouteKey = keyof typeof cataloguePaths

export interface ServerOptions extends Omit<ServerSettings, 'publicUrl'> {
  /** the service address pictures are served under */
  publicUrl: string
  /** development routes (SMS inbox, cashier confirm, simulator speed) exist only in development mode */
  dev: boolean
  /** how many times faster than real time the charge simulator runs */
  simSpeed: number
  /** the clock of the back end, in ms; tests move it by hand */
  now: () => number
  /** origins allowed to call the API from a browser */
  corsOrigins: Array<string | RegExp>
  log?: boolean
  /** where the request log goes (standard output when not given) */
  logStream?: { write(line: string): void }
}

/** Per-process state an area keeps beside the database, shared by the port groups; each has a `stop()`. */
export interface Services {
  charging?: ChargeSim
}

/** What every area gets: the database, the options and the per-process services. */
export interface ServerContext {
  db: Db
  options: ServerOptions
  services: Services
}

/** The options of an area plugin: it is registered once on each port group. */
export interface AreaOptions {
  ctx: ServerContext
  group: Group
}

/** An area of the back end: a Fastify plugin whose schemas type its handlers. */
export type Area = FastifyPluginAsyncTypebox<AreaOptions>

/** Who may call a route: the token field it reads, and whether a caller without a valid token is still served. */
export interface AuthConfig {
  /** both spellings where the screens calling the endpoint differ (the first that is present counts) */
  token: TokenField | readonly TokenField[]
  /** serve anonymous callers too (`req.user` is then null); without it they get code -10 */
  optional?: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthConfig
  }
  interface FastifyRequest {
    /** the caller, set by the auth hook on routes with `config.auth` */
    user: UserRow | null
  }
}

/** The API path of a catalogue key. */
export const apiPath = (key: CatalogueRouteKey): string => '/api/' + cataloguePaths[key][1]

/**
 * The public address of a file under the service address (pictures, avatars): built from the configured
 * public address, never from what the caller sent in `Host`.
 */
export function publicUrl(ctx: ServerContext, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return ctx.options.publicUrl.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** The port group of each catalogue path. */
export const groupOfPath = new Map<string, Group>(Object.values(cataloguePaths).map(([g, p]) => ['/api/' + p, g]))

/** The caller of a route with required auth (the hook has refused everyone else). */
export function caller(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error(`route ${req.routeOptions.url} has no config.auth`)
  return req.user
}
