/** A key-value store of texts. */
export interface KeyValueStore {
  /** the stored text, or null when the key is absent */
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface StoresService {
  /** survives closing the app (the web view's localStorage) */
  device: KeyValueStore
  /** lasts for the current run, survives a page reload (sessionStorage) */
  run: KeyValueStore
}
