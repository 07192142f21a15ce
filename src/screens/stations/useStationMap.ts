import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { publicData } from '@/config'
import type { LngLat, MapEvent, MapMarker, MapView, PlaceTip } from '@/platform/map'
import type { StationRecord } from '@/common/station'
import { stationMarker } from './markers'
import { DEFAULT_CENTER } from './searchCentre'
import { yieldTask } from '@/app/yieldTask'

const DEFAULT_ZOOM = 14
/** markers made in one task: a reply of a thousand stations is several short tasks, not one long one */
const MARKER_BATCH = 150

/** Zoom level to the tenth of the search radius in km. */
export function conversionRadius(zoom: number): number {
  const table: Record<number, number> = { 2: 1000, 3: 1000, 4: 500, 5: 200, 6: 100, 7: 50, 8: 30, 9: 20, 10: 10, 11: 5, 12: 2 }
  return table[zoom] ?? 1
}

/**
 * The station map of one screen: its view, the station markers of the last list shown and the destination box's
 * suggestions. Everything is let go when the screen is.
 */
export function useStationMap() {
  let view: MapView | null = null
  let drawn: MapMarker[] = []
  // the list last asked to be shown: a reply that comes before the view is drawn once the view is there
  let shown: { list: readonly Partial<StationRecord>[]; onClick: (position: LngLat) => void } | null = null
  let unbindTips: (() => void) | null = null
  const listeners: Array<[MapEvent, () => void]> = []
  let gone = false

  /** Creates the view in `el` around `center`; `tipInput` gets the suggestions. Null when the map service fails. */
  async function create(
    el: HTMLElement,
    o: { center?: LngLat; zoom?: number; tipInput?: HTMLInputElement | null; onTip?: (tip: PlaceTip) => void } = {},
  ) {
    release()
    gone = false
    const made = await platform.map.create(el, {
      resizeEnable: true,
      zoom: o.zoom ?? DEFAULT_ZOOM,
      center: o.center ?? DEFAULT_CENTER,
      mapStyle: publicData().map?.style || undefined,
    })
    if (!made.ok) return null
    if (gone) {
      made.value.destroy()
      return null
    }
    view = made.value
    for (const [event, cb] of listeners) view.on(event, cb)
    if (o.tipInput && o.onTip) unbindTips = platform.map.bindSuggestions(o.tipInput, o.onTip)
    if (shown) {
      // a list that came first is drawn in a task after the view's making, not in the same one
      const mine = view
      const first = shown
      await yieldTask()
      if (view !== mine) return null
      // a newer list shown meanwhile was drawn at once
      if (shown === first) showStations(first.list, first.onClick)
    }
    return view
  }

  function release(): void {
    gone = true
    unbindTips?.()
    unbindTips = null
    if (view) for (const [event, cb] of listeners) view.off(event, cb)
    view?.destroy()
    view = null
    drawn = []
  }
  // suggestions a screen binds apart from the view (after its first screen) stay until the screen goes
  let screenTips: (() => void) | null = null
  let left = false
  function bindTips(input: HTMLInputElement, onTip: (tip: PlaceTip) => void): void {
    if (!left) screenTips ??= platform.map.bindSuggestions(input, onTip)
  }
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      release()
      left = true
      screenTips?.()
    })

  /** Listens to the view's move and zoom ends, now or once it is created. */
  function on(event: MapEvent, cb: () => void): void {
    listeners.push([event, cb])
    view?.on(event, cb)
  }

  /** Replaces the own-position marker and centres the map there at zoom 14. */
  function setMyLocation(p: LngLat): void {
    if (!view) return
    view.setOwnPosition(p)
    view.setZoomAndCenter(DEFAULT_ZOOM, p)
  }

  /** Sets the zoom, then centres the map on the point. */
  function setZooms(p: LngLat, zoom: number): void {
    if (!view) return
    view.setZoom(zoom)
    view.setCenter(p)
  }

  /**
   * Takes the markers of the last list off and puts one on for each station, in list order: the first batch at
   * once (the list comes nearest first, so those are the ones in sight), each further one in a task of its own.
   */
  function showStations(list: readonly Partial<StationRecord>[], onClick: (position: LngLat) => void): void {
    shown = { list, onClick }
    if (!view) return
    if (drawn.length) view.removeMarkers(drawn)
    drawn = []
    void addInBatches(view, list, onClick)
  }

  async function addInBatches(on: MapView, list: readonly Partial<StationRecord>[], onClick: (position: LngLat) => void) {
    const mine = shown
    for (let i = 0; i < list.length; i += MARKER_BATCH) {
      if (i) {
        await yieldTask()
        // a newer list, or the view let go, ends this one
        if (shown !== mine || view !== on) return
      }
      drawn.push(...on.addMarkers(list.slice(i, i + MARKER_BATCH).map((s) => stationMarker(s, onClick))))
    }
  }

  return { view: () => view, create, bindTips, release, on, setMyLocation, setZooms, showStations }
}
