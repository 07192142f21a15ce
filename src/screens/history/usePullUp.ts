import { ref, onMounted, onBeforeUnmount, type Ref } from 'vue'

export type PullUpStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

export interface PullUpOptions {
  /** how far the list must be pulled past its end before a release loads, px */
  pullDistance: number
  /** no gesture while this holds (the list is over) */
  disabled: Ref<boolean>
  onLoad: () => void
}

// past the release point the list follows the finger ever more stiffly
function ease(d: number, at: number): number {
  if (d <= at) return d
  if (d < at * 2) return at + (d - at) / 2
  return at * 1.5 + (d - at * 2) / 4
}

/**
 * The pull-up gesture at the end of a scroller: the list moves up with the finger once its end is in view, and a
 * release past `pullDistance` loads. Nothing loads by itself; `rest()` puts the indicator back once an answer came.
 */
export function usePullUp(scroller: Ref<HTMLElement | null>, o: PullUpOptions) {
  const status = ref<PullUpStatus>('normal')
  const distance = ref(0)
  let startY = 0
  let tracking = false

  const atEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1
  const idle = () => !o.disabled.value && status.value !== 'loading'

  function onStart(e: TouchEvent) {
    tracking = false
    if (!idle() || !scroller.value) return
    startY = e.touches[0].clientY
    tracking = atEnd(scroller.value)
  }

  function onMove(e: TouchEvent) {
    if (!idle() || !scroller.value) return
    const y = e.touches[0].clientY
    if (!tracking) {
      // the end came into view during this touch: count from here
      if (atEnd(scroller.value)) {
        tracking = true
        startY = y
      }
      return
    }
    const pulled = startY - y
    if (pulled <= 0) {
      distance.value = 0
      status.value = 'normal'
      return
    }
    if (e.cancelable) e.preventDefault()
    distance.value = ease(pulled, o.pullDistance)
    status.value = pulled >= o.pullDistance ? 'loosing' : 'pulling'
  }

  function onEnd() {
    if (!tracking) return
    tracking = false
    distance.value = 0
    if (status.value === 'loosing') load()
    else if (status.value !== 'loading') status.value = 'normal'
  }

  /** Loads as a release past the point would (a tap on the indicator, say). */
  function load() {
    if (!idle()) return
    status.value = 'loading'
    o.onLoad()
  }

  function rest() {
    status.value = 'normal'
    distance.value = 0
  }

  let bound: HTMLElement | null = null
  onMounted(() => {
    bound = scroller.value
    if (!bound) return
    bound.addEventListener('touchstart', onStart, { passive: true })
    // not passive: a pull at the end must not scroll or bounce the page
    bound.addEventListener('touchmove', onMove, { passive: false })
    bound.addEventListener('touchend', onEnd)
    bound.addEventListener('touchcancel', onEnd)
  })
  onBeforeUnmount(() => {
    bound?.removeEventListener('touchstart', onStart)
    bound?.removeEventListener('touchmove', onMove)
    bound?.removeEventListener('touchend', onEnd)
    bound?.removeEventListener('touchcancel', onEnd)
  })

  return { status, distance, load, rest }
}
