/** A chart's whole option as the chart kit takes it; built here, drawn by components/chart. */
export type { EChartsCoreOption as ChartOption } from 'echarts/core'
