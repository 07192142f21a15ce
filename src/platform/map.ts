import type { Result } from './result'

/** [longitude, latitude] in the map service's coordinate system */
export type LngLat = [number, number]

export interface MapOptions {
  zoom: number
  center: LngLat
  resizeEnable?: boolean
  /** the operator's custom style id; ignored by the stand-in */
  mapStyle?: string
  /**
   * the stand-in's zoom buttons ("放大" / "缩小"): shown unless false; a record places them, in px from the
   * map's edges (default: 12 from the right, a little above the middle). The service's own map zooms by pinch.
   */
  zoomControl?: boolean | { right?: number; top?: number; bottom?: number }
}

export interface MarkerOptions {
  position: LngLat
  /** HTML content of the marker */
  content: string
  /** pixel offset of the content's top-left corner from the position */
  offset?: [number, number]
  /** accessible name (the stand-in renders every marker as a button with this name) */
  title?: string
  onClick?: () => void
  zIndex?: number
}

export interface MapMarker {
  remove(): void
}

export type MapEvent = 'moveend' | 'zoomend'

export interface MapView {
  getCenter(): LngLat
  setCenter(p: LngLat): void
  getZoom(): number
  setZoom(z: number): void
  setZoomAndCenter(z: number, p: LngLat): void
  on(event: MapEvent, cb: () => void): void
  off(event: MapEvent, cb: () => void): void
  /** adds many markers at once (one paint for the stand-in) */
  addMarkers(markers: MarkerOptions[]): MapMarker[]
  removeMarkers(markers: MapMarker[]): void
  /** replaces the own-position marker (the standard location image, 23 x 23 px) */
  setOwnPosition(p: LngLat): void
  destroy(): void
}

export interface PlaceTip {
  id: string
  name: string
  district: string
  address: string
  /** missing for tips that name an area, not a place */
  location: LngLat | null
}

export interface PlaceSearchOptions {
  /** the city to search in ("全国": the whole country); the service's default page size, no centre */
  city?: string
}

export interface MapService {
  create(container: HTMLElement, options: MapOptions): Promise<Result<MapView>>
  /** binds input suggestions to an input element; `onSelect` gets the chosen tip */
  bindSuggestions(input: HTMLInputElement, onSelect: (tip: PlaceTip) => void): () => void
  /** place search by keyword, optionally around a point or within a city */
  searchPlaces(keyword: string, around?: LngLat, options?: PlaceSearchOptions): Promise<Result<PlaceTip[]>>
  /** geometric distance in metres */
  distance(a: LngLat, b: LngLat): number
  /** conversion from GPS (WGS-84) to the map's coordinates */
  convertFromGps(p: LngLat): Promise<Result<LngLat>>
}
