/*
 * Builds a server on an in-memory database, lists its routes, and sends each one a fixed number of
 * generated requests. For each route, requestOf combines path parameters, query, raw query tail
 * and body into one fast-check arbitrary, and the property injects the result into the Fastify
 * instance of the route's group. A digest of the drivers' data taken before each request is
 * compared with one taken after it. The server, routes and token are set in beforeAll, so the
 * generators that use them can only be built inside a test. Results add up in tally, which the
 * last assertion and the closing summary read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { generateKeyPairSync } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { openDb } from './db'
import { build, type TestServer } from './testing'
import { issueToken } from './lib/auth'
import { routesOf, userDataDigest, type RouteInfo } from './probe'
import { apiPath, type CatalogueRouteKey } from './area'
import { ALIPAY_FREEZE_PATH, cataloguePaths } from '../src/net/catalogue'

// Every route, probed with malformed queries and bodies: no HTTP 5xx, no trace of the server in a reply, and a
// refused request leaves the drivers' data as it was.

const RUNS_PER_ROUTE = 40
/**
 * A fixed seed gives each run the same generated values, so a failing probe can be repeated.
 */
const SEED = 17_2027

let server: TestServer
let routes: RouteInfo[]
let token: string
const clock = { t: Date.parse('2027-03-01T02:00:00Z') }
const tally = { requests: 0, refused: 0, accepted: 0, changed: 0, byStatus: new Map<number, number>() }

beforeAll(async () => {
  // Only the public key is kept; the private half is dropped here, so no probe can carry a valid
  // signature for it.
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  server = await build({
    db: openDb(':memory:', { stations: 6 }),
    // a still clock: the simulator then moves nothing between two digests
    now: () => clock.t,
    alipay: { publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(), appId: '2021000000000000' },
    // every code call reaches its handler, not only the first few of the window (0: no limit)
    rate: { windowMs: 600_000, smsSends: 0, smsChecks: 0, smsSendsPerNumber: 0, smsWrongChecksPerNumber: 0 },
  })
  routes = await routesOf(server.ctx)
  // Issued at the same still clock the server reads, so the token does not age while the probes
  // run.
  token = issueToken(server.db, 1, clock.t)
})
afterAll(async () => {
  console.info(`probe: ${tally.requests} requests over ${routes.length} routes; ${tally.refused} refused, ${tally.accepted} accepted (${tally.changed} of them changed data); HTTP ${[...tally.byStatus].map(([s, n]) => `${s}: ${n}`).join(', ')}`)
  await server.close()
})

const portOf = (r: RouteInfo): FastifyInstance => server[r.group]

// Texts that have broken servers before: quotes, wildcards, paths, control and wide characters, numbers out of range.
const nasty = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom("' OR 1=1 --", '"; DROP TABLE users; --', '%', '_', '%_%', '../../../etc/passwd', '\u0000', '\uFFFF\uD800',
    '-1', '0', '1e309', 'NaN', 'Infinity', '99999999999999999999999', '-0.0001', '<script>alert(1)</script>', '{"a":1}',
    '[]', 'null', 'true', ' ', '|', '1|', '|1', 'WLwdss', '2027-13-45 25:61:61', '13800138000', '__proto__', 'constructor'),
  fc.integer({ min: 1, max: 5000 }).map((n) => 'x'.repeat(n)),
)
/**
 * Weights are 4 for a text against 1 for each of the six others, so about four values in ten are
 * nasty texts.
 */
