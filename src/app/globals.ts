import type { App } from 'vue'
import { NavBar, Tabs, Tab, CellGroup, Cell, Toast, PullRefresh, List, Circle, Dialog, Loading, Overlay, Icon, Empty, Button } from 'vant'
import { shared } from './session'
import { catalogue, sharedUrls } from '@/net/catalogue'
import { http } from '@/net/request'

/**
 * What every screen has without importing it: the kit's header bar, tabs, cells, toast, scroller and circle
 * progress (plus dialog, overlay, loading, icon, empty, button), and the shared operations and fields.
 * Any other kit component is imported by the screen that uses it.
 */
export function installGlobals(app: App): void {
  for (const c of [NavBar, Tabs, Tab, CellGroup, Cell, Toast, PullRefresh, List, Circle, Dialog, Loading, Overlay, Icon, Empty, Button]) {
    app.use(c)
  }
  Object.assign(app.config.globalProperties, shared, sharedUrls(), { $url: catalogue(), $http: http })
}
