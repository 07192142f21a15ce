import { platform } from '@/platform'
import { publicData } from '@/config'
import type { LngLat, MapMarker, MapView, MarkerOptions, PlaceTip } from '@/platform/map'
import type { StationRecord } from '@/common/station'
import { distanceMeters } from '@/common/geo'
import { getCookie, getLocation, setCookie } from '@/app/session'

/*
 * The map operations the screens share. They all act on the one map view that `setMap` creates; the station
 * markers of the last fetch are kept here so that `cleanMarker` can take them all off together.
 */

/** Where the map is handed its position before any fix. */
export const DEFAULT_CENTER: LngLat = [108.960716, 34.266447]
export const DEFAULT_ZOOM = 14

let view: MapView | null = null
let pending: MarkerOptions[] = []
let drawn: MapMarker[] = []
let unbindTips: (() => void) | null = null

/** The map view `setMap` created, or null before (or when the map service failed). */
export function currentMap(): MapView | null {
  return view
}

export interface MapScreen {
  /** a place picked from the destination box's suggestions */
  onTip?: (tip: PlaceTip) => void
}

/**
 * Creates the map view in the element with the given id (or the element itself) and binds the map service's
 * suggestions to the destination box (input id "tipinput"). Resolves to the view, or null when the map service fails.
 */
export async function setMap(area: string | HTMLElement, screen: MapScreen = {}): Promise<MapView | null> {
  const el = typeof area === 'string' ? document.getElementById(area) : area
  if (!el) return null
  view?.destroy()
  drawn = []
  pending = []
  const created = await platform.map.create(el, {
    resizeEnable: true,
    zoom: DEFAULT_ZOOM,
    center: DEFAULT_CENTER,
    mapStyle: publicData().map?.style || undefined,
  })
  if (!created.ok) {
    view = null
    return null
  }
  view = created.value
  unbindTips?.()
  unbindTips = null
  const input = document.getElementById('tipinput')
  if (input instanceof HTMLInputElement && screen.onTip) unbindTips = platform.map.bindSuggestions(input, screen.onTip)
  return view
}

/** Forgets the view (the screen that made it is gone). */
export function releaseMap(): void {
  unbindTips?.()
  unbindTips = null
  view?.destroy()
  view = null
  drawn = []
  pending = []
}

/** Replaces the own-position marker and centres the map there at zoom 14. */
export function setMyLocation(p: LngLat): void {
  if (!view) return
  view.setOwnPosition(p)
  view.setZoomAndCenter(DEFAULT_ZOOM, p)
}

/** A GPS (WGS-84) point in the map's coordinates; null when the conversion does not succeed. */
export async function changeLocationByGPS(p: LngLat): Promise<LngLat | null> {
  const r = await platform.map.convertFromGps(p)
  return r.ok ? r.value : null
}

/** Takes every station marker off the map. */
export function cleanMarker(): void {
  if (view && drawn.length) view.removeMarkers(drawn)
  drawn = []
  pending = []
}

/** Ring colours by station state; other states have none. */
export const STATE_COLOURS: Record<number, string> = { 1: '#43cb83', 3: '#fed234', 2: '#f04134', 0: '#999' }
/** The theme's pair for the two kinds of terminal (markers are page elements, so they read the variables too). */
export const DC_COLOUR = 'var(--tx-dc)'
export const AC_COLOUR = 'var(--tx-ac)'

const whole = (n: unknown) => Math.trunc(Number(n) || 0)

export function terminalTotal(s: Partial<StationRecord>): number {
  return whole(s.ACQuickCount) + whole(s.ACSlowCount) + whole(s.DCCount)
}

export function acIdle(s: Partial<StationRecord>): number {
  return whole(s.ACQuickIdleCount) + whole(s.ACSlowIdleCount)
}

/** The marker's HTML: a round badge with the terminal total and a pointer, and the two idle badges. */
export function markerContent(state: number, s: Partial<StationRecord>): string {
  const ring = STATE_COLOURS[state]
  const showIdle = state !== 3 && state !== 0
  const badge = (colour: string, n: number, side: 'left' | 'right', kind: string) =>
    // the idle figures are drawn by the style sheet (sm-idle::after), not as text: the marker's name, which
    // holds them, then begins with the text the marker shows
    `<span class="sm-idle sm-idle-${kind}" data-n="${n}" style="position:absolute;top:-6px;${side}:-8px;min-width:16px;height:16px;` +
    `padding:0 3px;box-sizing:border-box;border-radius:8px;background:${colour};color:#fff;font-size:10px;line-height:16px;` +
    `text-align:center;box-shadow:0 1px 2px rgba(0,0,0,.25)"></span>`
  return (
    `<div class="station-marker" data-state="${state}" style="position:relative;width:36px;height:46px;font-family:inherit">` +
    `<span class="sm-badge" style="position:absolute;left:0;top:0;width:36px;height:36px;box-sizing:border-box;border-radius:50%;` +
    `background:#fff;border:3px solid ${ring ?? '#fff'};color:#333;font-size:14px;font-weight:600;line-height:30px;` +
    `text-align:center;box-shadow:0 2px 4px rgba(0,0,0,.3)">${terminalTotal(s)}</span>` +
    `<span class="sm-pointer" style="position:absolute;left:12px;top:32px;width:0;height:0;border-left:6px solid transparent;` +
    `border-right:6px solid transparent;border-top:10px solid ${ring ?? '#fff'}"></span>` +
    (showIdle ? badge(DC_COLOUR, whole(s.DCIdleCount), 'left', 'dc') + badge(AC_COLOUR, acIdle(s), 'right', 'ac') : '') +
    `</div>`
  )
}

