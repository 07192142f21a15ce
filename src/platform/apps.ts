import type { Result } from './result'

/** Android intent description for the launcher */
export interface IntentSpec {
  action?: string
  uri?: string
  package?: string
  extras?: Record<string, string>
  flags?: number[]
}

export interface AppsService {
  /** whether an app (Android package name or iOS scheme) is installed */
  check(app: string): Promise<boolean>
  /** launches an app by address (iOS scheme URL) or by intent (Android) */
  launch(target: { url?: string; intent?: IntentSpec }): Promise<Result<void>>
}
