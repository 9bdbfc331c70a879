import type { ChartOption } from '@/lib/charts/types'
import { categoryAxis, KIT_PALETTE, lookParts, valueAxis, type CategoryData, type CategoryLook } from './category-series'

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

const DASHED_GRID = { show: true, lineStyle: { color: '#CCCCCC', type: [8, 8] as number[], width: 1 } }

/** "#5470c6" with an alpha, for the fading end of a gradient. */
function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) return hex
  const n = parseInt(m[1], 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`
}

/**
 * Curved areas over categories, each filled with a gradient of its colour under
 * an outline 2 wide, points marked; a legend of circles whose entries toggle
 * their series, a tooltip of one line per series, dashed grids on both axes.
 */
export function areaOption(data: CategoryData, opts: AreaOptions = {}): ChartOption {
  const fontSize = opts.fontSize ?? 11
  const padding = opts.padding ?? [5, 0, 10, 10]
  const [top, right, bottom, left] = padding
  const opacity = opts.opacity ?? 0.2
  const legend = opts.legend ?? 'bottom'
  const colors = data.series.map((s, i) => s.color ?? KIT_PALETTE[i % KIT_PALETTE.length])
  const look = lookParts(data, { ...opts, fontSize, padding, legend })
  return {
    backgroundColor: '#FFFFFF',
    animation: opts.animation ?? true,
    textStyle: { fontSize },
    color: colors,
    legend: {
      show: legend !== 'none',
      ...look.legendPlace,
      icon: 'circle',
      itemGap: 30,
      padding: 5,
      itemWidth: 10,
      itemHeight: 10,
      selectedMode: look.touch,
      textStyle: { fontSize, lineHeight: 18, color: '#666666' },
      data: data.series.map((s) => s.name),
    },
    tooltip: look.tooltip,
    grid: {
      top: top + (look.legendOnTop ? fontSize + 20 : 15),
      right: right + 15,
      bottom: bottom + (legend === 'bottom' ? fontSize + 28 : 0),
      left: left,
      containLabel: true,
    },
    dataZoom: look.dataZoom,
    // The labels stand on the points, four gaps across a 320 px panel: four characters at 11 px.
    xAxis: categoryAxis(data, { fontSize, labelColor: '#666666', splitLine: DASHED_GRID, boundaryGap: false, wrap: opts.wrap, perLine: Math.max(2, Math.floor(48 / fontSize)) }),
    yAxis: valueAxis({ fontSize, splitNumber: opts.splitNumber ?? 6, decimals: opts.decimals, values: data.series.flatMap((s) => s.values), splitLine: DASHED_GRID }),
    series: data.series.map((s, i) => ({
      name: s.name,
      type: 'line',
      smooth: true,
      data: s.values,
      symbol: 'circle',
      symbolSize: 6,
      showSymbol: true,
      silent: !look.touch,
      lineStyle: { width: 2, color: colors[i] },
      itemStyle: { color: colors[i] },
      label: { show: opts.valueLabels ?? false, position: 'top', fontSize },
      areaStyle: {
        opacity: 1,
        color: {
          type: 'linear',
          x: 0, y: 0, x2: 0, y2: 1,
          colorStops: [
            { offset: 0, color: withAlpha(colors[i], opacity) },
            { offset: 1, color: withAlpha(colors[i], 0) },
          ],
        },
      },
    })),
  }
}
