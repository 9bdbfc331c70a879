import type { CategoryChart } from './category-chart'
import { hoursOf, listOf, recordOf } from '@/lib/format'

export const WORK_SERIES = '时长'
export const WORK_COLOR = '#FF6E20'

/** One day's point: "05.12" and the hours, 0 for a day without work, else three decimals. */
export interface WorkPoint {
  category: string
  value: number | string
}

/** "2020-05-12 ..." → "05.12": the month and day after the year, dash turned into a point. */
export function dayCategory(sumTime: unknown): string {
  return String(sumTime ?? '').slice(5, 10).replace('-', '.')
}

/** The chart's points from the day list of the working-time record, in the order received. */
export function workPoints(list: unknown): WorkPoint[] {
  return listOf(list).map((raw) => {
    const day = recordOf(raw)
    const seconds = Number(day.sum_work_time)
    return { category: dayCategory(day.sum_time), value: !seconds ? 0 : hoursOf(seconds) }
  })
}

/** The tooltip text of one point: "05.12 时长:1.250". */
export function workTooltip(point: WorkPoint, series = WORK_SERIES): string {
  return `${point.category} ${series}:${point.value}`
}

/**
 * The scale of a chart without a value axis: a round step near a fifth of the highest value
 * and as many steps as reach it, so the curve takes the chart's height as it always has.
 */
export function hiddenScale(values: readonly number[], splitNumber: number): { min: 0; max: number; interval: number } {
  const hi = Math.max(0, ...values.filter(Number.isFinite))
  if (hi <= 0) return { min: 0, max: splitNumber, interval: 1 }
  const raw = hi / splitNumber
  const p = 10 ** Math.floor(Math.log10(raw))
  const f = raw / p
  const interval = Number(((f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10) * p).toPrecision(12))
  return { min: 0, max: Number((Math.ceil(hi / interval - 1e-9) * interval).toPrecision(12)), interval }
}

export interface WorkAreaOptions {
  /** Fill opacity of the area. */
  opacity?: number
}

/**
 * The working-time area chart: one curved orange series with a gradient fill,
 * hollow points each labelled with its hours, no legend and no vertical axis.
 */
export function workAreaChart(list: unknown, opts: WorkAreaOptions = {}): CategoryChart {
  const points = workPoints(list)
  const values = points.map((p) => Number(p.value))
  return {
    kind: 'area',
    categories: points.map((p) => p.category),
    labels: points.map((p) => [p.category]),
    series: [{ name: WORK_SERIES, color: WORK_COLOR, values, texts: points.map((p) => String(p.value)) }],
    fontSize: 11,
    grid: { top: 20, right: 15, bottom: 10, left: 15 },
    legend: { place: 'none', icon: 'circle', iconWidth: 10, iconHeight: 10, gap: 10, lineHeight: 11, top: 0, right: 0, bottom: 0 },
    window: null,
    scale: hiddenScale(values, 5),
    valueAxis: null,
    valueSplit: { color: '#FBFBFB', dash: '5 5' },
    categorySplit: null,
    categoryLine: null,
    labelColor: '#999999',
    labelLineHeight: 14,
    touch: true,
    pointer: { type: 'line', color: 'rgba(255, 110, 32, 0.35)' },
    valueLabels: true,
    barWidth: 0,
    // The curve's own colour at the top, fading to almost nothing.
    fill: { opacity: opts.opacity ?? 0.6, top: 1, bottom: 0.05 },
    hollowPoints: true,
  }
}
