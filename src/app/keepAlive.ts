import { ref, nextTick } from 'vue'
import { KEEP_ALIVE_LIST } from './routes'
import { getRouter } from './nav'

/** The root view's kept-alive list; a screen may ask to be discarded once when it is left. */
export const keepAliveLists = ref(KEEP_ALIVE_LIST)

/** Drops the cached instance of a kept-alive screen; its next visit builds it anew. */
export function discardKeptAlive(name: string): void {
  const names = keepAliveLists.value.split(',')
  if (!names.includes(name)) return
  keepAliveLists.value = names.filter((n) => n !== name).join(',')
  // Put back once the screen has really been left: restored earlier (while the leaving screen is still the
  // current one) the keep-alive would cache it again.
  const restore = () => void nextTick(() => (keepAliveLists.value = KEEP_ALIVE_LIST))
  const router = getRouter()
  if (!router) return restore()
  const off = router.afterEach(() => {
    off()
    restore()
  })
}
