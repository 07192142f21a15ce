// Only the pieces of ECharts the line charts use; loaded on demand by the chart service.
import { init, use, getInstanceByDom } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent, LegendComponent, TitleComponent } from 'echarts/components'
// moves printed values apart where two curves run close (the bill's half-year chart)
import { LabelLayout } from 'echarts/features'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, TooltipComponent, LegendComponent, TitleComponent, LabelLayout, CanvasRenderer])

export { init, getInstanceByDom }
