/*
 * Checks that the lazy directive reaches the app through the first component that asks for it, and
 * that a second one installs nothing more.
 */
import { describe, it, expect, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { useLazyload } from './lazyload'

describe('lazy pictures', () => {
  it('are installed on the app by the first component that asks, once however many ask', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const Asks = defineComponent({ setup: () => (useLazyload(), () => h('img')) })
    const app = createApp({ render: () => [h(Asks), h(Asks)] })
    expect(app.directive('lazy')).toBeUndefined()
    const el = document.createElement('div')
    app.mount(el)
    expect(app.directive('lazy')).toBeDefined()
    // Vue warns when a plugin is applied twice, so silence shows the second component skipped the
    // install.
    expect(warn).not.toHaveBeenCalled()
    app.unmount()
    warn.mockRestore()
  })
})
