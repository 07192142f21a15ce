/*
 * Checks the date sheet through the props it hands to Vant's `DatePicker` and the events it emits:
 * the date it opens on, the range it offers and the form of its answer. `opened` gives each case a
 * sheet that has just been shown.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import DateSheet from './DateSheet.vue'

type Props = { title: string; value: string | undefined; latest: string; fallback?: string; earliest?: string; month?: boolean }

/**
 * Mounts closed and opens in a second step, so the cases see what the change of `show` sets up, as
 * on a screen.
 */
async function opened(props: Props) {
  const w = mount(DateSheet, { props: { show: false, ...props }, attachTo: document.body })
  await w.setProps({ show: true })
  await flushPromises()
  return { w, picker: w.findComponent(DatePicker) }
}

describe('date sheet', () => {
  // A value counts only in the form being picked: "2001-02" is no day, so the fallback is used.
  // For a month, the latest day 2026-03-14 is cut to 2026 and 03.
  it.each([
    ['a day, on its value', { value: '2001-02-03' }, ['2001', '02', '03']],
    ['a day, on the fallback where the value is no day date', { value: '2001-02', fallback: '1990-01-01' }, ['1990', '01', '01']],
    ['a day, on the latest without either', { value: undefined }, ['2026', '03', '14']],
    ['a month, on its value', { value: '2024-05', month: true }, ['2024', '05']],
    ['a month, on the latest day\'s month where the value is none', { value: 'x', month: true }, ['2026', '03']],
  ] as const)('opens on %s', async (_case, more, parts) => {
    const { picker } = await opened({ title: 't', latest: '2026-03-14', ...more })
    expect(picker.props('modelValue')).toEqual(parts)
    expect(picker.props('columnsType')).toEqual(parts.length === 2 ? ['year', 'month'] : ['year', 'month', 'day'])
  })

  it.each([
    ['from 1900 unless told', undefined, new Date(1900, 0, 1)],
    ['from the earliest given', '2016-01-01', new Date(2016, 0, 1)],
  ] as const)('offers the dates up to the latest, %s', async (_case, earliest, min) => {
    const { picker } = await opened({ title: 't', value: undefined, latest: '2026-03-14', earliest, month: true })
    expect(picker.props('minDate')).toEqual(min)
    // Months of `Date` count from 0, so 2 is March.
    expect(picker.props('maxDate')).toEqual(new Date(2026, 2, 14))
  })

  it('answers the picked date in the form it picks, closes, and opens again on its value', async () => {
    const { w, picker } = await opened({ title: '查询日期', value: '2026-03', latest: '2026-03-14', month: true })
    picker.vm.$emit('confirm', { selectedValues: ['2024', '02'] })
    expect(w.emitted('confirm')).toEqual([['2024-02']])
    expect(w.emitted('update:show')).toEqual([[false]])
    // The sheet only asks to be closed; the owner sets `show`. Closing and reopening with 2025-11
    // proves that the earlier pick of 2024-02 is not kept.
    await w.setProps({ show: false, value: '2025-11' })
    await w.setProps({ show: true })
    expect(w.findComponent(DatePicker).props('modelValue')).toEqual(['2025', '11'])
  })
})
