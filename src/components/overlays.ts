// The kit's toast and popup come after the first screen (src/components/overlayKit.ts). Until they are here, a
// toast waits for them and a popup is not on the page; once here, everything is as synchronous as the kit's own.
import { defineComponent, h, shallowRef, watch } from 'vue'

type Kit = typeof import('./overlayKit')

/** The kit's parts once loaded. */
export const overlayKit = shallowRef<Kit | null>(null)
let loading: Promise<Kit> | null = null
let waiting: Array<(k: Kit) => void> = []

/** Loads the kit's parts (once); the start-up asks for them in idle time, tests before they mount. */
export function loadOverlays(): Promise<Kit> {
  loading ??= import('./overlayKit').then(
    (k) => {
      overlayKit.value = k
      const calls = waiting
      waiting = []
      for (const call of calls) call(k)
      return k
    },
    (e: unknown) => {
      // missed (offline before the file was ever fetched): the calls wait, the next one tries again
      loading = null
      throw e
    },
  )
  return loading
}

const ask = () => void loadOverlays().catch(() => undefined)

/** Runs `call` with the kit: now when it is here, else as soon as it is, in the order of the calls. */
export function withOverlays(call: (k: Kit) => void): void {
  if (overlayKit.value) return call(overlayKit.value)
  waiting.push(call)
  ask()
}

/** Whether a call waits for the kit. */
export const callsWaiting = (): boolean => waiting.length > 0

/** Asks for the kit when `shown` first holds (a component that has nothing to show before). */
export function loadWhenShown(shown: () => boolean): void {
  watch(shown, (v) => v && !overlayKit.value && ask(), { immediate: true })
}

/**
 * The kit's popup (`v-model:show`, its props and slots as the kit has them), on the page from its first show: it
 * comes in then as it would have had it been there all along.
 */
export const OverlayPopup = defineComponent({
  name: 'OverlayPopup',
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  setup(props, { attrs, slots }) {
    let opened = false
    loadWhenShown(() => props.show)
    return () => {
      const kit = overlayKit.value
      opened ||= props.show
      return kit && opened ? h(kit.Popup, { ...attrs, show: props.show, transitionAppear: true }, slots) : null
    }
  },
})
