/**
 * What the native shell's web view may navigate to. Read by capacitor.config.ts at sync time, so this file
 * imports nothing: the CLI loads it on its own, outside the app's build.
 */

/**
 * The payment and map apps the shell checks for and starts: Android names their packages and address schemes in
 * the manifest's <queries> (package visibility), iOS their schemes in LSApplicationQueriesSchemes. The shell check
 * (tools/shell-sync.ts) holds both projects to this list.
 */
export const LAUNCH_TARGETS = {
  android: {
    packages: ['com.eg.android.AlipayGphone', 'com.baidu.BaiduMap', 'com.autonavi.minimap'],
    schemes: ['alipayqr', 'alipays', 'baidumap', 'amapuri', 'androidamap'],
  },
  ios: { schemes: ['alipayqr', 'alipays', 'alipay', 'baidumap', 'iosamap'] },
} as const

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
