/*
 * Turns typing in an input into a debounced search and shows the answers as a listbox kept in the
 * document body. An input event restarts a timer, the timer asks the source, and only the answer
 * to the latest question fills the list. Keys move an active index, and Enter or a click chooses a
 * tip, which closes the list, fills the box and tells the caller. The tips, the active index and
 * the question counter are shared by the closures of one binding, and the returned function must
 * be called to take its listeners and list away.
 */
import type { PlaceTip } from '../../map'
import type { Result } from '../../result'
import './standin.css'

export type TipSource = (keyword: string) => Promise<Result<PlaceTip[]>>

/**
 * Shared by all bindings so that list ids differ; option ids are built on them (tv-tips-2-0 is the
 * first option of the second list), and the box's ARIA attributes refer to both.
 */
let listCount = 0

/**
 * A dropdown of place suggestions under `input`, answered by `source`. Mouse, touch and keys (arrows, Enter,
 * Escape) pick a tip. Returns the unbinding function.
 */
export function bindTipList(input: HTMLInputElement, source: TipSource, onSelect: (tip: PlaceTip) => void, delay = 200): () => void {
  const list = document.createElement('ul')
  list.id = `tv-tips-${++listCount}`
  list.className = 'tv-tips'
  list.setAttribute('role', 'listbox')
  list.setAttribute('aria-label', '地点建议')
  list.hidden = true
  document.body.appendChild(list)

  input.setAttribute('role', 'combobox')
  input.setAttribute('aria-autocomplete', 'list')
  input.setAttribute('aria-controls', list.id)
  input.setAttribute('aria-expanded', 'false')
  input.autocomplete = 'off'

  let tips: PlaceTip[] = []
  let active = -1
  // Number of the latest question; an answer carrying a lower one is stale.
  let asked = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const close = () => {
    list.hidden = true
    active = -1
    input.setAttribute('aria-expanded', 'false')
    input.removeAttribute('aria-activedescendant')
  }
  const place = () => {
    // a label around the box is what the person sees as the box
    const r = (input.closest('label') ?? input).getBoundingClientRect()
    // A box 180 px wide starting at -5 gets a list at 0 that is 240 px wide.
    list.style.left = `${Math.max(0, r.left)}px`
    list.style.top = `${r.bottom + 4}px`
    list.style.width = `${Math.max(r.width, 240)}px`
  }
  // Focus stays in the box, so the active option is told through aria-activedescendant; -1 means
  // none.
  const mark = (i: number) => {
    active = i
    Array.from(list.children).forEach((li, k) => li.setAttribute('aria-selected', String(k === i)))
    if (i >= 0) {
      input.setAttribute('aria-activedescendant', `${list.id}-${i}`)
      ;(list.children[i] as HTMLElement | undefined)?.scrollIntoView?.({ block: 'nearest' })
    } else input.removeAttribute('aria-activedescendant')
  }
  const show = (found: PlaceTip[]) => {
    tips = found
    list.replaceChildren(
      ...found.map((t, i) => {
        const li = document.createElement('li')
        li.id = `${list.id}-${i}`
        li.setAttribute('role', 'option')
        li.setAttribute('aria-selected', 'false')
        li.dataset.index = String(i)
        const name = document.createElement('span')
        name.className = 'tv-tip-name'
        name.textContent = t.name
        const where = document.createElement('span')
        where.className = 'tv-tip-where'
        where.textContent = [t.district, t.address].filter(Boolean).join(' ')
        li.append(name, where)
        return li
      }),
    )
    // The person may have left the box while the source was working, and a late answer must not
    // open a list under it then.
    if (!found.length || document.activeElement !== input) return close()
    place()
    list.hidden = false
    input.setAttribute('aria-expanded', 'true')
    active = -1
  }
  // Setting the value from here fires no input event, so a choice does not start another search.
  // An index without a tip does nothing.
  const choose = (i: number) => {
    const t = tips[i]
    if (!t) return
    close()
    input.value = t.name
    onSelect(t)
  }
  const ask = () => {
    // Counted before the empty check, so clearing the box also outdates a search still under way.
    const n = ++asked
    const kw = input.value.trim()
    if (!kw) return show([])
    void source(kw).then((r) => {
      if (n === asked) show(r.ok ? r.value : [])
    })
  }

  const onInput = () => {
    clearTimeout(timer)
    timer = setTimeout(ask, delay)
  }
  const onKey = (e: KeyboardEvent) => {
    if (list.hidden) return
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault()
      const n = tips.length
      // An open list has at least one tip, so n is not 0. With three tips, Down goes from -1 to 0
      // and from 2 back to 0, and Up goes from 0 to 2.
      mark(e.key === 'ArrowDown' ? (active + 1) % n : (active - 1 + n) % n)
    } else if (e.key === 'Enter' && active >= 0) {
      e.preventDefault()
      choose(active)
    } else if (e.key === 'Escape') close()
  }
  // The wait gives a click that comes with the blur time to reach the list before it is hidden.
  const onBlur = () => setTimeout(close, 150)
  // keeps the focus in the box so a tap on a tip is not lost to the blur
  const onDown = (e: Event) => e.preventDefault()
  const onPick = (e: Event) => {
    const li = (e.target as Element).closest('li[data-index]') as HTMLElement | null
    if (li) choose(Number(li.dataset.index))
  }
  const onScroll = (e: Event) => {
    if (!list.hidden && !list.contains(e.target as Node)) place()
  }
  input.addEventListener('input', onInput)
  input.addEventListener('keydown', onKey)
  input.addEventListener('blur', onBlur)
  list.addEventListener('pointerdown', onDown)
  list.addEventListener('mousedown', onDown)
  list.addEventListener('click', onPick)
  window.addEventListener('resize', onScroll)
  // Scroll events of inner elements do not bubble; capturing on the window is what lets the list
  // follow a box inside a scrolling panel.
  window.addEventListener('scroll', onScroll, true)
  // typed into before the list was bound (its file comes with the box's first use): asked at once
  if (input.value.trim() && document.activeElement === input) ask()

  return () => {
    clearTimeout(timer)
    // Outdates a search still under way, so its answer is ignored after unbinding.
    asked++
    input.removeEventListener('input', onInput)
    input.removeEventListener('keydown', onKey)
    input.removeEventListener('blur', onBlur)
    window.removeEventListener('resize', onScroll)
    window.removeEventListener('scroll', onScroll, true)
    for (const a of ['role', 'aria-autocomplete', 'aria-controls', 'aria-expanded', 'aria-activedescendant']) input.removeAttribute(a)
    list.remove()
  }
}
