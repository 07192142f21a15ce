/*
 * Mounts the column screen on `/question`, with and without a title of its own, and checks which
 * heading it shows and that the slot content, not the header, sits in the scrolling part.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { h } from 'vue'
import { createAppRouter } from '@/app/router'
import ColumnScreen from './ColumnScreen.vue'

describe('column screen', () => {
  it.each([
    ['the title given to it', { title: '选择车型' }, '选择车型'],
    ['its route table title without one', {}, '常见问题'],
  ] as const)('heads its content with %s and lets only the content scroll', async (_case, props, title) => {
    const router = createAppRouter(createMemoryHistory())
    // The route must be current before mounting, since the title 常见问题 of the second case comes
    // from it.
    await router.push('/question')
    const w = mount(ColumnScreen, { props, slots: { default: () => h('ul', { class: 'rows' }) }, global: { plugins: [router] } })
    expect(w.find('.van-nav-bar__title').text()).toBe(title)
    // the header stays outside the scrolling part, the content is inside it
    expect(w.find('.scroll-body .van-nav-bar').exists()).toBe(false)
    expect(w.find('.scroll-body > .rows').exists()).toBe(true)
  })
})
