import { onBeforeUnmount } from 'vue'

/**
 * A step run once after a delay, for as long as the component lives: a hand-off after a toast, a drawing once a
 * ring shows. A new step replaces the one still waiting (two taps never step back twice); the component's end
 * drops it, and one asked after the end never runs.
 */
export function useLater(): (ms: number, step: () => void) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  // a reply that comes after the end asks too: nothing would be left to drop it
  let ended = false
  const drop = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  onBeforeUnmount(() => {
    ended = true
    drop()
  })
  return (ms, step) => {
    drop()
    if (ended) return
    timer = setTimeout(() => {
      timer = null
      step()
    }, ms)
  }
}
