/** A fix in the map service's coordinates, the form the native GaoDeLocation returns. */
export interface NativeFix {
  longitude: number
  latitude: number
}

export interface GpsFix {
  coords: { longitude: number; latitude: number }
}

export interface LocationService {
  /** the native GaoDeLocation: map coordinates, no conversion needed */
  gaoDe: {
    getCurrentPosition(success: (fix: NativeFix) => void, failure: (err: unknown) => void): void
  }
  /** the standard geolocation (GPS coordinates) */
  geolocation: {
    getCurrentPosition(
      success: (fix: GpsFix) => void,
      failure: (err: unknown) => void,
      options?: { maximumAge?: number; timeout?: number; enableHighAccuracy?: boolean },
    ): void
  }
}
