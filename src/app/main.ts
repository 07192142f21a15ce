import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './base.css'
import App from './App.vue'
import { createAppRouter, installGuard } from './router'
import { routeTable } from './routes'
import { installDateFormat } from '@/common/format'
import { useAppState } from './state'
import { selectPlatform, platform } from '@/platform'
// every start opens the map first: its screen is part of the start's own file, not a second round of requests
import '@/screens/stations/Map.vue'

// Start-up comes in short tasks with breaks between them, so that none holds the page long enough to be felt
// (a slow phone spends tens of milliseconds on each step).
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function start(): Promise<void> {
  installDateFormat()
  const pinia = createPinia()
  await selectPlatform()
  await nextTask()
  // the map's files are asked for now, beside the rest of the start, not when the root view opens it
  void routeTable.find((r) => r.name === 'Map')?.load()
  await nextTask()
  const router = createAppRouter()
  await nextTask()
  // the opening of the map is not guarded: the guard comes once it is shown
  const app = createApp(App, { onFirstScreen: () => installGuard(router) })
  app.use(pinia)
  useAppState(pinia)
  app.use(router)
  platform.device.onReady(() => {
    // the work so far and the mount are two tasks, neither long enough to hold the page
    setTimeout(() => {
      platform.device.hideSplash()
      app.mount('#app')
      // the installable web app's worker, after the first screen has what it needs
      if (import.meta.env.PROD) void import('./worker').then((w) => w.registerWorker())
    }, 0)
  })
}

void start()
