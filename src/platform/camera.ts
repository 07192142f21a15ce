import type { Result } from './result'

export interface PictureOptions {
  source: 'camera' | 'library'
  /** longest side in pixels */
  maxSize?: number
  quality?: number
}

export interface CameraService {
  /** a picture as a data URL (JPEG) */
  getPicture(options: PictureOptions): Promise<Result<string>>
}
