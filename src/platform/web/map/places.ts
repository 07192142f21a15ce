/*
 * Looks places up by keyword over HTTP and turns the loosely typed reply into `PlaceTip` records.
 * Failures come back as a `Result`, and the reply's order is kept.
 */
import { publicData } from '@/config'
import type { LngLat, PlaceTip } from '../../map'
import { ok, fail, type Result } from '../../result'

interface PlacesReply {
  code?: number
  data?: Array<Partial<PlaceTip> & { location?: unknown }>
}

function toTip(raw: Partial<PlaceTip> & { location?: unknown }): PlaceTip | null {
  if (typeof raw.name !== 'string' || !raw.name) return null
  // A bad location does not drop the place, it only becomes null; numeric strings pass, so
  // ['108.9', '34.2'] gives [108.9, 34.2].
  const loc = Array.isArray(raw.location) && raw.location.length === 2 && raw.location.every((v) => Number.isFinite(Number(v)))
    ? ([Number(raw.location[0]), Number(raw.location[1])] as LngLat)
    : null
  return {
    id: String(raw.id ?? raw.name),
    name: raw.name,
    district: typeof raw.district === 'string' ? raw.district : '',
    address: typeof raw.address === 'string' ? raw.address : '',
    location: loc,
  }
}

/** Places the reference back end knows (landmarks and stations), nearest to `around` first. */
export async function fetchPlaces(keyword: string, around?: LngLat, signal?: AbortSignal): Promise<Result<PlaceTip[]>> {
  const kw = keyword.trim()
  // A blank keyword succeeds with an empty list and sends no request.
  if (!kw) return ok([])
  const q = new URLSearchParams({ keyword: kw })
  if (around && around.every(Number.isFinite)) {
    q.set('lng', String(around[0]))
    q.set('lat', String(around[1]))
  }
  try {
    const res = await fetch(`${publicData().url}/standin/places?${q}`, { signal })
    if (!res.ok) return fail(`HTTP ${res.status}`)
    const body = (await res.json()) as PlacesReply
    if (body.code !== 1 || !Array.isArray(body.data)) return fail('地点查询失败')
    return ok(body.data.map(toTip).filter((t): t is PlaceTip => t !== null))
  } catch (e) {
    // An abort through `signal` also ends here, as a failed result and not a rejection.
    return fail(e instanceof Error ? e.message : String(e))
  }
}
