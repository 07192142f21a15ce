import type { Result } from './result'

/** What the camera and photo library are asked for (the camera plugin's options). */
export interface PictureOptions {
  source: 'camera' | 'library'
  /** JPEG quality, 0-100 */
  quality: number
  /** the picture is scaled to fit inside these bounds, keeping its proportions */
  targetWidth?: number
  targetHeight?: number
  allowEdit?: boolean
  correctOrientation?: boolean
  saveToPhotoAlbum?: boolean
}

export interface CameraService {
  /** the picture as base64 data of a JPEG (no "data:" prefix); an error text when cancelled or impossible */
  getPicture(options: PictureOptions): Promise<Result<string>>
}