/** The marker's accessible name: it begins with the terminal total the marker shows. */
export function markerTitle(state: number, s: Partial<StationRecord>): string {
  // plain text: the map service puts it into the accessible name itself
  const name = String(s.StationName ?? '电站')
  const idle = state !== 3 && state !== 0 ? `，直流空闲${whole(s.DCIdleCount)}，交流空闲${acIdle(s)}` : ''
  return `${terminalTotal(s)}个终端，${name}${idle}`
}

/** Prepares one station marker; `drawMarkers` puts the prepared ones on the map. */
export function setMaker(
  id: string,
  state: number,
  lng: number,
  lat: number,
  onClick: (position: LngLat, id: string) => void,
  station: Partial<StationRecord>,
): void {
  const position: LngLat = [Number(lng), Number(lat)]
  pending.push({
    position,
    content: markerContent(Number(state), station),
    // the pointer's tip stands on the position
    offset: [-18, -46],
    title: markerTitle(Number(state), station),
    onClick: () => onClick(position, id),
  })
}

/** Puts every prepared station marker on the map. */
export function drawMarkers(): void {
  if (!view) {
    pending = []
    return
  }
  drawn = drawn.concat(view.addMarkers(pending))
  pending = []
}

/** Sets the zoom, then centres the map on the point. */
export function setZooms(p: LngLat, zoom: number): void {
  if (!view) return
  view.setZoom(zoom)
  view.setCenter(p)
}

/** Metres as the card and station page show them: up to 1000 m in "m", above in "km" with one decimal. */
export function formatMetres(d: number): string {
  const m = Math.round(d)
  return d > 1000 ? `${(m / 1000).toFixed(1)}km` : `${m}m`
}

/** Distance text from a to b by the map service's geometric distance; "" while either has no position. */
export function getTheDistanceFromTwoPoints(a: LngLat | number[], b: LngLat | number[]): string {
  if (!b || !Number(b[0]) || !a || a.length < 2 || a.some((x) => typeof x !== 'number' || Number.isNaN(x))) return ''
  return formatMetres(platform.map.distance([a[0], a[1]], [Number(b[0]), Number(b[1])]))
}

/** The sphere the map card's distance text is defined on. */
export const CARD_SPHERE_M = 6367000

/** Distance text from a to b, haversine on the card's sphere; "" when either point is missing. */
export function stationDistance(a: number[], b: number[]): string {
  if (!a || a.length < 2 || !b || b.length < 2 || a.some((x) => x === undefined || x === null || Number.isNaN(Number(x)))) return ''
  return formatMetres(distanceMeters(Number(a[0]), Number(a[1]), Number(b[0]), Number(b[1]), CARD_SPHERE_M))
}

/** Zoom level to the tenth of the search radius in km. */
export function conversionRadius(zoom: number): number {
  const table: Record<number, number> = { 2: 1000, 3: 1000, 4: 500, 5: 200, 6: 100, 7: 50, 8: 30, 9: 20, 10: 10, 11: 5, 12: 2 }
  return table[zoom] ?? 1
}

/**
 * Clearing the destination (map and list alike): forgets the destination's name and gives the own position as
 * the new search centre when a search centre was stored, or null when a position fix must be asked for.
 */
export function clearDestination(): number[] | null {
  setCookie('tip', '')
  return getCookie('MYPOSITION') !== undefined ? getLocation() : null
}

/** A station's payment ways, flags at positions 0 to 4 of its `PayType`, as the map card and station page list them. */
const STATION_PAY_LABELS = ['[app]', '[刷卡]', '[现金]', '[微信]', '[支付宝]'] as const

export function stationPayLabels(payType: unknown): string[] {
  const p = String(payType ?? '')
  return STATION_PAY_LABELS.filter((_, i) => p.charAt(i) === '1')
}
