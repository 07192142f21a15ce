import { ok, fail, type Result } from '@/platform/result'

/** The box a comment picture must fit. */
export const PHOTO_BOX = { width: 375, height: 667 } as const

/** The size a comment picture is drawn at: as it is inside the box, else scaled to fit it (fractions dropped). */
export function commentPhotoSize(w: number, h: number): [number, number] {
  const { width: W, height: H } = PHOTO_BOX
  if (w <= W && h <= H) return [w, h]
  if (w / h > W / H) return [W, Math.floor((W * h) / w)]
  return [Math.floor((H * w) / h), H]
}

function load(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/**
 * A picture of the photo library made ready for a comment: the base64 text as it came when it fits the box,
 * otherwise redrawn at the fitted size and encoded as PNG (base64 without the data-address prefix).
 */
export async function preparePhoto(base64: string): Promise<Result<string>> {
  const img = await load('data:image/jpeg;base64,' + base64)
  if (!img || !img.naturalWidth || !img.naturalHeight) return fail('图片无法读取')
  const [w, h] = commentPhotoSize(img.naturalWidth, img.naturalHeight)
  if (w === img.naturalWidth && h === img.naturalHeight) return ok(base64)
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) return fail('图片无法读取')
  g.drawImage(img, 0, 0, w, h)
  const url = canvas.toDataURL('image/png')
  return ok(url.slice(url.indexOf(',') + 1))
}
