import type { LngLat, MapEvent, MapMarker, MapOptions, MapView, MarkerOptions } from '../../map'
import { MAX_ZOOM, MIN_ZOOM, clampZoom, project, unproject, worldSize, type Point } from './projection'
import { drawGround } from './ground'
import type { GroundJob } from './ground.worker'
import locationImage from './location.svg'
import './standin.css'

interface Placed {
  id: number
  /** position on the world square of side 1 */
  nx: number
  ny: number
  offset: [number, number]
  /** the button's markup without its place; parsed when it first comes near the view */
  html: string
  el: HTMLElement | null
  /** in the document now */
  shown: boolean
  /** the origin generation its place was computed for */
  gen: number
  onClick?: () => void
}

/** how far beyond its position a marker's content may reach, for the near-the-view test */
const REACH = 80
/** a batch up to this many new markers near the view goes in at once; a bigger one in sight first, then in chunks */
const AT_ONCE = 150
/** markers put into the document per frame beyond those in sight */
const CHUNK = 60
const DRAG_START = 5
/** wheel travel of one zoom step; a mouse notch is 100 px or more, or 50 on a 2x screen */
const WHEEL_STEP = 50
/** after a step the wheel rests a little, so one swipe on a touchpad is not ten steps */
const WHEEL_REST = 150

type GroundRect = Omit<GroundJob, 'canvas' | 'seq'>

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const unit = (p: LngLat): Point => {
  const w = project(p, 0)
  return { x: w.x / 256, y: w.y / 256 }
}

/**
 * The offline map: a Web-Mercator plane with a drawn ground, HTML markers and the own-position image.
 * A pan moves one layer by a CSS transform; markers are placed relative to an origin that changes only with
 * the zoom, so panning never touches them.
 */
export class StandInMapView implements MapView {
  readonly root: HTMLDivElement
  private pane: HTMLDivElement
  private markerLayer: HTMLDivElement
  private canvas: HTMLCanvasElement
  private own: HTMLImageElement | null = null
  private ownAt: Point | null = null
  private zoomIn: HTMLButtonElement
  private zoomOut: HTMLButtonElement

  private zoom: number
  /** centre on the unit world square */
  private cx: number
  private cy: number
  /** world pixel (at the current zoom) that markers are placed against */
  private ox = 0
  private oy = 0
  /** bumped whenever the origin moves, so markers know their place is stale */
  private generation = 0
  private w = 0
  private h = 0
  /** ground drawn beyond each edge of the view */
  private margin = 0
  /** markers kept in the document beyond each edge of the view */
  private markerMargin = 0

  private placed = new Map<number, Placed>()
  private queue = new Set<Placed>()
  private flushFrame = 0
  private nextId = 1
  private listeners: Record<MapEvent, Set<() => void>> = { moveend: new Set(), zoomend: new Set() }
  private pending = new Set<MapEvent>()
  private resizeObserver: ResizeObserver | null = null
  private destroyed = false
  /** the next piece of the ground still to draw */
  private groundTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * Where the browser can hand a canvas to a worker, the ground is drawn there on two canvases: the one shown
   * and the one drawn next, shown once its frame is done (so ground and place change together).
   */
  private groundWorker: Worker | null = null
  private groundStart: ReturnType<typeof setTimeout> | undefined
  private grounds: HTMLCanvasElement[] = []
  private shownGround = -1
  private groundSeq = 0
  /** the world rectangle (at its zoom) the shown canvas holds, and that of the one being drawn */
  private shownRect: GroundRect | null = null
  private nextRect: GroundRect | null = null

  // gesture state
  private pointers = new Map<number, { x: number; y: number }>()
  private drag: { x: number; y: number; dx: number; dy: number; moved: boolean; filled: Point; drawn: Point } | null = null
  private pinch: { d0: number; mx: number; my: number; scale: number; tx: number; ty: number } | null = null
  private frame = 0
  private suppressClick = false
  private wheelSum = 0
  private wheelRestUntil = 0

