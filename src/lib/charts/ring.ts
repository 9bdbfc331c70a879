import { isRecord, numberOf } from '../format'
import type { ChartOption } from './types'

/** The part not done (or offline) of every ring. */
export const REST_COLOR = '#FFBE00'

export type RingNumber = 1 | 2 | 3 | 4 | 5

export interface RingSegment {
  name: string
  color: string
  /** The field of the statistics record that holds the segment's count. */
  field: string
}

export interface RingDef {
  done: RingSegment
  rest: RingSegment
  /** Shown under the total in the middle of the ring. */
  subtitle: string
}

export const RINGS: Record<RingNumber, RingDef> = {
  1: { done: { name: '已接入', color: '#0070CC', field: 'connect_corp_count' }, rest: { name: '未接入', color: REST_COLOR, field: 'no_connect_corp_count' }, subtitle: '单位总数' },
  2: { done: { name: '已培训', color: '#02DFCD', field: 'y_count' }, rest: { name: '未培训', color: REST_COLOR, field: 'n_count' }, subtitle: '总单位数' },
  3: { done: { name: '已整改', color: '#3BC0F2', field: 'y_count' }, rest: { name: '未整改', color: REST_COLOR, field: 'n_count' }, subtitle: '隐患数' },
  4: { done: { name: '已巡查', color: '#F95D33', field: 'y_count' }, rest: { name: '未巡查', color: REST_COLOR, field: 'n_count' }, subtitle: '应巡查' },
  5: { done: { name: '在线数', color: '#79DD91', field: 'y_count' }, rest: { name: '离线数', color: REST_COLOR, field: 'n_count' }, subtitle: '安装数' },
}

/** The drawing size of a ring, in CSS pixels before the ratio. */
export interface RingSize {
  width: number
  height: number
  pixelRatio: number
}

/** Shared settings of the five rings. */
export const RING_SETTINGS = {
  background: '#FFFFFF',
  fontSize: 11,
  /** top, right, bottom, left */
  padding: [5, 10, 5, 5] as const,
  legendGap: 10,
  legendMargin: 5,
  labelWidth: 5,
  offsetAngle: 180,
  ringWidth: 15,
  titleColor: '#333',
  titleSize: 15,
  subtitleSize: 12,
} as const

/** A segment's tooltip: its name, a colon and its value, with no blanks. */
export function ringTooltip(p: { name?: unknown; value?: unknown }): string {
  return `${p.name == null ? '' : String(p.name)}:${p.value == null ? '' : String(p.value)}`
}

function count(v: unknown): number {
  return Math.max(0, numberOf(v) ?? 0)
}

/** Advance of a bold digit in ems, a little above what CJK UI fonts draw, so the estimate errs on the safe side. */
export const DIGIT_EM = 0.62
/** Advance of a Chinese character in ems. */
export const CJK_EM = 1

function centreText(v: unknown): string {
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '0'
}

/**
 * The chart option of one ring from its statistics record, or null when there
 * is no record to draw (a reply without content, or one that is not a record):
 * such a ring stays undrawn and so ignores touches.
 */
export function ringOption(ring: RingNumber, content: unknown, size: RingSize): ChartOption | null {
  if (!isRecord(content)) return null
  const rec = content as Record<string, unknown>
  const def = RINGS[ring]
  const s = RING_SETTINGS
  const pr = size.pixelRatio
  const [padTop, padRight, padBottom, padLeft] = s.padding.map((p) => p * pr)
  const fontSize = s.fontSize * pr
  const legendHeight = fontSize + 2 * s.legendMargin * pr
  // The ring sits in what the padding and the legend leave, with room for the value labels around it.
  const left = padLeft
  const right = size.width * pr - padRight
  const top = padTop + legendHeight
  const bottom = size.height * pr - padBottom
  const labelRoom = fontSize + 2 * s.labelWidth * pr + 2 * pr
  const outer = Math.max(s.ringWidth * pr + 4, Math.min(right - left, bottom - top) / 2 - labelRoom)
  const cx = (left + right) / 2
  const cy = (top + bottom) / 2
  const total = centreText(rec.total_count)
  // A long total shrinks to fit the ring's hole instead of running over the ring.
  const hole = 2 * (outer - s.ringWidth * pr)
  const titleSize = Math.min(s.titleSize * pr, (0.9 * hole) / (total.length * DIGIT_EM))
  const subtitleSize = Math.min(s.subtitleSize * pr, (0.9 * hole) / (def.subtitle.length * CJK_EM))

  return {
    backgroundColor: s.background,
    animation: false,
    textStyle: { fontSize },
    color: [def.done.color, def.rest.color],
    legend: {
      show: true,
      top: padTop,
      right: padRight,
      orient: 'horizontal',
      itemGap: s.legendGap * pr,
      padding: s.legendMargin * pr,
      itemWidth: 10 * pr,
      itemHeight: 10 * pr,
      icon: 'circle',
      textStyle: { fontSize, color: '#666' },
      data: [def.done.name, def.rest.name],
    },
    tooltip: {
      show: true,
      trigger: 'item',
      triggerOn: 'mousemove|click',
      confine: true,
      formatter: ringTooltip,
      textStyle: { fontSize: 12 * pr },
    },
    title: {
      text: total,
      subtext: def.subtitle,
      left: cx,
      top: cy,
      textAlign: 'center',
      textVerticalAlign: 'middle',
      itemGap: 2 * pr,
      padding: 0,
      textStyle: { color: s.titleColor, fontSize: titleSize, fontWeight: 'bold' },
      subtextStyle: { color: s.titleColor, fontSize: subtitleSize },
    },
    series: [
      {
        type: 'pie',
        name: def.subtitle,
        radius: [outer - s.ringWidth * pr, outer],
        center: [cx, cy],
        startAngle: s.offsetAngle,
        clockwise: true,
        stillShowZeroSum: false,
        avoidLabelOverlap: true,
        itemStyle: { borderWidth: 0 },
        label: { show: true, position: 'outside', formatter: '{c}', fontSize },
        labelLine: { show: true, length: s.labelWidth * pr, length2: s.labelWidth * pr },
        emphasis: { scaleSize: 3 * pr },
        data: [
          { name: def.done.name, value: count(rec[def.done.field]), itemStyle: { color: def.done.color } },
          { name: def.rest.name, value: count(rec[def.rest.field]), itemStyle: { color: def.rest.color } },
        ],
      },
    ],
  }
}
