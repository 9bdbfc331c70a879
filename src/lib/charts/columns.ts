import type { ChartOption } from '@/lib/charts/types'
import { categoryAxis, KIT_PALETTE, lookParts, valueAxis, type CategoryData, type CategoryLook } from './category-series'

export interface ColumnOptions extends CategoryLook {
  /** Width of each column in px, where a category's room holds it. @default 23 */
  barWidth?: number
  /** @default 'top-right' */
  legend?: CategoryLook['legend']
  /** @default 12 */
  fontSize?: number
  /** @default [5, 5, 0, 5] */
  padding?: readonly [number, number, number, number]
  /** Colour of the category labels. @default '#333333' */
  labelColor?: string
}

/**
 * Grouped columns over categories: a legend whose entries toggle their series,
 * a tooltip of one line per series, a vertical axis with no axis line, a
 * horizontal axis without grid.
 */
export function columnOption(data: CategoryData, opts: ColumnOptions = {}): ChartOption {
  const fontSize = opts.fontSize ?? 12
  const padding = opts.padding ?? [5, 5, 0, 5]
  const [top, right, bottom, left] = padding
  const legend = opts.legend ?? 'top-right'
  const legendRoom = legend === 'none' ? 0 : fontSize + 16
  const look = lookParts(data, { ...opts, fontSize, padding, legend }, { type: 'shadow' })
  return {
    backgroundColor: '#FFFFFF',
    animation: opts.animation ?? true,
    textStyle: { fontSize },
    color: data.series.map((s, i) => s.color ?? KIT_PALETTE[i % KIT_PALETTE.length]),
    legend: {
      show: legend !== 'none',
      ...look.legendPlace,
      icon: 'rect',
      itemWidth: 12,
      itemHeight: 8,
      selectedMode: look.touch,
      textStyle: { fontSize, color: '#666666' },
      data: data.series.map((s) => s.name),
    },
    tooltip: look.tooltip,
    grid: {
      top: top + (look.legendOnTop ? legendRoom : 10),
      right: right + 5,
      bottom: bottom + (legend === 'bottom' ? legendRoom : 0) + 5,
      left: left,
      containLabel: true,
    },
    dataZoom: look.dataZoom,
    // A fifth of a 320 px panel, less six-digit values, holds three characters at 12 px.
    xAxis: categoryAxis(data, { fontSize, labelColor: opts.labelColor ?? '#333333', splitLine: { show: false }, wrap: opts.wrap, perLine: Math.max(2, Math.floor(36 / fontSize)) }),
    yAxis: valueAxis({ fontSize, splitNumber: opts.splitNumber ?? 6, decimals: opts.decimals, values: data.series.flatMap((s) => s.values), splitLine: { show: true, lineStyle: { color: '#EEEEEE' } } }),
    series: data.series.map((s) => ({
      name: s.name,
      type: 'bar',
      // 23 wide where there is room; narrower on a small phone, so that neighbouring categories never touch.
      barMaxWidth: opts.barWidth ?? 23,
      barCategoryGap: '15%',
      barGap: '10%',
      data: s.values,
      silent: !look.touch,
      label: { show: opts.valueLabels ?? false, position: 'top', fontSize },
    })),
  }
}
