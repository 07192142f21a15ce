import type { App } from 'vue'
import { shared } from './session'
import { catalogue, sharedUrls } from '@/net/catalogue'
import { http } from '@/net/request'

/**
 * What every screen has without importing it: the shared operations and fields. Kit components (`<van-...>`)
 * are imported by the build where a template uses them, each with its own style.
 */
export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, shared, sharedUrls(), { $url: catalogue(), $http: http })
}
