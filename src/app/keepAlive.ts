import { ref, nextTick } from 'vue'
import { KEEP_ALIVE_LIST } from './routes'

/** The root view's kept-alive list; a screen may ask to be discarded once when it is left. */
export const keepAliveLists = ref(KEEP_ALIVE_LIST)

/** Drops the cached instance of a kept-alive screen; its next visit builds it anew. */
export function discardKeptAlive(name: string): void {
  const names = keepAliveLists.value.split(',')
  if (!names.includes(name)) return
  keepAliveLists.value = names.filter((n) => n !== name).join(',')
  void nextTick(() => {
    keepAliveLists.value = KEEP_ALIVE_LIST
  })
}
