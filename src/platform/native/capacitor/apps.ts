import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import { mapLaunchTarget, type AppsService } from '../../apps'
import { ok, fail } from '../../result'
import { errorText } from './errors'

/**
 * The AppLauncher plugin: the check takes a package name (Android) or a scheme (iOS) as it is. An Android intent
 * is started as the plugin starts everything, a view of its address (the package alone when it has none): the
 * app that owns the address's scheme opens it.
 */
export function capacitorApps(AppLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>): AppsService {
  const apps: AppsService = {
    async check(app) {
      try {
        return (await AppLauncher.canOpenUrl({ url: app })).value
      } catch {
        return false
      }
    },
    async launch(target) {
      const url = target.intent ? (target.intent.uri ?? target.intent.package) : target.url
      if (!url) return fail('nothing to open')
      try {
        return (await AppLauncher.openUrl({ url })).completed ? ok(undefined) : fail('not opened')
      } catch (e) {
        return fail(errorText(e))
      }
    },
    launchMap: (app, os, address) => apps.launch(mapLaunchTarget(app, os, address)),
  }
  return apps
}
