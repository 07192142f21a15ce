/*
 * Checks that an empty list keeps its words while the first page loads, with a spinner added, and
 * that the spinner takes the given size and colour.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { Loading } from 'vant'
import ListEmpty from './ListEmpty.vue'

describe('the place of an empty list', () => {
  it.each([
    ['its first page on its way: the spinner over the words', true, 1],
    ['nothing came: the words alone', false, 0],
  ] as const)('%s', (_case, loading, spinners) => {
    const w = mount(ListEmpty, { props: { loading, size: 22, color: 'var(--tx-primary-dark)' }, attrs: { class: 'page-empty' } })
    expect(w.text()).toBe('暂无数据')
    const spinner = w.findAllComponents(Loading)
    expect(spinner).toHaveLength(spinners)
    if (spinners) expect(spinner[0].props()).toMatchObject({ size: 22, color: 'var(--tx-primary-dark)' })
    // The screen's class must join the component's own, not replace it.
    expect(w.classes()).toEqual(expect.arrayContaining(['list-empty', 'page-empty']))
  })
})
