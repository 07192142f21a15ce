import Fastify from 'fastify'
import { createHash } from 'node:crypto'
import type { TSchema } from '@sinclair/typebox'
import { groupOfPath, type Group, type ServerContext } from './area'
import type { Db } from './db'
import { areas } from './routes'
import type { TokenField } from './lib/fields'

// What the outside-in tests need to know of the back end: every route it mounts, and a digest of the drivers' data.

export interface RouteInfo {
  method: 'GET' | 'POST'
  /** the route's path as mounted ('/dev/comments/:id/approve') */
  url: string
  /** the port group it answers on */
  group: Group
  /** the fields its query (GET) or body (POST) schema names */
  fields: string[]
  /** the path parameters */
  params: string[]
  /** the token field its auth hook reads */
  token?: TokenField
}

const GROUPS: Group[] = ['main', 'user', 'sms']

const namesOf = (schema: unknown): string[] => Object.keys((schema as TSchema | undefined)?.properties ?? {})

/**
 * Every route the areas mount on their own port group, read from a bare Fastify instance on which the areas are
 * registered once per group with `ctx` (its services and timers are the same as those of a server on `ctx`).
 */
export async function routesOf(ctx: ServerContext): Promise<RouteInfo[]> {
  const out: RouteInfo[] = []
  for (const group of GROUPS) {
    const app = Fastify()
    app.addHook('onRoute', (r) => {
      const home = groupOfPath.get(r.url) ?? 'main'
      const methods = [r.method].flat()
      if (home !== group || r.url.endsWith('*')) return
      for (const m of methods) {
        const method = String(m)
        if (method !== 'GET' && method !== 'POST') continue
        const schema = r.schema as { querystring?: unknown; body?: unknown; params?: unknown } | undefined
        out.push({
          method,
          url: r.url,
          group,
          fields: namesOf(method === 'GET' ? schema?.querystring : schema?.body),
          params: [...r.url.matchAll(/:(\w+)/g)].map((m) => m[1]),
          token: (r.config as { auth?: { token: TokenField } } | undefined)?.auth?.token,
        })
      }
    })
    for (const area of areas) await app.register(area, { ctx, group })
    await app.ready()
    await app.close()
  }
  return out
}

/** The tables that hold what drivers own or wrote: what a refused request must leave as it was. */
export const USER_TABLES = [
  'users', 'favourites', 'member_cards', 'comments', 'comment_likes', 'comment_replies', 'comment_submissions',
  'comment_pictures', 'freeze_orders', 'orders', 'invoice_applications', 'invoice_orders', 'profile_pictures', 'sms_codes',
] as const

/**
 * A digest of the drivers' data. Sessions count by who holds them, not by when they were last used (every
 * authenticated call, refused or not, keeps its session going).
 */
export function userDataDigest(db: Db): string {
  const h = createHash('sha256')
  for (const t of USER_TABLES) {
    h.update(t)
    for (const row of db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).iterate()) h.update(JSON.stringify(row))
  }
  for (const row of db.prepare('SELECT token_hash, user_id FROM tokens ORDER BY token_hash').iterate()) h.update(JSON.stringify(row))
  return h.digest('hex')
}
