/** The smallest surface of a chart the screens need; ECharts instances fit it. */
export interface SetOptionOpts {
  /** drop everything set before */
  notMerge?: boolean
  /** components of these kinds that the new option does not name are removed; the rest is updated in place */
  replaceMerge?: string[]
}

export interface ChartView {
  setOption(option: Record<string, unknown>, opts?: boolean | SetOptionOpts): void
  resize(): void
  dispose(): void
}

export interface ChartsService {
  /** loads the chart library on first use */
  init(el: HTMLElement): Promise<ChartView>
}
