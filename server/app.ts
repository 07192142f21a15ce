import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { groupOfPath, type Group, type ServerContext } from './area'
import { refuse, expired } from './lib/envelope'
import { isBusy, userByToken, tokenOf } from './lib/auth'
import { requestLog } from './lib/log'
import { capConnections, clientErrorHandler, timeouts } from './lib/net'
import { apiHeaders } from './lib/headers'
import { allowOrigins } from './lib/cors'
import { controlField } from './lib/fields'
import { areas } from './routes'

export type { Area, Group, ServerContext, ServerOptions } from './area'

function readable(err: { validation?: Array<{ instancePath?: string; message?: string; params?: Record<string, unknown> }>; validationContext?: string; message: string }): string {
  const v = err.validation?.[0]
  if (!v) return '请求参数有误'
  const field = (v.params?.missingProperty as string | undefined) ?? (v.instancePath ?? '').replace(/^\//, '')
  if (v.params?.missingProperty) return `请求参数有误：缺少 ${field}`
  return `请求参数有误：${field || err.validationContext || '参数'} 格式不正确`
}

const notHere = async (_req: FastifyRequest, reply: FastifyReply) => {
  await reply.code(404).send(refuse('接口不存在'))
}

/**
 * A handler that, when another connection holds the database's write lock, tries again after a pause that lets
 * every other request run, until `budgetMs` have passed; then the error handler answers "busy". (The database
 * never waits for a lock itself: that wait would stop the whole process.) A handler refused by the lock has
 * written nothing: its first write is the one refused, and a transaction is rolled back whole.
 */
function waitingForLock(handler: RouteOptions['handler'], budgetMs: number): RouteOptions['handler'] {
  return async function (this: FastifyInstance, req, reply) {
    const started = Date.now()
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      try {
        return await handler.call(this, req, reply)
      } catch (err) {
        if (!isBusy(err) || Date.now() - started + pause > budgetMs) throw err
        await new Promise((resolve) => setTimeout(resolve, pause))
      }
    }
  }
}

/**
 * Route rules every area gets without writing them: a route answers only on its port group (a catalogue path on
 * its key's group, any other path on the main port; elsewhere it answers as an unknown address), and a route
 * with `config.auth` runs behind the auth hook.
 */
function routeRules(group: Group, ctx: ServerContext) {
  const sessionLimits = { idleMs: ctx.options.sessionIdleMs, maxMs: ctx.options.sessionMaxMs }
  return (route: RouteOptions) => {
    const home = groupOfPath.get(route.url) ?? 'main'
    if (home !== group) {
      route.schema = undefined
      route.onRequest = [notHere]
      return
    }
    route.handler = waitingForLock(route.handler, ctx.options.dbBusyMs)
    const auth = route.config?.auth
    if (!auth) return
    const authenticate = async (req: FastifyRequest, reply: FastifyReply) => {
      req.user = userByToken(ctx.db, tokenOf(req, auth.token), ctx.options.now(), sessionLimits) ?? null
      if (!req.user && !auth.optional) return reply.send(expired())
    }
    const own = route.preHandler ? [route.preHandler].flat() : []
    route.preHandler = [authenticate, ...own]
  }
}

export async function buildApi(group: Group, ctx: ServerContext): Promise<FastifyInstance> {
  const { options } = ctx
  const app = Fastify({
    logger: requestLog(options),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    bodyLimit: 8 * 1024 * 1024,
    // GET routes that change state (the catalogue has some) must not answer HEAD as well
    exposeHeadRoutes: false,
    ...timeouts(options.net),
    clientErrorHandler,
    // an address that cannot be decoded is answered in the envelope, without echoing it
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(400).send(refuse('请求地址有误')),
    trustProxy: options.net.trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>()
  capConnections(app.server, options.net.maxConnectionsPerAddress)
  // an OPTIONS request without an Origin is no preflight: answered in the envelope, not by the CORS plugin's text
  // (the hooks of every request take a callback: an async one costs each request a turn of the promise queue)
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'OPTIONS' && !req.headers.origin) reply.code(400).send(refuse('请求格式有误'))
    else done()
  })
  await allowOrigins(app, options.corsOrigins)
  await apiHeaders(app)
  await app.register(formbody)
  // only routes that ask for it (config.rateLimit) are limited, per client address
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, c) => ({ statusCode: 429, limited: true, message: `请求过于频繁，请${Math.max(1, Math.ceil(c.ttl / 60_000))}分钟后再试` }),
  })
  app.decorateRequest('user', null)
  // control characters in any text field are refused here, before any handler or query sees them
  app.addHook('preValidation', (req, reply, done) => {
    const field = controlField({ ...(req.params as object), ...(req.query as object) }) ?? controlField(req.body)
    if (field !== undefined) reply.send(refuse(`请求参数有误：${field || '参数'} 含有控制字符`))
    else done()
  })

  app.setErrorHandler((err: FastifyError & { limited?: boolean }, req, reply) => {
    if (err.validation) return reply.code(200).send(refuse(readable(err)))
    // the app shows refusals of an HTTP 200 reply; a limited call is one
    if (err.limited) return reply.code(200).send(refuse(err.message))
    if (isBusy(err)) return reply.code(200).send(refuse('服务繁忙，请稍后再试'))
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status < 500) return reply.code(200).send(refuse('请求格式有误'))
    req.log.error(err)
    return reply.code(500).send(refuse('服务异常，请稍后再试'))
  })
  app.setNotFoundHandler(notHere)
  app.addHook('onRoute', routeRules(group, ctx))

  for (const area of areas) await app.register(area, { ctx, group })
  return app
}
