/**
 * What the native shell's web view may navigate to. Read by capacitor.config.ts at sync time, so this file
 * imports nothing: the CLI loads it on its own, outside the app's build.
 */

/** The launch schemes of the payment and map apps: handed to those apps, never loaded in the web view. */
export const LAUNCH_SCHEMES = ['alipayqr', 'alipays', 'alipay', 'baidumap', 'iosamap', 'amapuri', 'androidamap'] as const

/** The Android packages the shell asks about and starts (package visibility must name them). */
export const LAUNCH_PACKAGES = ['com.eg.android.AlipayGphone', 'com.baidu.BaiduMap', 'com.autonavi.minimap'] as const

/** The hosts of the agreement pages, the one outside address the web view loads itself. */
export function agreementHosts(settings: { agreementUrl?: string; privacyUrl?: string }): string[] {
  const hosts = new Set<string>()
  for (const address of [settings.agreementUrl, settings.privacyUrl]) {
    if (!address || !/^https?:\/\//i.test(address)) continue
    try {
      hosts.add(new URL(address).hostname)
    } catch {
      // a malformed address allows nothing
    }
  }
  return [...hosts]
}
