/*
 * Tests the browser scanner against a fake `getUserMedia`, as the test page has no camera. The
 * fakes cover how a request can end (granted, refused, no device, or opened too late) and what
 * then happens to the preview element and the camera track. Tests that opened a camera end with
 * `destroy`, which takes the preview out of the shared document.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { webScanner } from './scanner'

afterEach(() => vi.unstubAllGlobals())

function camera(answer: () => Promise<unknown>) {
  const getUserMedia = vi.fn(answer)
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
  return getUserMedia
}

function fakeStream() {
  // `stop` is a plain function so that `this` is the track: it flips `readyState` to 'ended', and
  // the scanner reuses a stream only while a track is 'live'.
  const track = { readyState: 'live', stop: vi.fn(function (this: { readyState: string }) { this.readyState = 'ended' }) }
  // the page's own stream type, with the camera's one track
  const stream = Object.assign(Object.create(MediaStream.prototype), { getTracks: () => [track], getVideoTracks: () => [track] })
  return { track, stream: stream as MediaStream }
}

describe('browser scanner', () => {
  // A refusal is a successful answer with `denied` set, so a screen can explain it; a missing
  // camera is a failure carrying the error's name.
  it.each([
    ['granted', () => Promise.resolve(fakeStream().stream), { ok: true, value: { authorized: true, denied: false } }],
    ['refused', () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })), { ok: true, value: { authorized: false, denied: true } }],
    ['no camera', () => Promise.reject(Object.assign(new Error('x'), { name: 'NotFoundError' })), { ok: false, error: 'NotFoundError' }],
  ])('prepare, camera %s', async (_c, answer, expected) => {
    camera(answer)
    const s = webScanner()
    expect(await s.prepare()).toEqual(expected)
    await s.destroy()
  })

  it('shows the preview as a full-screen video behind the page and removes it on destroy', async () => {
    camera(() => Promise.resolve(fakeStream().stream))
    const s = webScanner()
    await s.prepare()
    await s.show()
    const v = document.querySelector<HTMLVideoElement>('video.scanner-preview')!
    // The preview is created hidden, so 'block' proves that `show` ran; z-index -1 keeps it behind
    // the page.
    expect([v.style.position, v.style.zIndex, v.style.display]).toEqual(['fixed', '-1', 'block'])
    await s.hide()
    expect(v.style.display).toBe('none')
    await s.destroy()
    expect(document.querySelector('video.scanner-preview')).toBeNull()
  })

  it('a camera that opens after destroy is closed at once, and the next visit opens a fresh one', async () => {
    const late = fakeStream()
    // Holds the promise's resolve function, so the test decides when the camera opens.
    let open!: (s: MediaStream) => void
    const gum = camera(() => new Promise((r) => (open = r)))
    const s = webScanner()
    const prepared = s.prepare()
    // Destroyed while the request is still pending, as when a person leaves during the permission
    // prompt.
    await s.destroy()
    open(late.stream)
    expect((await prepared).ok).toBe(false)
    expect(late.track.stop).toHaveBeenCalled()
    expect(document.querySelector('video.scanner-preview')).toBeNull()
    // The late stream was thrown away, so the second `prepare` has to ask the camera again.
    gum.mockImplementation(() => Promise.resolve(fakeStream().stream))
    expect(await s.prepare()).toEqual({ ok: true, value: { authorized: true, denied: false } })
    await s.destroy()
  })

  // The fake track has no `getCapabilities`, so the torch counts as not offered and the call fails
  // instead of throwing.
  it('without a camera track the torch answers an error', async () => {
    camera(() => Promise.resolve(fakeStream().stream))
    const s = webScanner()
    await s.prepare()
    expect((await s.enableLight()).ok).toBe(false)
    await s.destroy()
  })
})
