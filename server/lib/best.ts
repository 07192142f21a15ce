/**
 * The first `size` of the stations offered, in the searches' order: a key first (what the asked order puts
 * before the distance, smaller first: none, the highest score, the most idle terminals), then the distance,
 * then the station id. A max-heap keeps the worst of those kept on top, so a station that cannot get in costs
 * one comparison, and a search asks `worstKey` / `worstKm` before it works out a station's dearer figures.
 */
export class Best {
  private readonly key: Float64Array
  private readonly km: Float64Array
  private readonly id: Float64Array
  private readonly slot: Int32Array
  private n = 0

  constructor(readonly size: number) {
    this.key = new Float64Array(size)
    this.km = new Float64Array(size)
    this.id = new Float64Array(size)
    this.slot = new Int32Array(size)
  }

  get full(): boolean {
    return this.n === this.size
  }

  /** The key of the worst kept once full; none is worse before. */
  get worstKey(): number {
    return this.n === this.size ? this.key[0] : Infinity
  }

  /** The distance of the worst kept once full. */
  get worstKm(): number {
    return this.n === this.size ? this.km[0] : Infinity
  }

  /** Whether a station of this key, distance and id would be kept. */
  takes(key: number, km: number, id: number): boolean {
    if (this.n < this.size) return this.size > 0
    const k = this.key[0]
    return key < k || (key === k && (km < this.km[0] || (km === this.km[0] && id < this.id[0])))
  }

  offer(slot: number, id: number, key: number, km: number): void {
    if (!this.takes(key, km, id)) return
    if (this.n === this.size) {
      // the worst goes
      this.sink(key, km, id, slot, this.n)
      return
    }
    // up from the new leaf while the parent is better
    let i = this.n++
    while (i > 0) {
      const p = (i - 1) >> 1
      if (!this.worseThan(key, km, id, p)) break
      this.move(p, i)
      i = p
    }
    this.put(i, key, km, id, slot)
  }

  /** The slots kept, best first, with their distances; the heap is empty afterwards. */
  drain(): { slots: number[]; km: number[] } {
    const slots = new Array<number>(this.n)
    const km = new Array<number>(this.n)
    while (this.n > 0) {
      const last = --this.n
      slots[last] = this.slot[0]
      km[last] = this.km[0]
      // the last leaf takes the top's place
      if (last > 0) this.sink(this.key[last], this.km[last], this.id[last], this.slot[last], last)
    }
    return { slots, km }
  }

  /** Puts the given station at the top of the first `n` and down while a child comes after it. */
  private sink(key: number, km: number, id: number, slot: number, n: number): void {
    let i = 0
    for (;;) {
      const l = 2 * i + 1
      if (l >= n) break
      const r = l + 1
      const c = r < n && this.keptAfter(r, this.key[l], this.km[l], this.id[l]) ? r : l
      if (!this.keptAfter(c, key, km, id)) break
      this.move(c, i)
      i = c
    }
    this.put(i, key, km, id, slot)
  }

  /** The given station comes after the one kept at `at`. */
  private worseThan(key: number, km: number, id: number, at: number): boolean {
    const k = this.key[at]
    return key > k || (key === k && (km > this.km[at] || (km === this.km[at] && id > this.id[at])))
  }

  /** The one kept at `at` comes after the given station. */
  private keptAfter(at: number, key: number, km: number, id: number): boolean {
    const k = this.key[at]
    return k > key || (k === key && (this.km[at] > km || (this.km[at] === km && this.id[at] > id)))
  }

  private put(at: number, key: number, km: number, id: number, slot: number): void {
    this.key[at] = key
    this.km[at] = km
    this.id[at] = id
    this.slot[at] = slot
  }

  private move(from: number, to: number): void {
    this.put(to, this.key[from], this.km[from], this.id[from], this.slot[from])
  }
}
