/** The smallest surface of a chart the screens need; ECharts instances fit it. */
export interface ChartView {
  setOption(option: Record<string, unknown>, notMerge?: boolean): void
  resize(): void
  dispose(): void
}

export interface ChartsService {
  /** loads the chart library on first use */
  init(el: HTMLElement): Promise<ChartView>
}
