/*
 * Checks that swipe tabs turn pages by swipe and by tap, and that each page is filled from the
 * right slot. `screen` holds the active page in a ref bound both ways, so a case can set the
 * starting page and read where a gesture led, while `selected` confirms that the marked title
 * agrees.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import SwipeTabs from './SwipeTabs.vue'

/** A screen of three tab pages, each saying which it is. */
function screen(lazyRender?: boolean) {
  // Kept by the parent: the tabs can turn a page only by emitting `update:active`, which is what
  // the cases observe.
  const active = ref(0)
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(
          SwipeTabs,
          {
            tabs: ['一', '二', '三'],
            color: 'red',
            lazyRender,
            class: 'pages',
            active: active.value,
            'onUpdate:active': (v: number) => (active.value = v),
          },
          { default: ({ index }: { index: number }) => h('p', { class: 'page' }, `第${index + 1}页`) },
        ),
    }),
  )
  return { w, active }
}

const selected = (w: ReturnType<typeof screen>['w']) => w.find('[role="tab"][aria-selected="true"]').text()

describe('swipe tabs', () => {
  it('shows each title over its own page, all at once when not lazy', async () => {
    const { w } = screen(false)
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['一', '二', '三'])
    expect(w.findAll('.page').map((p) => p.text())).toEqual(['第1页', '第2页', '第3页'])
  })

  // Between 100 and 150 pixels lies the least distance that turns a page: 100 leaves page 1 in
  // place. At the last page a further swipe stays there and does not wrap round to the first.
  it.each([
    ['a swipe to the left', 0, 1, -150],
    ['a swipe to the right', 2, 1, 150],
    ['a short one', 1, 1, -100],
    ['one past the last page', 2, 2, -150],
  ])('%s on the screen\'s swipe area goes from page %i to page %i', async (_case, from, to, dx) => {
    const { w, active } = screen()
    active.value = from
    await flushPromises()
    const area = w.find('.pages')
    await area.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
    // The finger ends at 200 plus dx, so -150 ends at 50, a move to the left and on to the next
    // page. The 10 pixels of vertical drift must not spoil the swipe.
    await area.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 310 }] })
    await flushPromises()
    expect(active.value).toBe(to)
    expect(selected(w)).toBe(['一', '二', '三'][to])
  })

  // With an object for `tabs`, its keys name the slots and its values are the titles. Only `list`
  // has a slot here; `map` and `more` fall back to the default one, which still gets their places
  // 0 and 2 and so writes 第1页 and 第3页.
  it('gives each named page its own slot, the others the default one', async () => {
    const w = mount(SwipeTabs, {
      props: { tabs: { map: '地图', list: '列表', more: '更多' }, color: 'red', lazyRender: false, active: 0 },
      slots: { list: () => h('p', { class: 'page' }, '列表页'), default: ({ index }: { index: number }) => h('p', { class: 'page' }, `第${index + 1}页`) },
    })
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['地图', '列表', '更多'])
    expect(w.findAll('.page').map((p) => p.text())).toEqual(['第1页', '列表页', '第3页'])
  })

  // Jumps from the first page straight to the third, so a tap is not bound to neighbouring pages
  // as a swipe is.
  it('turns the page on a tap of a title', async () => {
    const { w, active } = screen()
    await flushPromises()
    await w.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    expect(active.value).toBe(2)
    expect(selected(w)).toBe('三')
    expect(w.findAll('.page').map((p) => p.text())).toContain('第3页')
  })
})
