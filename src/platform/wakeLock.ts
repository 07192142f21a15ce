import type { Result } from './result'

export interface WakeLockService {
  /**
   * Keeps the screen on until `allowSleep`. A page that is hidden loses the lock; it is taken again when the page
   * shows, as long as it is still wanted. Fails where the system gives no such lock.
   */
  keepAwake(): Promise<Result<void>>
  /** lets the screen dim and lock again */
  allowSleep(): Promise<void>
}