const jsonValue = fc.oneof(
  { weight: 4, arbitrary: nasty },
  fc.integer(), fc.double(), fc.boolean(), fc.constant(null),
  fc.array(nasty, { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('a', '__proto__', 'constructor', '0'), nasty, { maxKeys: 2 }),
)
// a good token half the time, so the handlers behind the auth hook see the malformed fields too
const tokenValue = () => fc.oneof({ weight: 3, arbitrary: fc.constant(token) }, { weight: 1, arbitrary: nasty }, { weight: 1, arbitrary: fc.constant(undefined) })

/**
 * Each field other than the token may be missing, since requiredKeys is empty. Named fields
 * overwrite extras of the same name, and the token is written last so that neither can replace it;
 * an undefined token leaves its key out.
 */
function fieldsOf(r: RouteInfo, value: fc.Arbitrary<unknown>) {
  const named = Object.fromEntries(r.fields.filter((f) => f !== r.token).map((f) => [f, value]))
  return fc.record({
    named: fc.record(named, { requiredKeys: [] }),
    extra: fc.dictionary(fc.string({ maxLength: 6 }), value, { maxKeys: 2 }),
    token: tokenValue(),
  }).map(({ named, extra, token: t }) => {
    const out: Record<string, unknown> = { ...extra, ...named }
    if (r.token && t !== undefined) out[r.token] = t
    return out
  })
}

// as a browser sends it: a lone surrogate becomes U+FFFD
const enc = (v: unknown) => encodeURIComponent(String(v).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
/**
 * An array becomes a repeated key: { a: [1, 2] } gives a=1&a=2.
 */
const queryText = (q: Record<string, unknown>) => Object.entries(q)
  .flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${enc(k)}=${enc(x)}`))
  .join('&')

/** One malformed request to `r`: path parameters, query, and for POST a body of some kind. */
function requestOf(r: RouteInfo) {
  // The nasty texts are percent-encoded, but the constants go in raw, so that broken escapes such
  // as %zz reach the router as they stand.
  const params = fc.tuple(...r.params.map(() => fc.oneof(nasty.map(enc), fc.constantFrom('..', '%2e%2e%2f', '%zz', '1', '0'))))
  const rawTail = fc.constantFrom('', '&%zz', '&a=%E4%B8', '&&&', '&=x', '&a[b]=1', '&a=1&a=2')
  // A GET carries all its fields in the query, some as arrays of two or three values. Other
  // methods get at most the token there, drawn separately from the one in the body.
  const query = r.method === 'GET' ? fieldsOf(r, fc.oneof(nasty, fc.array(nasty, { minLength: 2, maxLength: 3 }))) : fc.record({ t: tokenValue() }).map(({ t }) => (r.token && t !== undefined ? { [r.token]: t } : {}))
  const body = r.method === 'POST'
    ? fc.oneof(
      fieldsOf(r, jsonValue).map((b) => ({ type: 'application/json', payload: JSON.stringify(b) })),
      fieldsOf(r, nasty).map((b) => ({ type: 'application/x-www-form-urlencoded', payload: queryText(b) })),
      fc.constantFrom('{', '{"a":', 'null', '[]', '"x"', '1', '', '\u0000', '{"__proto__":{"x":1}}').map((payload) => ({ type: 'application/json', payload })),
      fc.tuple(fc.constantFrom('text/plain', 'multipart/form-data', 'application/xml', 'application/json; charset=latin1'), nasty).map(([type, payload]) => ({ type, payload })),
    )
    : fc.constant(undefined)
  return fc.record({ params, query, rawTail, body })
}

/**
 * Matched against the whole reply, echoed input included: a text added to nasty that matches one
 * of these would fail on any route that repeats it.
 */
const TRACES = [/\n\s+at /, /node_modules/, /\/work\//, /\.ts:\d+/, /SQLITE_/, /sqlite/i]

describe('every route under malformed input', () => {
  it('mounts every catalogue route, the pay path and the development routes', () => {
    const mounted = new Set(routes.map((r) => `${r.group} ${r.url}`))
    const keys = Object.keys(cataloguePaths) as CatalogueRouteKey[]
    expect(keys.filter((k) => !mounted.has(`${cataloguePaths[k][0]} ${apiPath(k)}`))).toEqual([])
    expect(mounted).toContain(`main ${ALIPAY_FREEZE_PATH}`)
    expect([...mounted].filter((u) => u.startsWith('main /dev/')).length).toBeGreaterThanOrEqual(4)
  })

  // some thousand requests: half a minute on a loaded machine, more on a slower one
  it('answers every probe without a 5xx or a trace, and changes nothing when it refuses', async () => {
    const failures: string[] = []
    for (const r of routes) {
      await fc.assert(fc.asyncProperty(requestOf(r), async ({ params, query, rawTail, body }) => {
        let path = r.url
        // An empty parameter becomes x, so the path keeps its number of segments and still aims at
        // this route.
        r.params.forEach((p, i) => (path = path.replace(':' + p, params[i] || 'x')))
        // Taken afresh for each request, because an accepted one may have changed the data.
        const before = userDataDigest(server.db)
        const res = await portOf(r).inject({
          method: r.method,
          url: `${path}?${queryText(query)}${rawTail}`,
          ...(body ? { headers: { 'content-type': body.type }, payload: body.payload } : {}),
        })
        tally.requests++
        tally.byStatus.set(res.statusCode, (tally.byStatus.get(res.statusCode) ?? 0) + 1)
        const where = `${r.method} ${r.url} -> ${res.statusCode} ${res.body.slice(0, 160)}`
        expect(res.statusCode, where).toBeLessThan(500)
        for (const t of TRACES) expect(res.body, where).not.toMatch(t)
        const json = /json/.test(String(res.headers['content-type'])) ? res.json() : undefined
        // the project's own reply form, whatever went wrong
        if (json && !Array.isArray(json)) expect(typeof json.code, where).toBe('number')
        // Some refusals come with a status below 400: the plain body fail, or a JSON object whose
        // code is 0 or -10. An array or any other text below 400 counts as accepted.
        const refused = res.statusCode >= 400 || res.body === 'fail' || (json && !Array.isArray(json) && (json.code === 0 || json.code === -10))
        if (refused) {
          tally.refused++
          expect(userDataDigest(server.db), `refused yet changed: ${where}`).toBe(before)
        } else {
          tally.accepted++
          if (userDataDigest(server.db) !== before) tally.changed++
        }
      }), { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true }).catch((e: Error) => failures.push(`${r.method} ${r.url}: ${String((e.cause as Error | undefined)?.message ?? e.message).slice(0, 600)}`))
    }
    expect(failures).toEqual([])
    // Guards against a loop that passes by probing too little: 50 routes would need at least 2000
    // requests.
    expect(tally.requests).toBeGreaterThanOrEqual(routes.length * RUNS_PER_ROUTE)
  }, 180_000)
})
