import type { Result } from './result'

/** Whether the system lets the app show notices: asked and allowed, asked and refused, not asked yet, or no notices. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** What a tapped notice hands back to the app (plain data: it goes through the service worker or the shell). */
export interface NoticeData {
  /** the route to open in a running app */
  route: string
  /** a charging record the route shows (stored as the record detail's hand-over before it opens) */
  record?: Record<string, unknown>
  /** the address part to open when no page of the app runs any more ("#/Map") */
  coldHash: string
}

export interface Notice {
  title: string
  body: string
  /** a later notice with the same tag replaces an earlier one */
  tag: string
  data: NoticeData
}

export interface NotificationsService {
  /** the permission as the system holds it now; never prompts */
  permission(): Promise<NoticePermission>
  /** asks the driver (the system's own prompt); the value is his answer */
  requestPermission(): Promise<NoticePermission>
  /** shows a system notice, on a hidden page too; fails without the permission */
  show(n: Notice): Promise<Result<void>>
  /** the driver tapped a notice: its data; returns the remover */
  onOpen(cb: (data: NoticeData) => void): () => void
}
