/*
 * Adapts the event-driven ML Kit scanner to a contract where each scan is a promise for one code.
 * The closure holds the camera start, the plugin listener and the resolver of the scan now
 * waiting. Codes arrive through the listener and go to that resolver, while show and scan share
 * one camera start. Destroy settles the waiting scan, stops the camera and removes the listener.
 */
import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { PluginListenerHandle } from '@capacitor/core'
import type { ScannerService, ScannerStatus } from '../../scanner'
import { ok, fail, type Result } from '../../result'
import { errorText } from './errors'

export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener' | 'enableTorch' | 'disableTorch'
>

const statusOf = (camera: string): ScannerStatus => ({ authorized: camera === 'granted', denied: camera === 'denied' })

/**
 * The ML Kit scanner plugin behind the scanner contract. Its camera preview lies behind the web view from
 * `startScan` until `stopScan`, and it reports every code it sees; `scan` takes the first one after the call.
 */
export function capacitorScanner(B: ScannerPlugin): ScannerService {
  let camera: Promise<Result<void>> | null = null
  let listener: Promise<PluginListenerHandle> | null = null
  let waiting: ((r: Result<string>) => void) | null = null

  // The resolver is cleared before it is called, so a scan is answered once. With none waiting,
  // further codes are dropped.
  const answer = (r: Result<string>) => {
    const w = waiting
    waiting = null
    w?.(r)
  }
  const open = () =>
    (camera ??= B.startScan({ formats: [BarcodeFormat.QrCode] }).then(
      () => ok(undefined),
      (e) => {
        // A failed start is forgotten so that the next show or scan tries again instead of getting
        // the stored failure.
        camera = null
        return fail(errorText(e))
      },
    ))
  const close = async () => {
    if (!camera) return
    // Cleared before the wait, so a second close during stopScan returns at once.
    camera = null
    await B.stopScan().catch(() => {})
  }
  const listen = () =>
    (listener ??= B.addListener('barcodesScanned', (e) => {
      const text = e.barcodes.find((b) => b.rawValue)?.rawValue
      if (text !== undefined) answer(ok(text))
    }))
  const torch = (on: boolean) => async (): Promise<Result<void>> => {
    try {
      await (on ? B.enableTorch() : B.disableTorch())
      return ok(undefined)
    } catch (e) {
      return fail(errorText(e))
    }
  }

  return {
    available: () => true,
    async prepare() {
      try {
        let { camera: state } = await B.checkPermissions()
        // The system prompt is requested only while the state is undecided; a denied state is
        // reported as it stands.
        if (state !== 'granted' && state !== 'denied') state = (await B.requestPermissions()).camera
        return ok(statusOf(state))
      } catch (e) {
        return fail(errorText(e))
      }
    },
    scan() {
      // a newer scan takes over from one still waiting
      answer(fail('cancelled'))
      return new Promise((resolve) => {
        waiting = resolve
        void listen()
        void open().then((r) => {
          // If scan B replaced scan A while both awaited the same start, A's callback finds
          // another resolver and leaves the failure for B's callback to report.
          if (!r.ok && waiting === resolve) answer(fail(r.error))
        })
      })
    },
    async show() {
      await open()
    },
    hide: close,
    async destroy() {
      answer(fail('cancelled'))
      const l = listener
      listener = null
      await close()
      await l?.then((h) => h.remove()).catch(() => {})
    },
    enableLight: torch(true),
    disableLight: torch(false),
  }
}
