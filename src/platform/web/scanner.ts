import type { ScannerService } from '../scanner'
import { fail } from '../result'

export function webScanner(): ScannerService {
  return {
    prepare: async () => fail('no camera'),
    scan: async () => fail('no camera'),
    show: async () => {},
    hide: async () => {},
    destroy: async () => {},
    enableLight: async () => fail('no torch'),
    disableLight: async () => fail('no torch'),
  }
}
