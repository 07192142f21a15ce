import type { ChartsService } from '../charts'

export function webCharts(): ChartsService {
  return {
    init: async () => {
      throw new Error('charts not loaded')
    },
  }
}
