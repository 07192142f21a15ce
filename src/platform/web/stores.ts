/*
 * Puts the browser's two storages, and a map for where they cannot be used, behind one key-value
 * shape in which a missing key reads as null.
 */
import type { KeyValueStore, StoresService } from '../stores'

function wrap(s: Storage): KeyValueStore {
  return {
    get: (k) => s.getItem(k),
    set: (k, v) => s.setItem(k, v),
    remove: (k) => s.removeItem(k),
  }
}

export function webStores(): StoresService {
  return { device: wrap(window.localStorage), run: wrap(window.sessionStorage) }
}

/** An in-memory store (tests, and browsers that refuse storage). */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { dump(): Record<string, string> } {
  // A copy, so writes do not reach the caller's `initial`.
  const m = new Map(Object.entries(initial))
  return {
    get: (k) => (m.has(k) ? (m.get(k) as string) : null),
    // Kept as text, as browser storage does.
    set: (k, v) => void m.set(k, String(v)),
    remove: (k) => void m.delete(k),
    dump: () => Object.fromEntries(m),
  }
}
