import type { CameraService } from '../camera'
import { fail } from '../result'

export function webCamera(): CameraService {
  return { getPicture: async () => fail('no camera') }
}