  constructor(private container: HTMLElement, o: MapOptions) {
    this.zoom = clampZoom(o.zoom)
    const c = unit(o.center)
    this.cx = c.x
    this.cy = c.y

    const root = document.createElement('div')
    root.className = 'tv-map'
    root.setAttribute('role', 'region')
    root.setAttribute('aria-label', '地图')
    root.innerHTML = `<div class="tv-map-pane"><canvas class="tv-map-ground" aria-hidden="true"></canvas>` +
      `<div class="tv-map-markers"></div></div>` +
      `<div class="tv-map-zoom"><button type="button" class="tv-map-zoom-in" aria-label="放大">+</button>` +
      `<button type="button" class="tv-map-zoom-out" aria-label="缩小">−</button></div>`
    this.root = root
    this.pane = root.querySelector('.tv-map-pane')!
    this.canvas = root.querySelector('canvas')!
    this.markerLayer = root.querySelector('.tv-map-markers')!
    this.zoomIn = root.querySelector('.tv-map-zoom-in')!
    this.zoomOut = root.querySelector('.tv-map-zoom-out')!
    // the map fills its area, which must be a containing block for that
    if (getComputedStyle(container).position === 'static') container.style.position = 'relative'
    container.appendChild(root)
    const zc = o.zoomControl
    const controls = root.querySelector<HTMLElement>('.tv-map-zoom')!
    if (zc === false) controls.hidden = true
    else if (zc && typeof zc === 'object') {
      if (zc.right !== undefined) controls.style.right = `${zc.right}px`
      if (zc.top !== undefined) controls.style.top = `${zc.top}px`
      if (zc.bottom !== undefined) {
        controls.style.top = 'auto'
        controls.style.bottom = `${zc.bottom}px`
      }
    }

    this.zoomIn.addEventListener('click', () => this.zoomBy(1))
    this.zoomOut.addEventListener('click', () => this.zoomBy(-1))
    this.markerLayer.addEventListener('click', this.onMarkerClick)
    root.addEventListener('click', this.onClickCapture, true)
    root.addEventListener('pointerdown', this.onDown)
    root.addEventListener('pointermove', this.onMove)
    root.addEventListener('pointerup', this.onUp)
    root.addEventListener('pointercancel', this.onUp)
    root.addEventListener('wheel', this.onWheel, { passive: false })
    root.addEventListener('keydown', this.onKey)
    if (o.resizeEnable !== false && typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.measure())
      this.resizeObserver.observe(root)
    }
    // a worker draws the ground where a canvas can be handed to one; it starts in tasks after the map's own
    if (typeof Worker !== 'undefined' && typeof this.canvas.transferControlToOffscreen === 'function') this.startGroundWorker()
    // the size first, then the origin: the ground is drawn once
    this.measure(false)
    this.rebase()
  }

  // ---- state --------------------------------------------------------------------------------------------

  getCenter(): LngLat {
    return unproject({ x: this.cx * 256, y: this.cy * 256 }, 0)
  }

  setCenter(p: LngLat): void {
    const c = unit(p)
    this.cx = c.x
    this.cy = c.y
    this.afterPan()
    this.emit('moveend')
  }

  getZoom(): number {
    return this.zoom
  }

  setZoom(z: number): void {
    this.setZoomAt(z, null)
  }

  setZoomAndCenter(z: number, p: LngLat): void {
    const c = unit(p)
    this.cx = c.x
    this.cy = c.y
    const next = clampZoom(z)
    const zoomed = next !== this.zoom
    this.zoom = next
    this.rebase()
    if (zoomed) this.emit('zoomend')
    this.emit('moveend')
  }

  on(event: MapEvent, cb: () => void): void {
    this.listeners[event].add(cb)
  }

  off(event: MapEvent, cb: () => void): void {
    this.listeners[event].delete(cb)
  }

  /** Screen pixel (from the map's top-left corner) of a point. */
  pixelOf(p: LngLat): Point {
    const u = unit(p)
    const size = worldSize(this.zoom)
    return { x: (u.x - this.cx) * size + this.w / 2, y: (u.y - this.cy) * size + this.h / 2 }
  }

  /** The point under a screen pixel. */
  pointAt(px: Point): LngLat {
    const size = worldSize(this.zoom)
    return unproject({ x: (this.cx + (px.x - this.w / 2) / size) * 256, y: (this.cy + (px.y - this.h / 2) / size) * 256 }, 0)
  }

  // ---- markers ------------------------------------------------------------------------------------------

  addMarkers(markers: MarkerOptions[]): MapMarker[] {
    const made = markers.map((m): Placed => {
      const u = unit(m.position)
      const id = this.nextId++
      const z = m.zIndex !== undefined ? `z-index:${Math.round(m.zIndex)};` : ''
      const name = m.title !== undefined ? ` aria-label="${esc(m.title)}"` : ''
      const p: Placed = {
        id,
        nx: u.x,
        ny: u.y,
        offset: m.offset ?? [0, 0],
        html: `<button type="button" class="tv-marker" data-mid="${id}"${name} style="${z}">${m.content}</button>`,
        el: null,
        shown: false,
        gen: -1,
        onClick: m.onClick,
      }
      this.placed.set(id, p)
      return p
    })
    this.showNear(made)
    return made.map((p) => ({ remove: () => this.removeOne(p.id) }))
  }

  /**
   * Puts the given markers that are near the view into the document and takes out those that are not.
   * Markers far from the view stay out of the document (and out of layout) until a move end brings them near,
   * so a big batch costs only what can be seen. Those in sight come at once; those only near it follow in
   * chunks over the next frames, so no single task grows long. During a drag (`shift`: the finger's travel)
   * everything near comes at once and nothing is taken out.
   */
  private showNear(which: Iterable<Placed>, shift: Point | null = null, all = false): void {
    const size = worldSize(this.zoom)
    const tl = this.topLeft()
    if (shift) {
      tl.x -= shift.x
      tl.y -= shift.y
    }
    const m = this.markerMargin + REACH
    const x0 = tl.x - m, x1 = tl.x + this.w + m, y0 = tl.y - m, y1 = tl.y + this.h + m
    const sx0 = tl.x - REACH, sx1 = tl.x + this.w + REACH, sy0 = tl.y - REACH, sy1 = tl.y + this.h + REACH
    const fresh: Placed[] = []
    const frag = document.createDocumentFragment()
    let html = ''
    const list = Array.isArray(which) ? (which as Placed[]) : [...which]
    if (!all && !shift) {
      let coming = 0
      for (const p of list) {
        const wx = p.nx * size, wy = p.ny * size
        if (!p.shown && this.w > 0 && wx >= x0 && wx <= x1 && wy >= y0 && wy <= y1 && ++coming > AT_ONCE) break
      }
      all = coming <= AT_ONCE
    }
    for (const p of list) {
      const wx = p.nx * size, wy = p.ny * size
      const near = this.w > 0 && wx >= x0 && wx <= x1 && wy >= y0 && wy <= y1
      if (!near) {
        if (p.shown && !shift) {
          p.el!.remove()
          p.shown = false
        }
        if (!shift) this.queue.delete(p)
        continue
      }
      if (p.shown && (p.gen === this.generation || shift)) continue
      const left = wx - this.ox + p.offset[0], top = wy - this.oy + p.offset[1]
      if (p.shown) {
        p.gen = this.generation
        p.el!.style.left = `${left}px`
        p.el!.style.top = `${top}px`
        continue
      }
      const inSight = wx >= sx0 && wx <= sx1 && wy >= sy0 && wy <= sy1
      if (!inSight && !shift && !all) {
        this.queue.add(p)
        continue
      }
      this.queue.delete(p)
      p.gen = this.generation
      if (!p.el) {
        html += p.html.replace(' style="', ` style="left:${left}px;top:${top}px;`)
        fresh.push(p)
      } else {
        p.el.style.left = `${left}px`
        p.el.style.top = `${top}px`
        frag.appendChild(p.el)
      }
      p.shown = true
    }
    if (fresh.length) {
      // one parse for the whole batch
      const t = document.createElement('template')
      t.innerHTML = html
      const els = t.content.children
      for (let i = 0; i < fresh.length; i++) fresh[i].el = els[i] as HTMLElement
      frag.appendChild(t.content)
    }
    if (frag.childNodes.length) this.markerLayer.appendChild(frag)
    if (this.queue.size && !this.flushFrame) this.flushFrame = requestAnimationFrame(this.flush)
  }

  /** the next chunk of markers near the view, one frame after the other */
  private flush = (): void => {
    this.flushFrame = 0
    if (this.destroyed) return
    const chunk: Placed[] = []
    for (const p of this.queue) {
      chunk.push(p)
      if (chunk.length >= CHUNK) break
    }
    chunk.forEach((p) => this.queue.delete(p))
    this.showNear(chunk, null, true)
    if (this.queue.size && !this.flushFrame) this.flushFrame = requestAnimationFrame(this.flush)
  }

  /** Markers near the view still waiting for their frame. */
  pendingMarkers(): number {
    return this.queue.size
  }

  removeMarkers(markers: MapMarker[]): void {
    markers.forEach((m) => m.remove())
  }

  private removeOne(id: number): void {
    const p = this.placed.get(id)
    if (!p) return
    p.el?.remove()
    this.placed.delete(id)
    this.queue.delete(p)
  }

  /** Buttons of the markers now in the document (those near the view), in insertion order. */
  markerElements(): HTMLElement[] {
    const out: HTMLElement[] = []
    for (const p of this.placed.values()) if (p.shown && p.el) out.push(p.el)
    return out
  }

  /** How many markers the map holds, near the view or not. */
  markerCount(): number {
    return this.placed.size
  }

  setOwnPosition(p: LngLat): void {
    if (!this.own) {
      const img = document.createElement('img')
      img.className = 'tv-map-own'
      img.src = locationImage
      img.width = 23
      img.height = 23
      img.alt = '我的位置'
      img.draggable = false
      this.own = img
      this.pane.appendChild(img)
    }
    this.ownAt = unit(p)
    this.placeOwn()
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    cancelAnimationFrame(this.frame)
    cancelAnimationFrame(this.flushFrame)
    clearTimeout(this.groundTimer)
    clearTimeout(this.groundStart)
    this.groundWorker?.terminate()
    this.queue.clear()
    this.resizeObserver?.disconnect()
    this.listeners.moveend.clear()
    this.listeners.zoomend.clear()
    this.placed.clear()
    this.root.remove()
  }

  // ---- drawing ------------------------------------------------------------------------------------------

  private measure(redraw = true): void {
    const w = this.root.clientWidth || this.container.clientWidth
    const h = this.root.clientHeight || this.container.clientHeight
    if (w === this.w && h === this.h) return
    this.w = w
    this.h = h
    this.margin = Math.round(Math.max(w, h) * 0.5)
    this.markerMargin = Math.round(Math.max(w, h) * 0.3)
    if (redraw) this.afterPan()
  }

  /** top-left world pixel of the view */
  private topLeft(): Point {
    const size = worldSize(this.zoom)
    return { x: this.cx * size - this.w / 2, y: this.cy * size - this.h / 2 }
  }

  /** New zoom: new origin, every marker placed again. */
  private rebase(): void {
    const tl = this.topLeft()
    this.ox = Math.round(tl.x)
    this.oy = Math.round(tl.y)
    this.generation++
    this.placeOwn()
    this.zoomIn.disabled = this.zoom >= MAX_ZOOM
    this.zoomOut.disabled = this.zoom <= MIN_ZOOM
    this.afterPan()
  }

  private placeOwn(): void {
    if (!this.own || !this.ownAt) return
    const size = worldSize(this.zoom)
    this.own.style.left = `${this.ownAt.x * size - this.ox - 11.5}px`
    this.own.style.top = `${this.ownAt.y * size - this.oy - 11.5}px`
  }

  /** Centre moved: the pane follows, the ground is drawn again around the view. */
  private afterPan(): void {
    const tl = this.topLeft()
    // markers far from the origin lose precision; start afresh after a long pan
    if (Math.abs(tl.x - this.ox) > 1e6 || Math.abs(tl.y - this.oy) > 1e6) return this.rebase()
    this.setPane(this.ox - tl.x, this.oy - tl.y)
    // a move's end or a zoom: the margins are out of sight, they follow in tasks of their own
    this.drawGround(tl, true)
    this.showNear(this.placed.values())
  }

  private setPane(tx: number, ty: number, scale = 1, at?: Point): void {
    this.pane.style.transform = scale === 1 || !at
      ? `translate(${tx}px, ${ty}px)`
      : `translate(${at.x}px, ${at.y}px) scale(${scale}) translate(${-at.x + tx}px, ${-at.y + ty}px)`
  }

  /**
   * The ground around the view. `inPieces`: the part in sight now and the margins each in a task of its own after
   * it (they are out of sight until a drag), so no single task draws the whole canvas; a drag draws it whole.
   */
  private drawGround(tl: Point, inPieces = false): void {
    if (this.groundStart !== undefined) return
    clearTimeout(this.groundTimer)
    if (!this.w || !this.h) return
    const m = this.margin
    const cw = this.w + 2 * m
    const ch = this.h + 2 * m
    // one canvas pixel a CSS pixel: the ground is soft shapes and lines, and a canvas of the view and its margins
    // at the screen's ratio is several times the pixels to draw and to hand to the compositor at every start
    const dpr = 1
    const gx = Math.round(tl.x) - m
    const gy = Math.round(tl.y) - m
    if (this.groundWorker) return this.groundElsewhere({ x: gx, y: gy, width: cw, height: ch, zoom: this.zoom })
    const c = this.canvas
    if (c.width !== Math.round(cw * dpr) || c.height !== Math.round(ch * dpr)) {
      c.width = Math.round(cw * dpr)
      c.height = Math.round(ch * dpr)
      c.style.width = `${cw}px`
      c.style.height = `${ch}px`
    }
    c.style.left = `${gx - this.ox}px`
    c.style.top = `${gy - this.oy}px`
    const ctx = c.getContext('2d')
    if (!ctx) return
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    const zoom = this.zoom
    if (!inPieces) return drawGround(ctx, { x: gx, y: gy, width: cw, height: ch, zoom })
    const { w, h } = this
    // the view, then the margins above and below it (full width), then those left and right of it
    const pieces: Array<[number, number, number, number]> = [[m, m, w, h], [0, 0, cw, m], [0, m + h, cw, ch - m - h], [0, m, m, h], [m + w, m, cw - m - w, h]]
    const drawPiece = ([px, py, pw, ph]: [number, number, number, number]) => {
      // a little beyond the piece, clipped to it: a road on its edge is drawn whole on both sides
      const pad = 16
      ctx.save()
      ctx.beginPath()
      ctx.rect(px, py, pw, ph)
      ctx.clip()
      ctx.translate(px - pad, py - pad)
      drawGround(ctx, { x: gx + px - pad, y: gy + py - pad, width: pw + 2 * pad, height: ph + 2 * pad, zoom })
      ctx.restore()
    }
    drawPiece(pieces.shift()!)
    const next = () => {
      if (this.destroyed) return
      drawPiece(pieces.shift()!)
      if (pieces.length) this.groundTimer = setTimeout(next, 0)
    }
    this.groundTimer = setTimeout(next, 0)
  }

  /**
   * Hands the worker its two canvases; without one (or a browser that cannot hand a canvas over) the page draws.
   * The worker's start, the hand-over and the first ground are each a task of their own, after the map's: starting a
   * worker and handing a canvas over each take several milliseconds of a slow phone's page.
   */
  private startGroundWorker(): void {
    const step = (then: () => void) => {
      this.groundStart = setTimeout(() => {
        this.groundStart = undefined
        then()
      }, 0)
    }
    step(() => {
      let worker: Worker
      try {
        worker = new Worker(new URL('./ground.worker.ts', import.meta.url), { type: 'module' })
      } catch {
        return this.drawGround(this.topLeft())
      }
      worker.addEventListener('message', (e: MessageEvent<{ seq: number; canvas: number }>) => this.groundDone(e.data.seq, e.data.canvas))
      worker.addEventListener('error', () => {
        // its file did not come: canvases handed over are the worker's for good, a new one takes their place
        worker.terminate()
        if (this.groundWorker !== worker) return
        this.groundWorker = null
        if (!this.grounds.length) return
        const fresh = document.createElement('canvas')
        fresh.className = 'tv-map-ground'
        fresh.setAttribute('aria-hidden', 'true')
        this.grounds[0].before(fresh)
        this.grounds.forEach((c) => c.remove())
        this.grounds = []
        this.canvas = fresh
        if (!this.destroyed) this.drawGround(this.topLeft())
      })
      this.groundWorker = worker
      step(() => {
        // a worker that failed meanwhile keeps the page's canvas
        if (this.groundWorker === worker) {
          const second = this.canvas.cloneNode() as HTMLCanvasElement
          this.canvas.after(second)
          this.grounds = [this.canvas, second]
          // neither is shown before its first frame is done
          for (const c of this.grounds) c.style.visibility = 'hidden'
          const handed = this.grounds.map((c) => c.transferControlToOffscreen())
          worker.postMessage({ canvases: handed }, handed)
        }
        step(() => this.drawGround(this.topLeft()))
      })
    })
  }

  /** The ground asked of the worker, on the canvas not shown; the shown one is fitted to the zoom meanwhile. */
  private groundElsewhere(v: GroundRect): void {
    const next = this.shownGround === 0 ? 1 : 0
    this.nextRect = v
    this.place(this.grounds[next], v)
    if (this.shownRect) this.place(this.grounds[this.shownGround], this.shownRect)
    const job: GroundJob = { ...v, canvas: next, seq: ++this.groundSeq }
    this.groundWorker!.postMessage({ job })
  }

  /** A canvas at its world rectangle, scaled where that was drawn at another zoom. */
  private place(c: HTMLCanvasElement, r: GroundRect): void {
    const s = 2 ** (this.zoom - r.zoom)
    c.style.left = `${r.x * s - this.ox}px`
    c.style.top = `${r.y * s - this.oy}px`
    c.style.width = `${r.width * s}px`
    c.style.height = `${r.height * s}px`
  }

  /** The worker's frame of the latest ground is on screen: that canvas is shown, the other hidden. */
  private groundDone(seq: number, canvas: number): void {
    if (seq !== this.groundSeq || this.destroyed || !this.nextRect) return
    this.grounds[canvas].style.visibility = ''
    if (this.shownGround >= 0 && this.shownGround !== canvas) this.grounds[this.shownGround].style.visibility = 'hidden'
    this.shownGround = canvas
    this.shownRect = this.nextRect
    this.nextRect = null
  }

  // ---- zoom ---------------------------------------------------------------------------------------------

  zoomBy(step: number, at?: Point): void {
    this.setZoomAt(this.zoom + step, at ?? null)
  }

  /** Zooms keeping the point under the screen pixel `at` in place (the centre when null). */
  private setZoomAt(z: number, at: Point | null): void {
    const next = clampZoom(z)
    if (next === this.zoom) return
    if (at) {
      const before = worldSize(this.zoom)
      const after = worldSize(next)
      const ux = this.cx + (at.x - this.w / 2) / before
      const uy = this.cy + (at.y - this.h / 2) / before
      this.cx = ux - (at.x - this.w / 2) / after
      this.cy = uy - (at.y - this.h / 2) / after
    }
    this.zoom = next
    this.rebase()
    this.emit('zoomend')
    if (at) this.emit('moveend')
  }

  // ---- events -------------------------------------------------------------------------------------------

  /** Events come after the change, once per kind however many changes one task makes (as the service does). */
  private emit(e: MapEvent): void {
    if (this.pending.has(e)) return
    this.pending.add(e)
    queueMicrotask(() => {
      this.pending.delete(e)
      if (this.destroyed) return
      for (const cb of [...this.listeners[e]]) cb()
    })
  }

  private onMarkerClick = (e: MouseEvent): void => {
    const el = (e.target as Element).closest('.tv-marker') as HTMLElement | null
    if (!el) return
    this.placed.get(Number(el.dataset.mid))?.onClick?.()
  }

  /** a click that ends a drag is not a tap */
  private onClickCapture = (e: MouseEvent): void => {
    if (!this.suppressClick) return
    this.suppressClick = false
    e.stopPropagation()
    e.preventDefault()
  }

  private local(e: PointerEvent): Point {
    const r = this.root.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }

  private onDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return
    if ((e.target as Element).closest('.tv-map-zoom')) return
    this.suppressClick = false
    this.pointers.set(e.pointerId, this.local(e))
    if (this.pointers.size === 1) {
      const p = this.local(e)
      this.drag = { x: p.x, y: p.y, dx: 0, dy: 0, moved: false, filled: { x: 0, y: 0 }, drawn: { x: 0, y: 0 } }
    } else if (this.pointers.size === 2) {
      this.startPinch()
    }
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()]
    // a pan under way is kept: the pinch starts from where it left the pane
    const dx = this.drag?.dx ?? 0
    const dy = this.drag?.dy ?? 0
    if (this.drag) this.drag.moved = true
    this.pinch = { d0: Math.hypot(a.x - b.x, a.y - b.y) || 1, mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2, scale: 1, tx: dx, ty: dy }
    this.capture()
  }

  private capture(): void {
    for (const id of this.pointers.keys()) {
      try {
        this.root.setPointerCapture(id)
      } catch {
        /* pointer already gone */
      }
    }
    this.root.classList.add('tv-map-dragging')
  }

  private onMove = (e: PointerEvent): void => {
    if (!this.pointers.has(e.pointerId)) return
    this.pointers.set(e.pointerId, this.local(e))
    if (this.pinch && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()]
      const d = Math.hypot(a.x - b.x, a.y - b.y)
      this.pinch.scale = Math.min(8, Math.max(1 / 8, d / this.pinch.d0))
      const mx = (a.x + b.x) / 2, my = (a.y + b.y) / 2
      this.pinch.tx = (this.drag?.dx ?? 0) + mx - this.pinch.mx
      this.pinch.ty = (this.drag?.dy ?? 0) + my - this.pinch.my
      return this.schedule()
    }
    const d = this.drag
    if (!d) return
    const p = this.local(e)
    d.dx = p.x - d.x
    d.dy = p.y - d.y
    if (!d.moved && Math.hypot(d.dx, d.dy) >= DRAG_START) {
      d.moved = true
      this.capture()
    }
    if (d.moved) this.schedule()
  }

  /** one transform per frame while the finger moves */
  private schedule(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      const tl = this.topLeft()
      const base = { x: this.ox - tl.x, y: this.oy - tl.y }
      if (this.pinch) {
        const pc = this.pinch
        this.setPane(base.x + pc.tx, base.y + pc.ty, pc.scale, { x: pc.mx + pc.tx, y: pc.my + pc.ty })
      } else if (this.drag) {
        const d = this.drag
        this.setPane(base.x + d.dx, base.y + d.dy)
        // a long drag reaches past what was prepared: add the markers and the ground coming into view
        if (Math.hypot(d.dx - d.filled.x, d.dy - d.filled.y) > this.markerMargin / 2) {
          d.filled = { x: d.dx, y: d.dy }
          this.showNear(this.placed.values(), d.filled)
        }
        if (Math.hypot(d.dx - d.drawn.x, d.dy - d.drawn.y) > this.margin / 2) {
          d.drawn = { x: d.dx, y: d.dy }
          this.drawGround({ x: tl.x - d.dx, y: tl.y - d.dy })
        }
      }
    })
  }

  private onUp = (e: PointerEvent): void => {
    if (!this.pointers.delete(e.pointerId)) return
    if (this.pinch) {
      if (this.pointers.size > 0) return // the pinch ends with its last finger
      const pc = this.pinch
      this.pinch = null
      this.drag = null
      this.endGesture()
      const size = worldSize(this.zoom)
      // the pinch's translation is a pan, its scale a zoom around the fingers' middle
      this.cx -= pc.tx / size
      this.cy -= pc.ty / size
      const steps = Math.round(Math.log2(pc.scale))
      const at = { x: pc.mx + pc.tx, y: pc.my + pc.ty }
      if (steps !== 0 && clampZoom(this.zoom + steps) !== this.zoom) this.setZoomAt(this.zoom + steps, at)
      else this.afterPan()
      this.emit('moveend')
      return
    }
    const d = this.drag
    this.drag = null
    if (!d || !d.moved) return
    this.endGesture()
    const size = worldSize(this.zoom)
    this.cx -= d.dx / size
    this.cy -= d.dy / size
    this.afterPan()
    this.emit('moveend')
  }

  private endGesture(): void {
    cancelAnimationFrame(this.frame)
    this.frame = 0
    this.suppressClick = true
    // a click follows only a mouse or touch release on the same element; do not eat the next real tap
    setTimeout(() => (this.suppressClick = false), 0)
    this.root.classList.remove('tv-map-dragging')
  }

  /** arrows pan and + / - zoom while a marker or a control of the map has the focus */
  private onKey = (e: KeyboardEvent): void => {
    const step = 120
    const pan: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }
    if (e.altKey || e.ctrlKey || e.metaKey) return
    if (pan[e.key]) {
      e.preventDefault()
      const size = worldSize(this.zoom)
      this.cx += pan[e.key][0] / size
      this.cy += pan[e.key][1] / size
      this.afterPan()
      this.emit('moveend')
    } else if (e.key === '+' || e.key === '=' || e.key === '-') {
      e.preventDefault()
      this.zoomBy(e.key === '-' ? -1 : 1)
    }
  }

  private onWheel = (e: WheelEvent): void => {
    e.preventDefault()
    if (e.timeStamp < this.wheelRestUntil) return
    this.wheelSum += e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY
    if (Math.abs(this.wheelSum) < WHEEL_STEP) return
    const step = this.wheelSum < 0 ? 1 : -1
    this.wheelSum = 0
    this.wheelRestUntil = e.timeStamp + WHEEL_REST
    const r = this.root.getBoundingClientRect()
    this.zoomBy(step, { x: e.clientX - r.left, y: e.clientY - r.top })
  }
}
