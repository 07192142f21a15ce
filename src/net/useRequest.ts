import { getCurrentInstance, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'

/** Drops what settles after the component is gone; `alive` says whether it still is. */
export interface AliveGuard {
  <T>(p: Promise<T>): Promise<T>
  readonly alive: boolean
}

/**
 * Ties promises to the calling component: once it is unmounted, whatever settles later is dropped
 * (the promise never settles), so a late reply cannot touch a screen that is gone.
 */
export function useAlive(): AliveGuard {
  let alive = true
  if (getCurrentInstance()) onBeforeUnmount(() => (alive = false))
  const guard = <T>(p: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      p.then(
        (v) => alive && resolve(v),
        (e) => alive && reject(e),
      )
    })
  return Object.defineProperty(guard, 'alive', { get: () => alive }) as AliveGuard
}

/**
 * One request with its state: `loading` while it runs, `done` once something came back
 * (so "no data" texts show only after an answer). A second `run` while one is pending is ignored.
 */
export function useRequest<A extends unknown[], R>(fn: (...args: A) => Promise<R>) {
  const guard = useAlive()
  const loading = ref(false)
  const done = ref(false)
  const result = shallowRef<R>()
  async function run(...args: A): Promise<R | undefined> {
    if (loading.value) return undefined
    loading.value = true
    try {
      const r = await guard(fn(...args))
      result.value = r
      return r
    } finally {
      loading.value = false
      done.value = true
    }
  }
  return { loading, done, result, run }
}

/** What one page request came to, as the screen's paging rule reads its reply. */
export type PageOutcome<T, C> =
  /** a page arrived: append `items`, move the cursor to `next`; `last` ends the list */
  | { items: T[]; next: C; last: boolean }
  /** nothing to append, but the list is over */
  | { items?: undefined; last: true }
  /** nothing changes (a transport failure, say) */
  | null

export interface PagedList<T, C> {
  items: Ref<T[]>
  cursor: Ref<C>
  /** the last page came */
  finished: Ref<boolean>
  /** a page is on its way */
  loading: Ref<boolean>
  /** at least one answer came (replies or failures) */
  answered: Ref<boolean>
  /** asks for the next page unless one is on its way or the list is over */
  loadMore(): Promise<void>
  /** empties the list and asks for the first page again; an answer to an older request is dropped */
  reload(): Promise<void>
}

/**
 * A cursor-paged list: the screen gives the first cursor and how one page is fetched and read;
 * the list keeps items, cursor and end, and drops answers that come after a reload or after the screen is gone.
 */
export function usePagedList<T, C>(opts: { first: C; fetch: (cursor: C) => Promise<PageOutcome<T, C>> }): PagedList<T, C> {
  const guard = useAlive()
  const items = ref([]) as Ref<T[]>
  const cursor = ref(opts.first) as Ref<C>
  const finished = ref(false)
  const loading = ref(false)
  const answered = ref(false)
  let generation = 0

  async function loadMore(): Promise<void> {
    if (loading.value || finished.value) return
    const mine = generation
    loading.value = true
    const out = await guard(opts.fetch(cursor.value))
    if (mine !== generation) return
    loading.value = false
    answered.value = true
    if (!out) return
    if (out.items) {
      items.value.push(...out.items)
      cursor.value = out.next
    }
    if (out.last) finished.value = true
  }

  function reload(): Promise<void> {
    generation++
    items.value = []
    cursor.value = opts.first
    finished.value = false
    loading.value = false
    return loadMore()
  }

  return { items, cursor, finished, loading, answered, loadMore, reload }
}
