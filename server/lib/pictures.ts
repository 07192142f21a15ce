import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const imagesDir = fileURLToPath(new URL('../static/images', import.meta.url))
export const stationImagesDir = fileURLToPath(new URL('../static/images/station/', import.meta.url))
export const commentImagesDir = fileURLToPath(new URL('../static/images/comment/', import.meta.url))

/** The names a picture file may have: nothing that could leave its folder. */
export const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpe?g)$/

/** Whether the station picture folder has the file. */
export const hasStationPicture = (name: string): boolean => PICTURE_NAME.test(name) && existsSync(stationImagesDir + name)

const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// the IEND chunk: no length, its type and its CRC
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])

/**
 * JPEG data by its bytes: the start-of-image marker first and the end-of-image marker last. Nothing may follow
 * the end marker, so a file that is also a page or a script behind the picture is refused.
 */
export function isJpeg(b: Buffer): boolean {
  return b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9
}

/** PNG data by its bytes: the signature first and the IEND chunk last. */
export function isPng(b: Buffer): boolean {
  return b.length > PNG_START.length + PNG_END.length && b.subarray(0, 8).equals(PNG_START) && b.subarray(b.length - 12).equals(PNG_END)
}

/** The type of picture data, checked from its first byte to its end marker; none for anything else. */
export function pictureType(b: Buffer): 'image/png' | 'image/jpeg' | undefined {
  return isPng(b) ? 'image/png' : isJpeg(b) ? 'image/jpeg' : undefined
}
