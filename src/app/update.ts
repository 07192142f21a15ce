import { reactive } from 'vue'

/** A new version of the app that waits for the driver: shown as a small prompt, applied only on its tap. */
export const update = reactive({
  waiting: false,
  apply: () => {},
})

/** The parts of the service worker registration the app uses. */
export interface WorkerControl {
  addEventListener(type: 'waiting' | 'controlling', cb: () => void): void
  messageSkipWaiting(): void
  register(): Promise<unknown>
}

/**
 * Watches the service worker for a new version. "刷新" lets the waiting worker take over, and the page reloads
 * once it controls the page: never before, so a running charge screen is not swapped under the driver.
 */
export async function watchUpdates(wb: WorkerControl, reload: () => void): Promise<void> {
  wb.addEventListener('waiting', () => {
    update.waiting = true
  })
  update.apply = () => {
    update.apply = () => {}
    wb.addEventListener('controlling', reload)
    wb.messageSkipWaiting()
  }
  try {
    await wb.register()
  } catch (e) {
    console.log('service worker: ' + String(e))
  }
}
