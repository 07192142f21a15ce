import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { nameToasts } from '@/components/toast'
// the kit's own variables first: the app's sheet sets some of them anew
import 'vant/es/style/base.css'
import './base.css'
import App from './App.vue'
import { createAppRouter, installGuard } from './router'
import { useAppState } from './state'
import { selectPlatform, platform } from '@/platform'
// every start opens the map first: its screen is part of the start's own file, not a second round of requests
import '@/screens/stations/Map.vue'
import { afterFirstScreen, firstScreenSettled } from './afterFirstScreen'
import { loadScreenFiles } from './routes'
import { registerWorker as registerBrowserWorker } from './worker'

/** The latest the idle-time loads wait for the first screen. */
const FIRST_SCREEN_AT_MOST_MS = 5000

// Start-up comes in short tasks with breaks between them, so that none holds the page long enough to be felt
// (a slow phone spends tens of milliseconds on each step).
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Runs `then` in a task after the page's first paint (at the latest half a second on, for a page not drawn). */
function afterFirstPaint(then: () => void): void {
  let done = false
  const go = () => {
    if (done) return
    done = true
    observer?.disconnect()
    clearTimeout(late)
    setTimeout(then, 0)
  }
  const late = setTimeout(go, 500)
  const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver(go) : null
  observer?.observe({ type: 'paint', buffered: true })
}

/** The installable web app's worker: it cannot be fetched offline, so then it is registered once the network is back. */
function registerWorker(): void {
  if (navigator.onLine) registerBrowserWorker()
  else window.addEventListener('online', registerWorker, { once: true })
}

async function start(): Promise<void> {
  // the start's file is read in a task of its own; the device store's first reading is the next
  await nextTask()
  const pinia = createPinia()
  await selectPlatform()
  await nextTask()
  const router = createAppRouter()
  await nextTask()
  // the opening of the map is not guarded: the guard comes once it is shown
  const app = createApp(App, { onFirstScreen: () => installGuard(router) })
  app.use(pinia)
  useAppState(pinia)
  nameToasts()
  await nextTask()
  // the router's install makes its first navigation
  app.use(router)
  platform.device.onReady(() => {
    // the work so far and the mount are tasks of their own, none long enough to hold the page; the splash is painted
    // before the app takes its place (the map, in the start's own file, could otherwise come before the first paint,
    // and a later paint of its own would be the page's largest)
    afterFirstPaint(() => {
      platform.device.hideSplash()
      app.mount('#app')
      // the installable web app's worker in the next task, after the first screen has what it needs (registered
      // later, it met the network's loss of a driver just arrived on the map, and a registration offline fails)
      setTimeout(() => {
        if (import.meta.env.PROD) registerWorker()
        // in idle time after the first screen: the later screens' loaders
        afterFirstScreen(() => loadScreenFiles().catch(() => undefined))
        // a first screen whose reply never comes still lets them come
        setTimeout(firstScreenSettled, FIRST_SCREEN_AT_MOST_MS)
      }, 0)
    })
  })
}

void start()
