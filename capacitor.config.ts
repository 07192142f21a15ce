import type { CapacitorConfig } from '@capacitor/cli'
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { agreementHosts } from './src/platform/native/capacitor/navigation'

/** The deployment's settings, as the app will read them from the copied config.js. */
function settings(): { agreementUrl?: string; privacyUrl?: string } {
  const window: { publicData?: Record<string, unknown> } = {}
  runInNewContext(readFileSync(new URL('./public/config.js', `file://${__filename}`), 'utf8'), { window })
  return (window.publicData ?? {}) as { agreementUrl?: string; privacyUrl?: string }
}

const config: CapacitorConfig = {
  appId: 'com.tarvex.app',
  appName: 'Tarvex充电',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // the app's own origin and the agreement pages; every other address opens outside the app
    allowNavigation: agreementHosts(settings()),
  },
  // the page is https://localhost: plain http calls from it are refused
  android: { allowMixedContent: false },
  plugins: {
    // hidden by the app once it is ready, not on a timer
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1fb57a', showSpinner: false },
  },
}

export default config
