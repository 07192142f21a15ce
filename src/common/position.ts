/** A position as the device store keeps it: JSON of { lng, lat }. */
export interface StoredPosition {
  lng?: number
  lat?: number
}

/** A fix as the screens hand it to setLocation / setPosition. */
export type PositionFix = [number, number] | { latitude: number; longitude: number }
