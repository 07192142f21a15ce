/**
 * The first `size` of the stations offered, in the searches' order: a key first (what the asked order puts
 * before the distance, smaller first: none, the highest score, the most idle terminals), then the distance,
 * then the station id. A max-heap keeps the worst of those kept on top, so a station that cannot get in costs
 * one comparison, and a search asks `worstKey` / `worstKm` before it works out a station's dearer figures.
 */
export class Best {
  // key, distance, id and slot of each kept, side by side in one array (one allocation a search)
  private readonly kept: Float64Array
  private n = 0

  constructor(readonly size: number) {
    this.kept = new Float64Array(size * 4)
  }

  private static readonly spare = new Map<number, Best>()

  /**
   * An empty selection of this size, the same one each time: a search runs to its end before the next begins, and
   * new memory for the figures each time cost a search as much as its heap work.
   */
  static empty(size: number): Best {
    let best = Best.spare.get(size)
    if (!best) Best.spare.set(size, (best = new Best(size)))
    best.n = 0
    return best
  }

  get full(): boolean {
    return this.n === this.size
  }

  /** The key of the worst kept once full; none is worse before. */
  get worstKey(): number {
    return this.n === this.size ? this.kept[0] : Infinity
  }

  /** The distance of the worst kept once full. */
  get worstKm(): number {
    return this.n === this.size ? this.kept[1] : Infinity
  }

  /** The id of the worst kept once full. */
  get worstId(): number {
    return this.n === this.size ? this.kept[2] : Infinity
  }

  /** Whether a station of this key, distance and id would be kept. */
  takes(key: number, km: number, id: number): boolean {
    if (this.n < this.size) return this.size > 0
    const k = this.kept[0]
    return key < k || (key === k && (km < this.kept[1] || (km === this.kept[1] && id < this.kept[2])))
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
      slots[last] = this.kept[3]
      km[last] = this.kept[1]
      // the last leaf takes the top's place
      if (last > 0) this.sink(this.kept[4 * last], this.kept[4 * last + 1], this.kept[4 * last + 2], this.kept[4 * last + 3], last)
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
      const c = r < n && this.keptAfter(r, this.kept[4 * l], this.kept[4 * l + 1], this.kept[4 * l + 2]) ? r : l
      if (!this.keptAfter(c, key, km, id)) break
      this.move(c, i)
      i = c
    }
    this.put(i, key, km, id, slot)
  }

  /** The given station comes after the one kept at `at`. */
  private worseThan(key: number, km: number, id: number, at: number): boolean {
    const k = this.kept[4 * at]
    return key > k || (key === k && (km > this.kept[4 * at + 1] || (km === this.kept[4 * at + 1] && id > this.kept[4 * at + 2])))
  }

  /** The one kept at `at` comes after the given station. */
  private keptAfter(at: number, key: number, km: number, id: number): boolean {
    const k = this.kept[4 * at]
    return k > key || (k === key && (this.kept[4 * at + 1] > km || (this.kept[4 * at + 1] === km && this.kept[4 * at + 2] > id)))
  }

  private put(at: number, key: number, km: number, id: number, slot: number): void {
    this.kept[4 * at] = key
    this.kept[4 * at + 1] = km
    this.kept[4 * at + 2] = id
    this.kept[4 * at + 3] = slot
  }

  private move(from: number, to: number): void {
    this.put(to, this.kept[4 * from], this.kept[4 * from + 1], this.kept[4 * from + 2], this.kept[4 * from + 3])
  }
}
