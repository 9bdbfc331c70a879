import { baseChart, legendAt, type CategoryChart } from './category-chart'
import type { CategoryData, CategoryLook } from './category-series'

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
export function columnChart(data: CategoryData, opts: ColumnOptions = {}): CategoryChart {
  const fontSize = opts.fontSize ?? 12
  const padding = opts.padding ?? [5, 5, 0, 5]
  const [top, right, bottom, left] = padding
  const legend = opts.legend ?? 'top-right'
  const legendRoom = legend === 'none' ? 0 : fontSize + 16
  const onTop = legend === 'top-right' || legend === 'top-center'
  return {
    // A fifth of a 320 px panel, less six-digit values, holds three characters at 12 px.
    ...baseChart(data, opts, { kind: 'column', fontSize, padding, legend, perLine: Math.max(2, Math.floor(36 / fontSize)) }),
    grid: { top: top + (onTop ? legendRoom : 10), right: right + 5, bottom: bottom + (legend === 'bottom' ? legendRoom : 0) + 5, left },
    legend: { ...legendAt(legend, padding), icon: 'rect', iconWidth: 12, iconHeight: 8, gap: 10, lineHeight: fontSize },
    valueSplit: { color: '#EEEEEE', dash: null },
    categorySplit: null,
    categoryLine: '#CCCCCC',
    labelColor: opts.labelColor ?? '#333333',
    pointer: { type: 'shadow', color: 'rgba(150, 150, 150, 0.3)' },
    // 23 wide where there is room; narrower on a small phone, so that neighbouring categories never touch.
    barWidth: opts.barWidth ?? 23,
    fill: { opacity: 1, top: 0, bottom: 0 },
    hollowPoints: false,
  }
}
