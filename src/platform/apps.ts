import { publicData } from '@/config'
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

/** An app known by its iOS scheme and its Android package. */
export interface AppRef {
  scheme: string
  package: string
}

const onIOS = () => publicData().platform === 'iOS'

/** What `check` asks for on this phone: the app's scheme on iOS, its package otherwise. */
export function appIdOf(app: AppRef): string {
  return onIOS() ? app.scheme : app.package
}

/** The launch of an address in the app: the address itself on iOS, a view intent for the package otherwise. */
export function openInApp(app: AppRef, uri: string): { url?: string; intent?: IntentSpec } {
  if (onIOS()) return { url: uri }
  return {
    intent: {
      action: 'ACTION_VIEW',
      category: 'CATEGORY_DEFAULT',
      type: 'text/css',
      package: app.package,
      uri,
      flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
      intentstart: 'startActivity',
    },
  }
}
