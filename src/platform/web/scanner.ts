/*
 * Opens the camera, previews it and reads codes from its frames. `prepare`, `scan` and `show` all
 * go through `open`, which shares one stream among them, so they work in any order. A scan then
 * polls the video until it finds a code, another scan replaces it or `destroy` cancels it.
 * Everything lives in the closure of one `webScanner` call, and `destroy` leaves it ready to be
 * opened again.
 */
import type { ScannerService } from '../scanner'
import { ok, fail, type Result } from '../result'
import { mediaDevices } from './media'

/**
 * A type only: the library itself is fetched by the first `scan`.
 */
type Decoder = typeof import('jsqr').default

/** How often a frame is decoded; a phone camera gives far more frames than a person needs. */
const DECODE_EVERY_MS = 120
/** Frames are scaled down to this longest side before decoding. */
const DECODE_SIZE = 800

type Opened = Result<MediaStream, 'denied' | string>

/**
 * The browser's scanner: the rear camera through getUserMedia, shown as a full-screen video behind the
 * (transparent) page, and frames decoded with jsQR. The torch works where the camera track offers it.
 */
export function webScanner(): ScannerService {
  // `stream` and `video` are set together in `open` and cleared together in `close`, so a missing
  // `video` after an await means the scanner was closed meanwhile.
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let opening: Promise<Opened> | null = null
  let cancelScan: (() => void) | null = null
  // Kept across `destroy`, so the library loads once; cleared only when loading fails, so that the
  // next scan tries again.
  let decoder: Promise<Decoder> | null = null

  const media = mediaDevices

  function preview(s: MediaStream): HTMLVideoElement {
    const v = document.createElement('video')
    v.className = 'scanner-preview'
    v.setAttribute('aria-hidden', 'true')
    // Phone browsers start a video without a tap only when it is muted and plays inline.
    v.muted = true
    v.playsInline = true
    v.autoplay = true
    Object.assign(v.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      zIndex: '-1',
      background: '#000',
      display: 'none',
    })
    v.srcObject = s
    document.body.appendChild(v)
    // `play` rejects when autoplay is refused or the element goes away first; uncaught, that would
    // surface as an unhandled rejection.
    void v.play().catch(() => {})
    return v
  }

  // each destroy starts a new generation; a camera that opens for an older one is closed at once
  let generation = 0
  // The generation `opening` was started for; -1 matches none.
  let openingFor = -1

  function open(): Promise<Opened> {
    if (stream && stream.getVideoTracks().some((t) => t.readyState === 'live')) return Promise.resolve(ok(stream))
    // Callers of the same generation join the pending request, so the person is asked once. After
    // a `destroy` the old request is bound to be cancelled: started in generation 0, it no longer
    // matches generation 1, and a new one is made.
    if (opening && openingFor === generation) return opening
    const md = media()
    if (!md?.getUserMedia) return Promise.resolve(fail('no camera'))
    const mine = generation
    openingFor = mine
    const p: Promise<Opened> = md
      .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } })
      .then(
        (s): Opened => {
          // Nobody holds this stream any more, so its tracks are stopped here or the camera would
          // stay on.
          if (mine !== generation) {
            s.getTracks().forEach((t) => t.stop())
            return fail('cancelled')
          }
          stream = s
          video = preview(s)
          return ok(s)
        },
        (e: { name?: string; message?: string }): Opened =>
          e?.name === 'NotAllowedError' || e?.name === 'SecurityError' ? fail('denied') : fail(e?.name || e?.message || 'no camera'),
      )
      .finally(() => {
        // An older request that ends late must not clear the newer one.
        if (opening === p) opening = null
      })
    opening = p
    return p
  }

  function close(): void {
    // A running scan is answered 'cancelled' first, otherwise its promise would stay open and its
    // timer would keep reading a removed video.
    cancelScan?.()
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    if (video) {
      video.srcObject = null
      video.remove()
      video = null
    }
  }

  function track(): MediaStreamTrack | undefined {
    return stream?.getVideoTracks()[0]
  }

  async function torch(on: boolean): Promise<Result<void>> {
    const t = track()
    if (!t) return fail('no camera')
    // Some browsers lack `getCapabilities`; the empty object then leads to 'no torch'.
    const caps = (t.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean }
    if (!caps.torch) return fail('no torch')
    try {
      await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      return ok(undefined)
    } catch (e) {
      return fail(String((e as Error)?.message ?? e))
    }
  }

  // Resolves with the first code found and never rejects on cancel: `finish` is the single way out
  // and ignores a second call.
  function decodeLoop(v: HTMLVideoElement, jsQR: Decoder): Promise<Result<string>> {
    return new Promise((resolve) => {
      const canvas = document.createElement('canvas')
      const ctx = canvas.getContext('2d', { willReadFrequently: true })
      let timer: ReturnType<typeof setTimeout> | null = null
      let done = false
      const finish = (r: Result<string>) => {
        if (done) return
        done = true
        if (timer) clearTimeout(timer)
        // Cleared only if it is still this scan's own, since a later scan may have put its cancel
        // there.
        if (cancelScan === cancel) cancelScan = null
        resolve(r)
      }
      const cancel = () => finish(fail('cancelled'))
      // One scan at a time: the earlier one ends as 'cancelled' before this one registers.
      cancelScan?.()
      cancelScan = cancel
      if (!ctx) return finish(fail('no canvas'))
      const tick = () => {
        timer = null
        if (done) return
        // From state 2 on there is a current frame to draw; a width of 0 would make `getImageData`
        // throw.
        if (v.readyState >= 2 && v.videoWidth > 0) {
          // A 1280×720 frame gets scale 0.625 and becomes 800×450; the cap of 1 leaves a 640×480
          // frame as it is.
          const scale = Math.min(1, DECODE_SIZE / Math.max(v.videoWidth, v.videoHeight))
          const w = Math.round(v.videoWidth * scale)
          const h = Math.round(v.videoHeight * scale)
          // Setting a canvas size clears and reallocates it even when the value is the same.
          if (canvas.width !== w) canvas.width = w
          if (canvas.height !== h) canvas.height = h
          ctx.drawImage(v, 0, 0, w, h)
          const code = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' })
          if (code && code.data) return finish(ok(code.data))
        }
        // The wait starts after decoding, so passes never overlap: a pass of 50 ms gives one about
        // every 170 ms.
        timer = setTimeout(tick, DECODE_EVERY_MS)
      }
      tick()
    })
  }

  return {
    available: () => !!media()?.getUserMedia,
    async prepare() {
      const r = await open()
      if (r.ok) return ok({ authorized: true, denied: false })
      if (r.error === 'denied') return ok({ authorized: false, denied: true })
      return fail(r.error)
    },
    async scan() {
      const r = await open()
      // Opening can succeed and `video` still be gone, when `destroy` ran before this line
      // resumed.
      if (!r.ok || !video) return fail(r.ok ? 'no camera' : r.error)
      decoder ??= import('jsqr').then((m) => m.default)
      let jsQR: Decoder
      try {
        jsQR = await decoder
      } catch {
        decoder = null
        return fail('decoder not loaded')
      }
      // destroyed while the decoder loaded
      if (!video) return fail('cancelled')
      return decodeLoop(video, jsQR)
    },
    async show() {
      const r = await open()
      if (r.ok && video) video.style.display = 'block'
    },
    async hide() {
      if (video) video.style.display = 'none'
    },
    async destroy() {
      // a camera still opening (a permission prompt, say) is closed as soon as it opens
      generation++
      close()
    },
    enableLight: () => torch(true),
    disableLight: () => torch(false),
  }
}
