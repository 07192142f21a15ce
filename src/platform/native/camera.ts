import type { CameraService, PictureOptions } from '../camera'
import { ok, fail } from '../result'

interface CameraPlugin {
  getPicture(success: (data: string) => void, failure: (message: unknown) => void, options: Record<string, unknown>): void
}

interface CameraWindow {
  navigator: Navigator & { camera?: CameraPlugin }
  Camera?: {
    DestinationType?: { DATA_URL?: number }
    PictureSourceType?: { PHOTOLIBRARY?: number; CAMERA?: number }
    EncodingType?: { JPEG?: number }
    MediaType?: { PICTURE?: number }
  }
}

/** The camera plugin's options; its own constants where it publishes them, else their documented values. */
export function pluginOptions(o: PictureOptions, C: CameraWindow['Camera'] = {}): Record<string, unknown> {
  const p: Record<string, unknown> = {
    quality: o.quality,
    destinationType: C.DestinationType?.DATA_URL ?? 0,
    sourceType: o.source === 'library' ? (C.PictureSourceType?.PHOTOLIBRARY ?? 0) : (C.PictureSourceType?.CAMERA ?? 1),
    encodingType: C.EncodingType?.JPEG ?? 0,
    mediaType: C.MediaType?.PICTURE ?? 0,
    allowEdit: !!o.allowEdit,
    correctOrientation: !!o.correctOrientation,
    saveToPhotoAlbum: !!o.saveToPhotoAlbum,
  }
  if (o.targetWidth) p.targetWidth = o.targetWidth
  if (o.targetHeight) p.targetHeight = o.targetHeight
  return p
}

/** The Cordova camera plugin, looked for at call time; the browser's file picker where it is missing. */
export function nativeCamera(web: CameraService): CameraService {
  const w = () => window as unknown as CameraWindow
  return {
    getPicture(o) {
      const plugin = w().navigator.camera
      if (!plugin) return web.getPicture(o)
      return new Promise((resolve) => {
        plugin.getPicture(
          // some platforms answer a whole data address
          (data) => resolve(ok(String(data ?? '').replace(/^data:[^,]*,/, ''))),
          (message) => resolve(fail(typeof message === 'string' && message ? message : '未选择图片')),
          pluginOptions(o, w().Camera),
        )
      })
    },
  }
}
