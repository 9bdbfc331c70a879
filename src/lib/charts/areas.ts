import { baseChart, legendAt, type CategoryChart } from './category-chart'
import type { CategoryData, CategoryLook } from './category-series'

export interface AreaOptions extends CategoryLook {
  /** @default 11 */
  fontSize?: number
  /** @default [5, 0, 10, 10] */
  padding?: readonly [number, number, number, number]
  /** Fill opacity at the top of each gradient. @default 0.2 */
  opacity?: number
  /** @default 'bottom' */
  legend?: CategoryLook['legend']
}

const DASHED_GRID = { color: '#CCCCCC', dash: '8 8' }

/**
 * Curved areas over categories, each filled with a gradient of its colour under
 * an outline 2 wide, points marked; a legend of circles whose entries toggle
 * their series, a tooltip of one line per series, dashed grids on both axes.
 */
export function areaChart(data: CategoryData, opts: AreaOptions = {}): CategoryChart {
  const fontSize = opts.fontSize ?? 11
  const padding = opts.padding ?? [5, 0, 10, 10]
  const [top, right, bottom, left] = padding
  const legend = opts.legend ?? 'bottom'
  const onTop = legend === 'top-right' || legend === 'top-center'
  return {
    // The labels stand on the points, four gaps across a 320 px panel: four characters at 11 px.
    ...baseChart(data, opts, { kind: 'area', fontSize, padding, legend, perLine: Math.max(2, Math.floor(48 / fontSize)) }),
    grid: { top: top + (onTop ? fontSize + 20 : 15), right: right + 15, bottom: bottom + (legend === 'bottom' ? fontSize + 28 : 0), left },
    legend: { ...legendAt(legend, padding), icon: 'circle', iconWidth: 10, iconHeight: 10, gap: 30, lineHeight: 18 },
    valueSplit: DASHED_GRID,
    categorySplit: DASHED_GRID,
    categoryLine: '#CCCCCC',
    labelColor: '#666666',
    pointer: { type: 'line', color: '#B9BEC9' },
    barWidth: 0,
    fill: { opacity: 1, top: opts.opacity ?? 0.2, bottom: 0 },
    hollowPoints: false,
  }
}
