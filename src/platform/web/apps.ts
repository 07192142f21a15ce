import { MAP_APPS, mapLaunchTarget, type AppsService, type IntentSpec } from '../apps'
import { ok } from '../result'
import { publicData } from '@/config'
import { showStandIn } from './standIn'

function describe(intent: IntentSpec): string {
  const lines = [
    intent.package && `应用：${intent.package}`,
    intent.action && `动作：${intent.action}`,
    intent.category && `类别：${intent.category}`,
    intent.type && `类型：${intent.type}`,
    intent.uri && `地址：${intent.uri}`,
    intent.flags?.length && `标志：${intent.flags.join(', ')}`,
  ]
  return lines.filter(Boolean).join('\n')
}

/**
 * A browser cannot see or start other apps: it reports as installed only the apps the `installedApps`
 * setting lists, and a launch shows what would have been started.
 */
export function webApps(): AppsService {
  const what = (target: { url?: string; intent?: IntentSpec }) => (target.intent ? describe(target.intent) : `地址：${target.url ?? ''}`)
  return {
    check: async (app) => publicData().installedApps.includes(app),
    async launch(target) {
      await showStandIn('将打开外部应用', what(target))
      return ok(undefined)
    },
    async launchMap(app, os, address) {
      await showStandIn(`将打开${MAP_APPS[app].name}`, what(mapLaunchTarget(app, os, address)))
      return ok(undefined)
    },
  }
}
