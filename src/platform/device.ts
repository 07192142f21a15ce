import type { Result } from './result'

export type Permission = 'READ_PHONE_STATE' | 'ACCESS_COARSE_LOCATION'

export interface DeviceService {
  /** Calls back once when the platform is ready (web: page loaded; native: deviceready). */
  onReady(cb: () => void): void
  hideSplash(): void
  /**
   * Takes over the back key while at least one handler is registered; returns the remover.
   * Only the most recently added handler runs for a press.
   */
  onBackButton(handler: () => void): () => void
  /** Closes the app (a stand-in shows that it would have closed). */
  exitApp(): void
  /** Whether the runtime permission is held. */
  checkPermission(p: Permission): Promise<Result<boolean>>
  /** Asks for the permission; the value says whether it is held after the answer. */
  requestPermission(p: Permission): Promise<Result<boolean>>
  /** Network status events; returns the remover. */
  onNetwork(event: 'online' | 'offline', cb: () => void): () => void
  /** Reloads the whole page. */
  reload(): void
  /** A system alert with one button. */
  alert(message: string, title?: string): Promise<void>
}
