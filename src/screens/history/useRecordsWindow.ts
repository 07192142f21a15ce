import { onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type Ref } from 'vue'

/** Entries `from` (included) to `to` (excluded) of a list. */
export interface Span {
  from: number
  to: number
}

/**
 * The heights of a list's entries, measured or, until an entry has been drawn, guessed as the mean of those
 * measured so far; `tops` holds where each entry starts and, last, the list's full height.
 */
export class Heights {
  private measured: number[] = []
  private sum = 0
  private known = 0
  private cached: Float64Array | null = null

  constructor(private readonly guess: number) {}

  get length(): number {
    return this.measured.length
  }

  /** What an entry not yet drawn is taken to need. */
  get estimate(): number {
    return this.known ? this.sum / this.known : this.guess
  }

  resize(n: number): void {
    if (n === this.measured.length) return
    if (n < this.measured.length) {
      for (const h of this.measured.slice(n)) if (h >= 0) this.forget(h)
      this.measured.length = n
    }
    while (this.measured.length < n) this.measured.push(-1)
    this.cached = null
  }

  /** Records a drawn height. */
  set(i: number, h: number): void {
    const old = this.measured[i]
    if (i >= this.measured.length || old === h) return
    if (old >= 0) this.forget(old)
    this.measured[i] = h
    this.sum += h
    this.known++
    this.cached = null
  }

  heightOf(i: number): number {
    const h = this.measured[i]
    return h >= 0 ? h : this.estimate
  }

  tops(): Float64Array {
    if (this.cached) return this.cached
    const n = this.measured.length
    const out = new Float64Array(n + 1)
    for (let i = 0; i < n; i++) out[i + 1] = out[i] + this.heightOf(i)
    return (this.cached = out)
  }

  private forget(h: number) {
    this.sum -= h
    this.known--
  }
}

/** The first entry whose bottom lies below `y`, from `tops` as `Heights.tops()` makes them. */
export function entryAt(tops: ArrayLike<number>, y: number): number {
  let lo = 0
  let hi = tops.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (tops[mid + 1] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** The entries that meet the band from `top` to `top + height`, widened by `above` and `below`. */
export function spanOf(tops: ArrayLike<number>, top: number, height: number, above: number, below: number): Span {
  const n = tops.length - 1
  if (n <= 0) return { from: 0, to: 0 }
  const from = entryAt(tops, top - above)
  let to = entryAt(tops, top + height + below)
  if (to < n && tops[to] < top + height + below) to++
  return { from: Math.min(from, to), to }
}

export interface RecordsWindowOptions {
  /** drawn beyond the edge of the view the list last moved towards, px: what a fling reaches before the next scroll event */
  ahead: number
  /** drawn beyond the other edge, px: what turning back reaches before the next scroll event */
  behind: number
  /** what an entry is taken to need before any has been drawn, px */
  guess: number
}

/**
 * Of a long list only the entries in and near the view are in the document; the space of the others is kept as
 * padding above and below them, so the scroll height and the scroll bar stay those of the whole list. Each drawn
 * entry (an element with `data-index` directly in `list`) is measured as it is drawn; entries above the view that
 * turn out taller or shorter than guessed move the scroll position with them, so what is in view stays put.
 * Without a laid-out scroller (no height) every entry is drawn.
 */
export function useRecordsWindow(
  scroller: Ref<HTMLElement | null>,
  list: Ref<HTMLElement | null>,
  entries: Ref<readonly unknown[]>,
  o: RecordsWindowOptions,
) {
  const heights = new Heights(o.guess)
  const span = shallowRef<Span>({ from: 0, to: 0 })
  const pad = shallowRef({ before: 0, after: 0 })
  const observed = new Set<Element>()
  // the view as last read where reading costs nothing (a scroll event, a resize, a measure): a new page placed
  // from these forces no layout of its own
  const view = { top: 0, height: 0, listTop: 0 }
  // the way the list last moved (down at first): entries that way are drawn further out than those it left
  let down = true
  let sizes: ResizeObserver | null = null
  let resized: ResizeObserver | null = null
  let bound: HTMLElement | null = null

  /** Where the list starts in the scroller's content (transforms of a pull gesture left out). */
  function listTop(box: HTMLElement, el: HTMLElement): number {
    let y = 0
    for (let e: HTMLElement | null = el; e && e !== box; e = e.offsetParent as HTMLElement | null) y += e.offsetTop
    return y
  }

  function readView() {
    const box = scroller.value
    if (!box || !list.value) return
    if (box.scrollTop !== view.top) down = box.scrollTop > view.top
    view.top = box.scrollTop
    view.height = box.clientHeight
    view.listTop = listTop(box, list.value)
  }

  function place() {
    const n = entries.value.length
    heights.resize(n)
    const tops = heights.tops()
    const next = view.height ? spanOf(tops, view.top - view.listTop, view.height, down ? o.behind : o.ahead, down ? o.ahead : o.behind) : { from: 0, to: n }
    const p = { before: tops[next.from], after: tops[n] - tops[next.to] }
    if (p.before !== pad.value.before || p.after !== pad.value.after) pad.value = p
    if (next.from !== span.value.from || next.to !== span.value.to) span.value = next
  }

  function measured(found: ResizeObserverEntry[]) {
    const box = scroller.value
    if (!box) return
    readView()
    // what the view shows is anchored at its first entry: a measure above it (or a new mean for the entries not
    // drawn yet) moves the scroll position along, so the entries in view stay where they are
    const anchor = entryAt(heights.tops(), view.top - view.listTop)
    const was = heights.tops()[anchor]
    for (const f of found) {
      const i = Number((f.target as HTMLElement).dataset.index)
      const h = f.borderBoxSize?.[0]?.blockSize ?? f.contentRect.height
      if (Number.isInteger(i) && h) heights.set(i, h)
    }
    const shift = heights.tops()[anchor] - was
    if (shift) view.top = box.scrollTop += shift
    place()
  }

  /** Watches the entries drawn now and lets go of those gone. */
  function watchDrawn() {
    if (!sizes || !list.value) return
    for (const el of observed) {
      if (el.parentElement !== list.value) {
        sizes.unobserve(el)
        observed.delete(el)
      }
    }
    for (const el of list.value.children) {
      if (!observed.has(el) && (el as HTMLElement).dataset.index !== undefined) {
        sizes.observe(el)
        observed.add(el)
      }
    }
  }

  // after a scroll or a resize the layout is clean: reading the view then costs nothing
  const follow = () => {
    readView()
    place()
  }

  function bind(box: HTMLElement | null) {
    bound?.removeEventListener('scroll', follow)
    if (bound) resized?.unobserve(bound)
    bound = box
    if (!box) return
    box.addEventListener('scroll', follow, { passive: true })
    resized?.observe(box)
    follow()
  }

  // a new list (a reload) starts its measures anew; an append keeps those of the entries before it
  watch(entries, () => heights.resize(0))
  watch(() => entries.value.length, place)
  onUpdated(watchDrawn)

  // the scroller may come after the list (a ref of the screen around it)
  watch(scroller, bind, { flush: 'post' })
  onMounted(() => {
    if (typeof ResizeObserver === 'function') {
      sizes = new ResizeObserver(measured)
      resized = new ResizeObserver(follow)
    }
    bind(scroller.value)
    watchDrawn()
  })
  onBeforeUnmount(() => {
    bind(null)
    sizes?.disconnect()
    resized?.disconnect()
    observed.clear()
  })

  return { span, pad }
}
