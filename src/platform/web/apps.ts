import type { AppsService } from '../apps'
import { fail } from '../result'

export function webApps(): AppsService {
  return { check: async () => false, launch: async () => fail('not installed') }
}
