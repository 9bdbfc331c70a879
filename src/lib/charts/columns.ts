import type { ChartOption } from '@/lib/charts/types'
import { categoryAxis, categoryTooltipOption, categoryWindow, KIT_PALETTE, valueAxis, VISIBLE_CATEGORIES, type CategoryData } from './category-series'

export interface ColumnOptions {
  /** Width of each column in px, where a category's room holds it. @default 23 */
  barWidth?: number
  /** @default 'top-right' */
  legend?: 'top-right' | 'bottom' | 'none'
  /** Base font size in px. @default 12 */
  fontSize?: number
  /** Chart padding in px: top, right, bottom, left. @default [5, 5, 0, 5] */
  padding?: readonly [number, number, number, number]
  /** Colour of the category labels. @default '#333333' */
  labelColor?: string
  /** Divisions of the vertical axis. @default 6 */
  splitNumber?: number
  /** Values written on the columns. @default false */
  valueLabels?: boolean
  /** Only five categories in view, the rest dragged in sideways. @default true */
  sideways?: boolean
  /** @default true */
  animation?: boolean
}

/**
 * Grouped columns over categories: a legend whose entries toggle their series,
 * a tooltip of one line per series, a vertical axis with one decimal and no axis
 * line, a horizontal axis without grid.
 */
export function columnOption(data: CategoryData, opts: ColumnOptions = {}): ChartOption {
  const fontSize = opts.fontSize ?? 12
  const [top, right, bottom, left] = opts.padding ?? [5, 5, 0, 5]
  const legend = opts.legend ?? 'top-right'
  const legendRoom = legend === 'none' ? 0 : fontSize + 16
  const sideways = (opts.sideways ?? true) && data.categories.length > VISIBLE_CATEGORIES
  return {
    backgroundColor: '#FFFFFF',
    animation: opts.animation ?? true,
    textStyle: { fontSize },
    color: data.series.map((s, i) => s.color ?? KIT_PALETTE[i % KIT_PALETTE.length]),
    legend: {
      show: legend !== 'none',
      ...(legend === 'bottom' ? { bottom: bottom, left: 'center' } : { top, right }),
      icon: 'rect',
      itemWidth: 12,
      itemHeight: 8,
      textStyle: { fontSize, color: '#666666' },
      data: data.series.map((s) => s.name),
    },
    tooltip: categoryTooltipOption(fontSize, { type: 'shadow' }),
    grid: {
      top: top + (legend === 'top-right' ? legendRoom : 10),
      right: right + 5,
      bottom: bottom + (legend === 'bottom' ? legendRoom : 0) + 5,
      left: left,
      containLabel: true,
    },
    dataZoom: sideways ? categoryWindow(data.categories.length) : [],
    // A fifth of a 320 px panel, less six-digit values, holds three characters at 12 px.
    xAxis: categoryAxis(data, { fontSize, labelColor: opts.labelColor ?? '#333333', splitLine: { show: false }, perLine: Math.max(2, Math.floor(36 / fontSize)) }),
    yAxis: valueAxis({ fontSize, splitNumber: opts.splitNumber ?? 6, splitLine: { show: true, lineStyle: { color: '#EEEEEE' } } }),
    series: data.series.map((s) => ({
      name: s.name,
      type: 'bar',
      // 23 wide where there is room; narrower on a small phone, so that neighbouring categories never touch.
      barMaxWidth: opts.barWidth ?? 23,
      barCategoryGap: '15%',
      barGap: '10%',
      data: s.values,
      label: { show: opts.valueLabels ?? false, position: 'top', fontSize },
    })),
  }
}
