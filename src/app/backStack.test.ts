/*
 * Mounts a small screen with two overlays and checks which handler a back press reaches. Flags
 * opened by a test put entries on the shared overlay stack, and a press closes the newest entry
 * before the screen's own rule gets a turn. The fake device also counts registered handlers, which
 * shows when the key is given back.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, nextTick, ref, type Ref } from 'vue'
import { useOverlayBack, openOverlays } from './backStack'
import { useBackKey } from './backKey'
import { fakePlatform } from '@/test/kit'

/** A screen with two overlays and, when given, its own back rule. */
function screen(shown: { card: Ref<boolean>; dialog: Ref<boolean> }, rule?: () => void) {
  return defineComponent({
    name: 'Screen',
    setup() {
      // Optional, because without a rule the key is held only by the overlay stack, and only while
      // it has an entry.
      if (rule) useBackKey(rule)
      useOverlayBack(shown.card, () => (shown.card.value = false))
      useOverlayBack(shown.dialog, () => (shown.dialog.value = false))
      return () => h('div')
    },
  })
}

let mounted: VueWrapper | null = null
// Unmounting takes the screen's entries off the module-wide stack and removes its handler, so the
// next test starts with none open.
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('the back key with overlays', () => {
  it('closes the newest overlay first, one per press, and only then runs the screen rule', async () => {
    const fake = fakePlatform()
    const card = ref(false)
    const dialog = ref(false)
    let rule = 0
    mounted = mount(screen({ card, dialog }, () => rule++))
    card.value = true
    await nextTick()
    // Opened after the card, so it is the top entry: the stack goes by opening order, not by the
    // order in `setup`.
    dialog.value = true
    await nextTick()
    fake.device.pressBack()
    // One press took the stack from card and dialog to card alone, and the rule's count stayed at
    // 0.
    expect([card.value, dialog.value, rule]).toEqual([true, false, 0])
    fake.device.pressBack()
    expect([card.value, dialog.value, rule]).toEqual([false, false, 0])
    fake.device.pressBack()
    expect(rule).toBe(1)
  })

  it('takes the key on a screen without a rule of its own only while an overlay is open', async () => {
    const fake = fakePlatform()
    const card = ref(false)
    mounted = mount(screen({ card, dialog: ref(false) }))
    expect(fake.device.backHandlers()).toBe(0)
    card.value = true
    await nextTick()
    expect(fake.device.pressBack()).toBe(true)
    expect(card.value).toBe(false)
    await nextTick()
    // Closing the card empties the stack, and the last remover also gives up the key.
    expect(fake.device.backHandlers()).toBe(0)
  })

  it('a kept-alive screen that is left takes its open overlay along, and back on its return', async () => {
    const fake = fakePlatform()
    const card = ref(true)
    const Screen = screen({ card, dialog: ref(false) }, () => {})
    const showScreen = ref(true)
    // KeepAlive deactivates the screen instead of unmounting it, so `card` stays true while its
    // entry comes off the stack.
    mounted = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [showScreen.value ? h(Screen) : h('p')]) }))
    await nextTick()
    expect(openOverlays()).toBe(1)
    showScreen.value = false
    await nextTick()
    expect(openOverlays()).toBe(0)
    // Both handlers are gone: the screen's rule on deactivation, and the stack's own once no entry
    // is left.
    expect(fake.device.backHandlers()).toBe(0)
    showScreen.value = true
    await nextTick()
    expect(openOverlays()).toBe(1)
    fake.device.pressBack()
    expect(card.value).toBe(false)
  })
})
