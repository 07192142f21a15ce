import type { Result } from './result'

export interface ScannerStatus {
  authorized: boolean
  denied: boolean
}

/** The QR scanner with its camera preview behind the (transparent) page. */
export interface ScannerService {
  prepare(): Promise<Result<ScannerStatus>>
  /** resolves with the decoded text of the first code seen */
  scan(): Promise<Result<string>>
  show(): Promise<void>
  hide(): Promise<void>
  destroy(): Promise<void>
  enableLight(): Promise<Result<void>>
  disableLight(): Promise<Result<void>>
}
