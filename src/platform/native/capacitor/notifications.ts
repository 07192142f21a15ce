/*
 * Turns the local notifications plugin into the app's notification service. Showing a notice
 * schedules it with the app's data attached, and a tap brings that data back through one shared
 * plugin listener to the subscribers. Tags, ids and subscribers live in the closure, so they last
 * as long as the service object.
 */
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications'
import type { NoticeData, NoticePermission, NotificationsService } from '../../notifications'
import { ok, fail } from '../../result'
import { errorText } from './errors'

export type NoticePlugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener'>

const permissionOf = (s: PermissionStatus): NoticePermission =>
  s.display === 'granted' ? 'granted' : s.display === 'denied' ? 'denied' : 'prompt'

/** The shell's local notifications: shown at once, a tap hands the notice's data back to the app. */
export function capacitorNotifications(plugin: NoticePlugin): NotificationsService {
  const subs = new Set<(d: NoticeData) => void>()
  let listening = false
  let lastId = 0
  // a tag names one notice: the same tag replaces it, as in the browser
  const ids = new Map<string, number>()
  // The flag is set before the plugin answers, so repeated calls register a single listener and a
  // tap is not delivered twice.
  const listen = () => {
    if (listening) return
    listening = true
    void plugin.addListener('localNotificationActionPerformed', (a) => {
      const d = a.notification?.extra as NoticeData | undefined
      if (d && typeof d.route === 'string') subs.forEach((cb) => cb(d))
    })
  }
  const ask = async (how: 'checkPermissions' | 'requestPermissions'): Promise<NoticePermission> => {
    try {
      return permissionOf(await plugin[how]())
    } catch {
      return 'unsupported'
    }
  }
  return {
    permission: () => ask('checkPermissions'),
    requestPermission: () => ask('requestPermissions'),
    async show(n) {
      listen()
      let id = ids.get(n.tag)
      // At 1,700,000,000 seconds the remainder is 626,258,176; a second new tag within that second
      // gets 626,258,177, because lastId + 1 is then the larger. A known tag skips this and reuses
      // its id.
      if (id === undefined) {
        // ids are 32-bit integers on Android
        id = lastId = Math.max(lastId + 1, Math.floor(Date.now() / 1000) % 2 ** 30)
        ids.set(n.tag, id)
      }
      try {
        await plugin.schedule({ notifications: [{ id, title: n.title, body: n.body, extra: n.data }] })
        return ok(undefined)
      } catch (e) {
        return fail(errorText(e))
      }
    },
    onOpen(cb) {
      listen()
      subs.add(cb)
      return () => void subs.delete(cb)
    },
  }
}
