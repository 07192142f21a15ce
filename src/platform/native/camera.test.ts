/*
 * Checks the camera service built on the global camera plugin by putting small fakes on
 * `navigator` and `window`, then comparing the options the plugin received and the `Result` that
 * came back. The plugin is looked up inside each `getPicture`, so a fake must be in place before
 * that call.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { nativeCamera } from './camera'
import { fakeCamera } from '@/test/fakes/others'

const nav = navigator as unknown as Record<string, unknown>
const w = window as unknown as Record<string, unknown>
// A camera left on `navigator` would answer in the last test, which needs the plugin absent to
// reach the picker.
afterEach(() => {
  delete nav.camera
  delete w.Camera
})

const LIBRARY = { source: 'library', quality: 50, allowEdit: true, correctOrientation: true, saveToPhotoAlbum: false } as const

describe('native photo library', () => {
  it('asks the camera plugin for base64 JPEG data from the library with the given options', async () => {
    const seen: unknown[] = []
    nav.camera = { getPicture: (ok: (d: string) => void, _f: unknown, o: unknown) => (seen.push(o), ok('/9j/AAA')) }
    w.Camera = { DestinationType: { DATA_URL: 0 }, PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1 }, EncodingType: { JPEG: 0 }, MediaType: { PICTURE: 0 } }
    expect(await nativeCamera(fakeCamera()).getPicture(LIBRARY)).toEqual({ ok: true, value: '/9j/AAA' })
    expect(seen).toEqual([{
      quality: 50, destinationType: 0, sourceType: 0, encodingType: 0, mediaType: 0, allowEdit: true, correctOrientation: true,
      saveToPhotoAlbum: false,
    }])
    // `allowEdit` is not given here, yet the plugin must receive `false`: the options turn a
    // missing flag into a real boolean.
    await nativeCamera(fakeCamera()).getPicture({ source: 'camera', quality: 80, targetWidth: 300, targetHeight: 300 })
    expect(seen[1]).toMatchObject({ sourceType: 1, quality: 80, targetWidth: 300, targetHeight: 300, allowEdit: false })
  })

  it('a whole data address comes back without its prefix', async () => {
    nav.camera = { getPicture: (ok: (d: string) => void) => ok('data:image/jpeg;base64,/9j/BBB') }
    expect(await nativeCamera(fakeCamera()).getPicture(LIBRARY)).toEqual({ ok: true, value: '/9j/BBB' })
  })

  // Only a non-empty string is passed on as the error; `undefined` gets the fixed text instead.
  it.each([
    ['No Image Selected', 'No Image Selected'],
    [undefined, '未选择图片'],
  ])('a cancel or failure (%s) answers its error text', async (message, error) => {
    nav.camera = { getPicture: (_ok: unknown, no: (m: unknown) => void) => no(message) }
    expect(await nativeCamera(fakeCamera()).getPicture(LIBRARY)).toEqual({ ok: false, error })
  })

  it('without the plugin the browser file picker answers', async () => {
    expect(await nativeCamera(fakeCamera('/9j/WEB')).getPicture(LIBRARY)).toEqual({ ok: true, value: '/9j/WEB' })
  })
})
