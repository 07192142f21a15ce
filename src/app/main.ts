import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Lazyload } from 'vant'
import { nameToasts } from '@/components/toast'
import './base.css'
import App from './App.vue'
import { createAppRouter, installGuard } from './router'
import { installDateFormat } from '@/common/format'
import { useAppState } from './state'
import { selectPlatform, platform } from '@/platform'
import imgLoad from '@/assets/imgLoad.png'
import imgError from '@/assets/imgError.png'

async function start(): Promise<void> {
  installDateFormat()
  const pinia = createPinia()
  await selectPlatform()
  const router = createAppRouter()
  // the opening of the map is not guarded: the guard comes once it is shown
  const app = createApp(App, { onFirstScreen: () => installGuard(router) })
  app.use(pinia)
  useAppState(pinia)
  nameToasts()
  app.use(Lazyload, { preLoad: 1.3, loading: imgLoad, error: imgError, attempt: 1, lazyComponent: true })
  app.use(router)
  platform.device.onReady(() => {
    platform.device.hideSplash()
    app.mount('#app')
    // the installable web app's worker, after the first screen has what it needs
    if (import.meta.env.PROD) void import('./worker').then((w) => w.registerWorker())
  })
}

void start()
