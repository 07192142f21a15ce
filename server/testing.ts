import { beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { request as httpRequest } from 'node:http'
import { buildApi, type ServerContext, type ServerOptions } from './app'
import { openDb, type Db } from './db'
import { defaultServerSettings } from './settings'
import { issueToken } from './lib/auth'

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

/** Query fields as the app sends them: numbers as their text, a list as the same field repeated. */
export type Query = Record<string, string | number | ReadonlyArray<string | number>>

/** A GET of the back end, answered in process: the status and the parsed JSON body. */
// the body is read loosely unless a test names its shape: tests look into replies of every form
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function get<T = any>(app: FastifyInstance, url: string, query: Query = {}): Promise<{ status: number; body: T }> {
  const q: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(query)) q[k] = Array.isArray(v) ? v.map(String) : String(v)
  const res = await app.inject({ method: 'GET', url, query: q })
  return { status: res.statusCode, body: res.json() as T }
}

/** Options for a back end outside `startServers`: the default settings, with `o` over them. */
export function testOptions(o: Partial<ServerOptions> = {}): ServerOptions {
  const dev = o.dev ?? true
  return { ...defaultServerSettings(dev), dev, simSpeed: 1, now: Date.now, corsOrigins: [], publicUrl: 'http://127.0.0.1:8005', ...o }
}

/** Builds the back end on `db` (default: a fresh seeded in-memory one) with test options. */
export async function build(o: Partial<ServerOptions> & { db?: Db } = {}): Promise<TestServer> {
  const { db = openDb(':memory:'), ...options } = o
  const ctx: ServerContext = { db, options: testOptions(options), services: {} }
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

/** The JSON body of a GET of `/api/<path>`, for tests that only read what came back. */
export const apiBody = async (app: FastifyInstance, path: string, q: Query = {}) => (await get(app, `/api/${path}`, q)).body

/**
 * One back end for a whole test file: built before its tests on a seeded in-memory database with `stations`
 * stations, closed after them. `take` gets the server and a token for each of the seed drivers in `drivers`.
 */
export function serverForFile(
  o: Partial<ServerOptions> & { stations: number },
  drivers: number[],
  take: (s: TestServer, tokens: string[]) => void,
): void {
  let server: TestServer | undefined
  beforeAll(async () => {
    const { stations, ...options } = o
    server = await build({ db: openDb(':memory:', { stations }), ...options })
    take(server, drivers.map((id) => issueToken(server!.db, id)))
  })
  afterAll(() => server?.close())
}

/** A reply as it went over the wire: status, header names and values as sent and in order (but the date), body. */
export interface RawReply {
  status: number
  headers: string[]
  body: string
}

/** Asks a listening server over a real connection: unlike `inject`, the reply keeps the headers' spelling and order. */
export function rawReply(app: FastifyInstance, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<RawReply> {
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const pairs: string[] = []
        for (let i = 0; i < res.rawHeaders.length; i += 2) if (res.rawHeaders[i].toLowerCase() !== 'date') pairs.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`)
        resolve({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks).toString() })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}
