/**
 * What the app needed and could not load (a route file, the map service). Once the network is back only a
 * reload brings such a piece; everything else a screen can simply ask for again.
 */
const misses = new Set<string>()

/** `what` could not be loaded. */
export function noteLoadMiss(what: string): void {
  misses.add(what)
}

/** `what` has loaded after all (a later tap fetched it). */
export function clearLoadMiss(what: string): void {
  misses.delete(what)
}

/** Loads once and keeps it; a miss (offline) is forgotten, so the next call asks again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
}

/** The pieces still missing, in the order they were missed. */
export function loadMisses(): string[] {
  return [...misses]
}
