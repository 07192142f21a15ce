import type { Result } from './result'

/** Android intent description for the launcher (the names of android.content.Intent). */
export interface IntentSpec {
  /** e.g. "ACTION_VIEW" */
  action?: string
  /** e.g. "CATEGORY_DEFAULT" */
  category?: string
  /** MIME type, e.g. "text/css" */
  type?: string
  /** the intent's data address */
  uri?: string
  package?: string
  extras?: Record<string, string>
  /** flag names ("FLAG_ACTIVITY_CLEAR_TOP") or values */
  flags?: Array<string | number>
  /** how the intent is started; "startActivity" when absent */
  intentstart?: 'startActivity' | 'startActivityForResult' | 'sendBroadcast'
}

export interface AppsService {
  /** whether an app (Android package name or iOS scheme) is installed */
  check(app: string): Promise<boolean>
  /** launches an app by address (iOS scheme URL) or by intent (Android) */
  launch(target: { url?: string; intent?: IntentSpec }): Promise<Result<void>>
}
