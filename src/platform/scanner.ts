import type { Result } from './result'

export interface ScannerStatus {
  authorized: boolean
  denied: boolean
  /** an error the scanner reported beside the status (written to the log by the caller) */
  error?: string
}

/**
 * The QR scanner with its camera preview behind the (transparent) page.
 * `scan` and `show` open the camera again when it was destroyed, as the native plugin does.
 */
export interface ScannerService {
  /** false when the phone has no scanner at all (no plugin, no camera access in the browser) */
  available(): boolean
  /** asks for camera access; an error means the camera could not be opened, with no status */
  prepare(): Promise<Result<ScannerStatus>>
  /** resolves with the decoded text of the first code seen; destroy cancels it with an error */
  scan(): Promise<Result<string>>
  show(): Promise<void>
  hide(): Promise<void>
  destroy(): Promise<void>
  enableLight(): Promise<Result<void>>
  disableLight(): Promise<Result<void>>
}
