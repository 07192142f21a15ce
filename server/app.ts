import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteShorthandOptions } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import type { Db } from './db'
import { cataloguePaths } from '../src/net/catalogue'
import { refuse, expired, type Envelope } from './lib/envelope'
import { userByToken, tokenOf, type UserRow } from './lib/auth'
import { routeModules } from './routes'

export type Group = 'main' | 'user' | 'sms'
export type CatalogueRouteKey = keyof typeof cataloguePaths

export interface ServerOptions {
  /** development routes (SMS inbox, cashier confirm, simulator speed) exist only in development mode */
  dev: boolean
  /** how many times faster than real time the charge simulator runs */
  simSpeed: number
  /** the clock of the back end, in ms; tests move it by hand */
  now: () => number
  /** origins allowed to call the API from a browser */
  corsOrigins: Array<string | RegExp>
  log?: boolean
}

/** What every route module gets: the database, the options and shared helpers. */
export interface ServerContext {
  db: Db
  options: ServerOptions
  /** per-process state a module keeps beside the database (the simulator's timers, say) */
  services: Record<string, unknown>
}

export interface RouteModule {
  name: string
  register(api: Api, ctx: ServerContext): void
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<Envelope | unknown> | Envelope | unknown
type AuthedHandler = (req: FastifyRequest, user: UserRow, reply: FastifyReply) => Promise<Envelope | unknown> | Envelope | unknown

/** The surface a route module registers on; catalogue routes land only on the port group their key lives on. */
export interface Api {
  group: Group
  app: FastifyInstance
  /** a route of the catalogue: method GET or POST, path from the catalogue key */
  route(key: CatalogueRouteKey, method: 'GET' | 'POST', opts: RouteShorthandOptions, handler: Handler): void
  /** the same, for callers that must send a valid token in `field` */
  authed(
    key: CatalogueRouteKey,
    method: 'GET' | 'POST',
    field: 'usertoken' | 'userToken',
    opts: RouteShorthandOptions,
    handler: AuthedHandler,
  ): void
  /** a route outside the catalogue on this group's port (pay path, development routes) */
  extra(group: Group, method: 'GET' | 'POST', path: string, opts: RouteShorthandOptions, handler: Handler): void
}

function readable(err: { validation?: Array<{ instancePath?: string; message?: string; params?: Record<string, unknown> }>; validationContext?: string; message: string }): string {
  const v = err.validation?.[0]
  if (!v) return '请求参数有误'
  const field = (v.params?.missingProperty as string | undefined) ?? (v.instancePath ?? '').replace(/^\//, '')
  if (v.params?.missingProperty) return `请求参数有误：缺少 ${field}`
  return `请求参数有误：${field || err.validationContext || '参数'} 格式不正确`
}

export async function buildApi(group: Group, ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: ctx.options.log ? { level: 'info' } : false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    bodyLimit: 8 * 1024 * 1024,
  })
  await app.register(cors, { origin: ctx.options.corsOrigins })
  await app.register(formbody)

  app.setErrorHandler((err: any, req, reply) => {
    if (err.validation) return reply.code(200).send(refuse(readable(err)))
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status < 500) return reply.code(200).send(refuse('请求格式有误'))
    req.log.error(err)
    return reply.code(500).send(refuse('服务异常，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('接口不存在')))

  const api: Api = {
    group,
    app,
    route(key, method, opts, handler) {
      const [base, path] = cataloguePaths[key]
      if (base !== group) return
      app.route({ method, url: '/api/' + path, ...opts, handler })
    },
    authed(key, method, field, opts, handler) {
      api.route(key, method, opts, (req, reply) => {
        const user = userByToken(ctx.db, tokenOf(req, field))
        if (!user) return expired()
        return handler(req, user, reply)
      })
    },
    extra(g, method, path, opts, handler) {
      if (g !== group) return
      app.route({ method, url: path, ...opts, handler })
    },
  }
  for (const m of routeModules) m.register(api, ctx)
  return app
}
