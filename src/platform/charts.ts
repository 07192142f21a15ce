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

/** One curve of a curve chart: its values, one per category, against the left (0) or right (1) value axis. */
export interface CurveSeries {
  name: string
  data: ArrayLike<number | string | null | undefined>
  yAxisIndex: 0 | 1
  lineStyle: { width: number }
  /** the marker drawn at the labelled samples; an empty circle when none is named */
  symbol?: string
  itemStyle?: { borderWidth: number; borderColor: string; color: string }
}

/**
 * A chart of many curves over one category axis and two value axes, in the chart library's option form
 * (grid, tooltip, legend, axes, palette); `series` are the curves.
 */
export interface CurveChartOption {
  grid: { top: number; right: number; bottom: number; left: number }
  tooltip: Record<string, unknown>
  legend: { data: readonly string[] } & Record<string, unknown>
  xAxis: Array<{ data: readonly string[] } & Record<string, unknown>>
  yAxis: Array<Record<string, unknown>>
  color: readonly string[]
  series: readonly CurveSeries[]
}

/** A curve chart shown again with each `show`: the same picture as the option drawn whole, at the cost of what changed. */
export interface CurveChartView {
  show(option: CurveChartOption): void
  resize(): void
  dispose(): void
}

/**
 * A worker that can host a curve chart's painter (the chart's canvas handed to it, then its frames): the one
 * that reads the polls, so that a poll's curves are painted on the thread that read them, with no hop between.
 */
export interface CurvePaintHost {
  postMessage(message: unknown, transfer?: Transferable[]): void
  /** `f` runs when the worker is gone (its file did not load): the chart then paints elsewhere */
  onLost(f: () => void): void
  /**
   * Whether these very curves (a poll's values, as the reply handed them) are on the canvas already: painted by
   * the host as it read them, in the last frame the chart sent. The chart's own frame of them then need not go.
   */
  paintedAhead?(values: readonly Float64Array[]): boolean
}

export interface ChartsService {
  /** loads the chart library on first use */
  init(el: HTMLElement): Promise<ChartView>
  /** a curve chart on `el`, loading what it needs on first use; painted in `paintIn` where one is given */
  curves(el: HTMLElement, paintIn?: CurvePaintHost | null): Promise<CurveChartView>
}
