/**
 * Column and area charts over categories, with the look the app's chart screens
 * share. Builders only: they turn data and a few settings into a chart option,
 * so they are tested without a canvas.
 */
import type { ChartOption } from './types'
import { listOf, recordOf, text } from '@/lib/format'

export interface SeriesDef {
  name: string
  color: string
}

export interface ChartData {
  categories: string[]
  series: Array<SeriesDef & { data: unknown[] }>
}

/** Series def with the entry field it reads. */
export interface FieldSeries extends SeriesDef {
  field: string
}

/**
 * Categories from each entry's `categoryField`, one value per series from its field.
 * A missing count is handed on as it is (the chart leaves the point out).
 */
export function seriesFromEntries(list: unknown, defs: readonly FieldSeries[], categoryField = 'time'): ChartData {
  const entries = listOf<unknown>(list).map((e) => recordOf(e))
  return {
    categories: entries.map((e) => text(e[categoryField])),
    series: defs.map((s) => ({ name: s.name, color: s.color, data: entries.map((e) => e[s.field]) })),
  }
}

/** The document form of chart data: `{categories, series: [{name, data}]}`; colours from `palette`. */
export function seriesFromDocument(doc: unknown, palette: readonly string[]): ChartData {
  const d = recordOf(doc)
  return {
    categories: listOf<unknown>(d.categories).map(text),
    series: listOf<unknown>(d.series).map((raw, i) => {
      const s = recordOf(raw)
      return { name: text(s.name), color: palette[i % palette.length], data: listOf<unknown>(s.data) }
    }),
  }
}

/** "05月 正常交接:3" per series, one line each, under the category. */
export function tooltipLines(category: string, items: Array<{ name: string; value: unknown }>): string[] {
  return items.map((i) => `${category} ${i.name}:${i.value == null ? '' : String(i.value)}`)
}

export interface CategoryChartOptions {
  kind: 'area' | 'column'
  /** Inner margins: top, right, bottom, left. */
  padding: readonly [number, number, number, number]
  fontSize: number
  legend: { position: 'top' | 'bottom'; align: 'left' | 'center' | 'right'; gap?: number; circle?: boolean } | false
  /** Whether a touch does anything (a legend tap hides a series, a tap shows the tooltip). @default true */
  touch?: boolean
  /** Categories in view at a time; the rest are reached by dragging sideways. Off when unset. */
  visible?: number
  /** Area: fill opacity under each curve. */
  opacity?: number
  /** Column: bar width. */
  barWidth?: number
  /** Area: dashed grid on both axes in this colour. */
  grid?: string
  splitNumber?: number
  /** Value axis labels with this many decimals. */
  decimals?: number
  /** Whether a tap shows the tooltip. @default true */
  tooltip?: boolean
  /** Category label colour. */
  categoryColor?: string
  /** Point markers on areas. @default true */
  points?: boolean
}

const LEGEND_ROOM = 28

function gradient(color: string, opacity: number) {
  return {
    opacity,
    color: { type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color }, { offset: 1, color: '#FFFFFF' }] },
  }
}

export function categoryChartOption(data: ChartData, o: CategoryChartOptions): ChartOption {
  const [top, right, bottom, left] = o.padding
  const legendTop = o.legend && o.legend.position === 'top'
  const legendBottom = o.legend && o.legend.position === 'bottom'
  const area = o.kind === 'area'
  const visible = o.visible && data.categories.length > o.visible ? o.visible : undefined
  return {
    backgroundColor: '#FFFFFF',
    animation: true,
    textStyle: { fontSize: o.fontSize },
    color: data.series.map((s) => s.color),
    legend: o.legend
      ? {
          show: true,
          [o.legend.position]: o.legend.position === 'top' ? top : bottom,
          left: o.legend.align === 'center' ? 'center' : o.legend.align === 'left' ? left : undefined,
          right: o.legend.align === 'right' ? right : undefined,
          itemGap: o.legend.gap ?? 10,
          icon: o.legend.circle ? 'circle' : undefined,
          itemWidth: o.legend.circle ? 10 : 14,
          itemHeight: 10,
          textStyle: { fontSize: o.fontSize, color: '#666666' },
          selectedMode: o.touch !== false,
          data: data.series.map((s) => s.name),
        }
      : { show: false },
    tooltip: o.tooltip === false || o.touch === false
      ? { show: false }
      : {
          show: true,
          trigger: 'axis',
          triggerOn: 'click',
          confine: true,
          textStyle: { fontSize: o.fontSize },
          formatter: (params: unknown) => {
            const items = listOf<unknown>(params).map((p) => recordOf(p))
            const category = text(items[0]?.name)
            return tooltipLines(category, items.map((p) => ({ name: text(p.seriesName), value: p.value }))).join('<br/>')
          },
        },
    grid: {
      top: top + (legendTop ? LEGEND_ROOM : 0) + 8,
      right,
      bottom: bottom + (legendBottom ? LEGEND_ROOM : 0),
      left,
      containLabel: true,
    },
    dataZoom: visible
      ? [{ type: 'inside', xAxisIndex: 0, startValue: 0, endValue: visible - 1, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseMove: true, moveOnMouseWheel: true, filterMode: 'none' }]
      : [],
    xAxis: {
      type: 'category',
      data: data.categories,
      boundaryGap: !area,
      axisTick: { show: false },
      axisLine: { show: !area || !o.grid, lineStyle: { color: '#CCCCCC' } },
      splitLine: o.grid ? { show: true, lineStyle: { type: 'dashed', color: o.grid } } : { show: false },
      axisLabel: { color: o.categoryColor ?? '#666666', fontSize: o.fontSize, hideOverlap: false, interval: 0 },
    },
    yAxis: {
      type: 'value',
      position: 'left',
      splitNumber: o.splitNumber ?? 5,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: true, lineStyle: o.grid ? { type: 'dashed', color: o.grid } : { color: '#F0F0F0' } },
      axisLabel: {
        color: '#666666',
        fontSize: o.fontSize,
        formatter: o.decimals === undefined ? undefined : (v: number) => v.toFixed(o.decimals),
      },
    },
    series: data.series.map((s) =>
      area
        ? {
            name: s.name,
            type: 'line',
            smooth: true,
            data: s.data,
            showSymbol: o.points !== false,
            symbol: 'circle',
            symbolSize: 5,
            lineStyle: { width: 2, color: s.color },
            itemStyle: { color: s.color },
            label: { show: false },
            areaStyle: gradient(s.color, o.opacity ?? 0.2),
          }
        : {
            name: s.name,
            type: 'bar',
            data: s.data,
            barWidth: o.barWidth,
            barGap: '10%',
            itemStyle: { color: s.color },
            label: { show: false },
            silent: o.touch === false,
          },
    ),
  }
}

/** The patrol-count panel of the unit chart page: the same six pairs of columns for every unit. */
export const SAMPLE_COLUMNS: ChartData = {
  categories: ['2012', '2013', '2014', '2015', '2016', '2017'],
  series: [
    { name: '离线', color: '#8BA8CA', data: [15, 45, 37, 43, 34, 25] },
    { name: '报警', color: '#E82C28', data: [30, 25, 14, 34, 18, 32] },
  ],
}

export const SAMPLE_AREA_COLORS = ['#1890FF', '#2FC25B', '#FACC14', '#F04864', '#8543E0'] as const
