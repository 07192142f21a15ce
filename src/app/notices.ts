import { platform } from '@/platform'
import type { Notice, NoticeData } from '@/platform/notifications'
import { getCookie, setCookie } from './session'
import { navigate } from './nav'

/**
 * Asks for the permission to show notices the first time it matters, and never again: a driver who said no, or
 * who closed the prompt, is not asked a second time. Where the system already holds an answer nothing is asked.
 */
export async function askNoticesOnce(): Promise<void> {
  if (getCookie('noticeAsked')) return
  const now = await platform.notifications.permission()
  if (now === 'unsupported') return
  setCookie('noticeAsked', '1')
  if (now === 'prompt') await platform.notifications.requestPermission()
}

/** Shows a notice; false when it could not show (no permission, no notices). */
export async function notify(n: Notice): Promise<boolean> {
  const r = await platform.notifications.show(n)
  return r.ok
}

let listening = false

/** A tapped notice opens what it is about (its record handed over first). Listens once per run. */
export function listenNoticeOpen(): void {
  if (listening) return
  listening = true
  platform.notifications.onOpen((d: NoticeData) => {
    if (d.record) setCookie('orderDetail', d.record)
    navigate(d.route)
  })
}
