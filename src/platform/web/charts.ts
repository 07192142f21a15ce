import type { ChartsService, ChartView } from '../charts'
import { clearLoadMiss, noteLoadMiss } from '../loadMisses'

/** ECharts, loaded the first time a screen draws a chart; one view per element. */
export function webCharts(): ChartsService {
  let lib: Promise<typeof import('./echarts')> | null = null
  let curvesLib: Promise<typeof import('./curves')> | null = null
  // a chart file that did not come (offline) is a piece the network's return reloads the page for
  const load = <T>(name: string, get: () => Promise<T>, clear: () => void) =>
    get().then(
      (m) => {
        clearLoadMiss(name)
        return m
      },
      (e: unknown) => {
        clear()
        noteLoadMiss(name)
        throw e
      },
    )
  // the page may zoom; a pinch on the chart stays the chart's, a vertical swipe still scrolls the page
  const touch = (el: HTMLElement) => (el.style.touchAction = 'pan-y')
  return {
    async init(el) {
      lib ??= load('charts', () => import('./echarts'), () => (lib = null))
      const { init, getInstanceByDom } = await lib
      touch(el)
      // a screen drawing again on the same element gets the same view
      const view = getInstanceByDom(el) ?? init(el)
      const chart: ChartView = {
        setOption: (option, opts) => view.setOption(option, opts as boolean),
        resize: () => view.resize(),
        dispose: () => view.dispose(),
      }
      return chart
    },
    async curves(el, paintIn) {
      curvesLib ??= load('charge curves', () => import('./curves'), () => (curvesLib = null))
      const { curveChart } = await curvesLib
      touch(el)
      return curveChart(el, paintIn)
    },
  }
}
