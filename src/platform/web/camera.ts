import type { CameraService, PictureOptions } from '../camera'
import { ok, fail, type Result } from '../result'

/** The largest size inside the bounds with the picture's proportions; no bounds, no scaling. */
export function fitInside(w: number, h: number, o: Pick<PictureOptions, 'targetWidth' | 'targetHeight'>): [number, number] {
  const sx = o.targetWidth ? o.targetWidth / w : Infinity
  const sy = o.targetHeight ? o.targetHeight / h : Infinity
  const s = Math.min(sx, sy, 1)
  return s === Infinity || s === 1 ? [w, h] : [Math.max(1, Math.round(w * s)), Math.max(1, Math.round(h * s))]
}

/** Re-encodes a picture file as JPEG at the asked quality and size. */
async function encode(file: File, o: PictureOptions): Promise<Result<string>> {
  let bitmap: ImageBitmap
  try {
    // the browser applies the picture's own orientation
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return fail('无法读取图片')
  }
  const [w, h] = fitInside(bitmap.width, bitmap.height, o)
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) return fail('无法读取图片')
  // JPEG has no transparency: lay it on white
  g.fillStyle = '#fff'
  g.fillRect(0, 0, w, h)
  g.drawImage(bitmap, 0, 0, w, h)
  bitmap.close()
  const url = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, o.quality)) / 100)
  return ok(url.slice(url.indexOf(',') + 1))
}

/** The browser's photo library is its file picker; there is no camera of its own here. Error texts are shown to the driver as they are. */
export function webCamera(): CameraService {
  return {
    getPicture(o) {
      if (o.source !== 'library') return Promise.resolve(fail('无法打开相机'))
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.hidden = true
        input.setAttribute('aria-label', '选择图片')
        document.body.appendChild(input)
        const done = (r: Result<string>) => {
          input.remove()
          resolve(r)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return done(fail('未选择图片'))
          void encode(file, o).then(done)
        })
        input.addEventListener('cancel', () => done(fail('未选择图片')))
        input.click()
      })
    },
  }
}
