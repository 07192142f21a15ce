import type { ScannerService } from '../scanner'
import { ok, fail, type Result } from '../result'

interface QRError {
  code?: number
  name?: string
  _message?: string
}

interface QRStatus {
  authorized?: boolean
  denied?: boolean
}

/** The QR scanner plugin's surface (window.QRScanner): node-style callbacks. */
interface QRScannerPlugin {
  prepare(cb: (err: QRError | null, status?: QRStatus) => void): void
  scan(cb: (err: QRError | null, text?: string) => void): void
  show(cb?: (status?: QRStatus) => void): void
  hide(cb?: (status?: QRStatus) => void): void
  destroy(cb?: (status?: QRStatus) => void): void
  enableLight(cb: (err: QRError | null, status?: QRStatus) => void): void
  disableLight(cb: (err: QRError | null, status?: QRStatus) => void): void
}

const errText = (e: QRError) => e.name || e._message || String(e.code ?? 'error')

function plugin(): QRScannerPlugin | undefined {
  return (window as unknown as { QRScanner?: QRScannerPlugin }).QRScanner
}

/**
 * The scanner plugin of the native shell; its preview lies behind the web view. Plugins register
 * after start-up, so each call looks for it and falls back to the browser's scanner without it.
 */
export function nativeScanner(web: ScannerService): ScannerService {
  const done = (call: (p: QRScannerPlugin, cb: () => void) => void, fallback: () => Promise<void>) => () => {
    const p = plugin()
    if (!p) return fallback()
    return new Promise<void>((resolve) => call(p, () => resolve()))
  }
  const light = (on: boolean) => (): Promise<Result<void>> => {
    const p = plugin()
    if (!p) return on ? web.enableLight() : web.disableLight()
    return new Promise((resolve) =>
      (on ? p.enableLight : p.disableLight).call(p, (err) => resolve(err ? fail(errText(err)) : ok(undefined))),
    )
  }
  return {
    available: () => !!plugin() || web.available(),
    prepare() {
      const p = plugin()
      if (!p) return web.prepare()
      return new Promise((resolve) =>
        p.prepare((err, status) => {
          // access refused by the person: the plugin reports it as an error, the screen as a status
          if (err && err.name === 'CAMERA_ACCESS_DENIED') return resolve(ok({ authorized: false, denied: true, error: errText(err) }))
          if (err && !status) return resolve(fail(errText(err)))
          resolve(ok({ authorized: !!status?.authorized, denied: !!status?.denied, error: err ? errText(err) : undefined }))
        }),
      )
    },
    scan() {
      const p = plugin()
      if (!p) return web.scan()
      return new Promise((resolve) => p.scan((err, text) => resolve(err ? fail(errText(err)) : ok(String(text ?? '')))))
    },
    show: done((p, cb) => p.show(cb), () => web.show()),
    hide: done((p, cb) => p.hide(cb), () => web.hide()),
    destroy: done((p, cb) => p.destroy(cb), () => web.destroy()),
    enableLight: light(true),
    disableLight: light(false),
  }
}
