import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { CameraService } from '../../camera'
import { ok, fail } from '../../result'
import { errorText } from './errors'

/** What a driver reads when no picture came (the plugin's own texts are English and technical). */
export function pictureError(e: unknown, source: 'camera' | 'library'): string {
  const text = errorText(e)
  if (/cancel|no image|not picked/i.test(text)) return '未选择图片'
  if (/denied|permission|access/i.test(text)) return source === 'library' ? '没有权限访问相册' : '没有权限访问摄像头'
  return '无法读取图片'
}

/** The Camera plugin: a JPEG as base64 data, scaled to fit inside the bounds asked for. */
export function capacitorCamera(Camera: Pick<CameraPlugin, 'getPhoto'>): CameraService {
  return {
    async getPicture(o) {
      try {
        const photo = await Camera.getPhoto({
          source: o.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
          resultType: CameraResultType.Base64,
          quality: o.quality,
          width: o.targetWidth,
          height: o.targetHeight,
          allowEditing: !!o.allowEdit,
          correctOrientation: o.correctOrientation ?? true,
          saveToGallery: !!o.saveToPhotoAlbum,
        })
        return photo.base64String ? ok(photo.base64String) : fail('无法读取图片')
      } catch (e) {
        return fail(pictureError(e, o.source))
      }
    },
  }
}
