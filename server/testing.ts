import type { FastifyInstance } from 'fastify'
import { buildApi, type ServerContext, type ServerOptions } from './app'
import { openDb, type Db } from './db'

/** A back end for tests: the three port groups on one context, answered in process with `inject`. */
export interface TestServer {
  ctx: ServerContext
  db: Db
  main: FastifyInstance
  user: FastifyInstance
  sms: FastifyInstance
  /** stops the services, the port groups and the database */
  close(): Promise<void>
}

/** Builds the back end on `db` (default: a fresh seeded in-memory one) with test options. */
export async function build(o: Partial<ServerOptions> & { db?: Db } = {}): Promise<TestServer> {
  const { db = openDb(':memory:'), ...options } = o
  const ctx: ServerContext = { db, options: { dev: true, simSpeed: 1, now: Date.now, corsOrigins: [], ...options }, services: {} }
  const [main, user, sms] = await Promise.all([buildApi('main', ctx), buildApi('user', ctx), buildApi('sms', ctx)])
  return {
    ctx, db, main, user, sms,
    async close() {
      ctx.services.charging?.stop()
      await Promise.all([main.close(), user.close(), sms.close()])
      db.close()
    },
  }
}
