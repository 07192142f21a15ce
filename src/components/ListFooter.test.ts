/*
 * Checks which words the list footer shows for its loading, empty and end states, when it spins,
 * and that a screen's class and attributes reach its root element.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import ListFooter from './ListFooter.vue'

describe('list footer', () => {
  // Loading goes before empty, and empty before the end text: the fifth row gives both `empty` and
  // `end` and reads 暂无数据. Turning `spinner` off leaves the loading words standing.
  it.each([
    ['a page on its way', { loading: true }, '加载中', true],
    ['a page on its way, even to an empty list', { loading: true, empty: true }, '加载中', true],
    ['the end, in the default words', { loading: false }, '已经到底啦', false],
    ['the end, in the screen\'s words', { loading: false, end: '已经到底了' }, '已经到底了', false],
    ['an empty list that says so', { loading: false, empty: true, end: '已经到底了' }, '暂无数据', false],
    ['a text-only footer while loading', { loading: true, spinner: false }, '加载中', false],
  ] as const)('%s', (_case, props, text, spinner) => {
    const w = mount(ListFooter, { props })
    expect(w.text()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinner)
  })

  it('takes the screen\'s class and attributes, which the screen styles and its tests find', () => {
    const w = mount(ListFooter, { props: { loading: false }, attrs: { class: 'footer-line', 'data-testid': 'footer' } })
    expect(w.classes()).toEqual(expect.arrayContaining(['list-footer', 'footer-line']))
    expect(w.attributes('data-testid')).toBe('footer')
  })
})
