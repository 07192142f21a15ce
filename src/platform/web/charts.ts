import type { ChartsService, ChartView } from '../charts'

/** ECharts, loaded the first time a screen draws a chart; one view per element. */
export function webCharts(): ChartsService {
  let lib: Promise<typeof import('./echarts')> | null = null
  return {
    async init(el) {
      lib ??= import('./echarts').catch((e) => {
        lib = null
        throw e
      })
      const { init, getInstanceByDom } = await lib
      // the page may zoom; a pinch on the chart stays the chart's, a vertical swipe still scrolls the page
      el.style.touchAction = 'pan-y'
      // a screen drawing again on the same element gets the same view
      const view = getInstanceByDom(el) ?? init(el)
      const chart: ChartView = {
        setOption: (option, opts) => view.setOption(option, opts as boolean),
        resize: () => view.resize(),
        dispose: () => view.dispose(),
      }
      return chart
    },
  }
}
