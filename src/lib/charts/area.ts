import type { ChartOption } from './types'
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

export interface WorkAreaOptions {
  /** Fill opacity of the area. */
  opacity?: number
}

/**
 * The working-time area chart: one curved orange series with a gradient fill,
 * hollow points each labelled with its hours, no legend and no vertical axis.
 */
export function workAreaOption(list: unknown, opts: WorkAreaOptions = {}): ChartOption {
  const points = workPoints(list)
  const label = (i: number) => String(points[i]?.value ?? '')
  return {
    backgroundColor: '#FFFFFF',
    animation: true,
    textStyle: { fontSize: 11 },
    color: [WORK_COLOR],
    legend: { show: false },
    grid: { top: 20, right: 15, bottom: 10, left: 15, containLabel: true },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      confine: true,
      axisPointer: { type: 'line', lineStyle: { color: 'rgba(255, 110, 32, 0.35)' } },
      formatter: (params: unknown) => {
        const first = recordOf(listOf(params)[0] ?? params)
        const i = Number(first.dataIndex)
        return points[i] ? workTooltip(points[i], String(first.seriesName ?? WORK_SERIES)) : ''
      },
      textStyle: { fontSize: 11 },
    },
    xAxis: {
      type: 'category',
      data: points.map((p) => p.category),
      boundaryGap: false,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { color: '#999999', fontSize: 11 },
    },
    yAxis: {
      type: 'value',
      show: false,
      splitLine: { show: true, lineStyle: { type: 'dashed', color: '#FBFBFB' } },
      splitNumber: 5,
    },
    series: [
      {
        name: WORK_SERIES,
        type: 'line',
        smooth: true,
        // Keeps the curve from dipping below a day without work.
        smoothMonotone: 'x',
        data: points.map((p) => Number(p.value)),
        symbol: 'emptyCircle',
        symbolSize: 6,
        showSymbol: true,
        lineStyle: { width: 2, color: WORK_COLOR },
        itemStyle: { color: WORK_COLOR },
        label: {
          show: true,
          position: 'top',
          fontSize: 11,
          color: WORK_COLOR,
          formatter: (p: { dataIndex: number }) => label(p.dataIndex),
        },
        areaStyle: {
          opacity: opts.opacity ?? 0.6,
          color: {
            type: 'linear',
            x: 0, y: 0, x2: 0, y2: 1,
            colorStops: [
              { offset: 0, color: WORK_COLOR },
              { offset: 1, color: 'rgba(255, 110, 32, 0.05)' },
            ],
          },
        },
      },
    ],
  }
}
