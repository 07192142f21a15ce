/*
 * Drives the suggestion list through a real input element, with fake timers standing for the
 * typing pause. A test binds a source, types, moves the clock past the 200 ms delay and then reads
 * the listbox and the ARIA attributes from the document. The asynchronous timer calls matter: they
 * also let the source's promise settle, without which the list would still be unfilled.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { bindTipList } from './suggestions'
import { ok, fail, type Result } from '../../result'
import type { PlaceTip } from '../../map'

const tip = (name: string, lng = 108.9): PlaceTip => ({ id: name, name, district: '雁塔区', address: name + '路1号', location: [lng, 34.2] })

let input: HTMLInputElement
beforeEach(() => {
  vi.useFakeTimers()
  input = document.createElement('input')
  document.body.appendChild(input)
  // The list opens only while the box is the active element, so without this focus the answers
  // would leave it hidden.
  input.focus()
})
afterEach(() => vi.useRealTimers())

/**
 * Assigning the value fires no event by itself; the dispatched one is what starts the delay.
 */
function type(text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
}
const list = () => document.querySelector<HTMLUListElement>('[role="listbox"]')!
const options = () => Array.from(list().querySelectorAll('[role="option"]'))
/**
 * Cancelable, because the handler calls preventDefault on the arrows and on an Enter that picks.
 * Dispatch is synchronous, so its effect can be checked on the next line.
 */
const key = (k: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }))

describe('place suggestions under the destination box', () => {
  it('asks once the typing pauses and lists the tips as options of a listbox the box controls', async () => {
    const source = vi.fn(async (kw: string): Promise<Result<PlaceTip[]>> => ok([tip(kw + '东'), tip(kw + '西')]))
    bindTipList(input, source, () => {})
    type('钟')
    type('钟楼')
    // The second text restarted the 200 ms, so 199 is the last moment without a question and one
    // more asks for the later text alone.
    await vi.advanceTimersByTimeAsync(199)
    expect(source).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(source).toHaveBeenCalledExactlyOnceWith('钟楼')
    expect(list().hidden).toBe(false)
    expect(input.getAttribute('role')).toBe('combobox')
    expect(input.getAttribute('aria-controls')).toBe(list().id)
    expect(input.getAttribute('aria-expanded')).toBe('true')
    // The name and the place are two spans with nothing between them, so their texts run together;
    // the space is the one joining district and address.
    expect(options().map((o) => o.textContent)).toEqual(['钟楼东雁塔区 钟楼东路1号', '钟楼西雁塔区 钟楼西路1号'])
  })

  it.each([
    ['钟楼', true, ['钟楼']],
    ['钟楼', false, []],
    ['  ', true, []],
  ])('a box holding %j (focused: %s) when the list is bound asks %j at once', async (text, focused, asked) => {
    // the list's file comes with the box's first use: what was typed meanwhile is not lost
    input.value = text
    if (!focused) input.blur()
    const source = vi.fn(async (kw: string): Promise<Result<PlaceTip[]>> => ok([tip(kw + '东')]))
    const unbind = bindTipList(input, source, () => {})
    // Zero time settles the source's promise but stays short of the 200 ms delay, so a call seen
    // here came from the binding itself. The text of blanks is trimmed to nothing and never asked.
    await vi.advanceTimersByTimeAsync(0)
    expect(source.mock.calls.map((c) => c[0])).toEqual(asked)
    expect(input.getAttribute('aria-expanded')).toBe(String(asked.length > 0))
    unbind()
  })

  it('picks by keys and by tap, puts the name in the box and closes', async () => {
    const picked: PlaceTip[] = []
    bindTipList(input, async () => ok([tip('大雁塔'), tip('小雁塔')]), (t) => picked.push(t))
    type('雁塔')
    await vi.advanceTimersByTimeAsync(200)
    key('ArrowDown')
    // No option is active at first (-1), so the first press goes to 0 and the second to 1.
    key('ArrowDown')
    expect(input.getAttribute('aria-activedescendant')).toBe(options()[1].id)
    expect(options()[1].getAttribute('aria-selected')).toBe('true')
    key('Enter')
    expect(picked.map((t) => t.name)).toEqual(['小雁塔'])
    expect(input.value).toBe('小雁塔')
    expect(list().hidden).toBe(true)
    type('雁塔')
    await vi.advanceTimersByTimeAsync(200)
    ;(options()[0].firstChild as HTMLElement).click()
    // The click lands on the name's span and bubbles to the list, which finds the enclosing
    // option.
    expect(picked.map((t) => t.name)).toEqual(['小雁塔', '大雁塔'])
    expect(picked[1].location).toEqual([108.9, 34.2])
  })

  it('shows only the answer to the latest text, and nothing for an empty box or a failed search', async () => {
    // Keeps the resolver of each search by its keyword, so the test decides in which order the
    // answers arrive.
    const answers: Record<string, (r: Result<PlaceTip[]>) => void> = {}
    bindTipList(input, (kw) => new Promise((r) => (answers[kw] = r)), () => {})
    type('钟')
    await vi.advanceTimersByTimeAsync(200)
    type('钟楼')
    await vi.advanceTimersByTimeAsync(200)
    answers['钟楼'](ok([tip('钟楼')]))
    // The older question is answered last; its number is no longer the latest, so its two tips are
    // dropped.
    answers['钟'](ok([tip('钟鼓楼'), tip('钟楼饭店')]))
    await vi.advanceTimersByTimeAsync(0)
    expect(options().map((o) => o.querySelector('.tv-tip-name')!.textContent)).toEqual(['钟楼'])
    type('钟楼x')
    await vi.advanceTimersByTimeAsync(200)
    answers['钟楼x'](fail('down'))
    await vi.advanceTimersByTimeAsync(0)
    expect(list().hidden).toBe(true)
    type('')
    await vi.advanceTimersByTimeAsync(200)
    expect(list().hidden).toBe(true)
  })

  it('closes on Escape, and unbinding removes the list and the box roles', async () => {
    const unbind = bindTipList(input, async () => ok([tip('钟楼')]), () => {})
    type('钟楼')
    await vi.advanceTimersByTimeAsync(200)
    key('Escape')
    expect(list().hidden).toBe(true)
    unbind()
    expect(document.querySelector('[role="listbox"]')).toBeNull()
    expect(input.hasAttribute('role')).toBe(false)
    // With the listeners gone this event starts no timer, so the time passed below asks nothing.
    type('钟楼')
    await vi.advanceTimersByTimeAsync(200)
    expect(document.querySelector('[role="listbox"]')).toBeNull()
  })
})
