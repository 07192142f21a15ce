/*
 * Puts the confirm dialog inside a small asking screen and checks that each way of closing it
 * gives the right answer and that slot content replaces the message. `asking` binds `show` both
 * ways and logs the answers, so a case opens the dialog through the ref and reads the outcome from
 * the same object.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { fakePlatform } from '@/test/kit'
import ConfirmDialog from './ConfirmDialog.vue'

/** A screen asking one question, recording what it was answered. */
function asking(content?: string) {
  const show = ref(false)
  const answers: string[] = []
  const Screen = defineComponent({
    setup: () => () =>
      h(
        ConfirmDialog,
        {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: '操作提示',
          message: '确认结束？',
          onConfirm: () => answers.push('confirm'),
          onCancel: () => answers.push('cancel'),
        },
        content ? { default: () => h('b', { class: 'own' }, content) } : undefined,
      ),
  })
  const w = mount(Screen, { attachTo: document.body })
  return { w, show, answers }
}
type Fake = ReturnType<typeof fakePlatform>
/**
 * Searched in the whole document at each call, not in the wrapper, so it finds the dialog wherever
 * it is attached; it must be open by then.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!

describe('confirm dialog', () => {
  it.each([
    ['its confirm button', () => dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click(), ['confirm']],
    ['its cancel button', () => dialog().querySelector<HTMLElement>('.van-dialog__cancel')!.click(), ['cancel']],
    ['the back key, as a cancel', (fake: Fake) => fake.device.pressBack(), ['cancel']],
  ] as const)('closes on %s and says which', async (_case, answer: (fake: Fake) => void, answers) => {
    const fake = fakePlatform()
    const s = asking()
    s.show.value = true
    await flushPromises()
    expect(dialog().textContent).toContain('确认结束？')
    answer(fake)
    await flushPromises()
    expect(s.show.value).toBe(false)
    // Comparing the whole list also proves that one closing gives one answer, for instance that
    // the back key does not report a cancel twice.
    expect(s.answers).toEqual(answers)
  })

  it('shows content of its own in the place of the message', async () => {
    const s = asking('昵称')
    s.show.value = true
    await flushPromises()
    expect(dialog().querySelector('.own')?.textContent).toBe('昵称')
    expect(dialog().textContent).not.toContain('确认结束？')
  })
})
