import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withModifiers } from 'vue'
import ClearIcon from './ClearIcon.vue'

describe('clear icon', () => {
  it.each([
    ['beside a list\'s search text', false, '16px', '4px'],
    ['beside the map\'s field', true, '18px', '6px'],
  ])('%s is a button named 清除 of its size that hands its tap to the screen', async (_case, large, size, padding) => {
    const taps: boolean[] = []
    const w = mount(
      defineComponent({
        // as the map uses it inside the field's label: the tap must not go on to the field
        setup: () => () => h('label', [h('input'), h(ClearIcon, { large, onClick: withModifiers((e: Event) => taps.push(e.defaultPrevented), ['prevent']) })]),
      }),
    )
    const icon = w.find('[role="button"][aria-label="清除"]')
    expect(icon.attributes('tabindex')).toBe('0')
    expect((icon.element as HTMLElement).style).toMatchObject({ fontSize: size, padding })
    await icon.trigger('click')
    expect(taps).toEqual([true])
    // from the keyboard, Enter and Space are taps too
    await icon.trigger('keydown', { key: 'Enter' })
    await icon.trigger('keydown', { key: ' ' })
    await icon.trigger('keydown', { key: 'a' })
    expect(taps).toEqual([true, true, true])
  })
})
