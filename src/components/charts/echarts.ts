import * as echarts from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent, GraphicComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// Only the charts the app draws: ring (pie), column (bar), area and line.
echarts.use([PieChart, BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, TitleComponent, GraphicComponent, DataZoomInsideComponent, CanvasRenderer])

export { echarts }
export type { ChartOption } from '@/lib/charts/types'
