/**
 * The native location plugin as the Capacitor shell registers it (name "GaoDeLocation"). Its native side wraps
 * the AMap location SDK (AMapLocationClient on Android, AMapLocationManager on iOS); docs/native.md says how.
 */
export interface GaoDeLocationPlugin {
  /**
   * One fix, asked for once (no watch), in the map's coordinates (GCJ-02), so no conversion follows.
   * Rejects with the SDK's error text (its error code in `code`) when there is no fix or no permission.
   */
  getCurrentPosition(): Promise<GaoDeFix>
}

export interface GaoDeFix {
  longitude: number
  latitude: number
  /** metres */
  accuracy?: number
  /** the SDK's address of the fix, when it gives one */
  address?: string
}
