import { isRecord, numberOf } from '../format'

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

/** The share of the hole's radius the centre texts may reach, so that they keep clear of the ring. */
export const CENTRE_ROOM = 0.9

/** The total over its subtitle in the ring's middle, at their sizes (a digit of DIGIT_EM, a Chinese character of CJK_EM). */
export interface CentreBlock { title: string; subtitle: string; titleSize: number; subtitleSize: number; gap: number }

/** How far the block's farthest corner is from the middle: the top corners of the total and the bottom ones of the subtitle. */
export function centreReach(b: CentreBlock): number {
  const half = (b.titleSize + b.gap + b.subtitleSize) / 2
  const top = (b.title.length * DIGIT_EM * b.titleSize) / 2
  const bottom = (b.subtitle.length * CJK_EM * b.subtitleSize) / 2
  return Math.hypot(Math.max(top, bottom), half)
}

/** The factor (at most 1) by which the block shrinks so that every corner lies within `radius`. */
export function centreScale(b: CentreBlock, radius: number): number {
  const reach = centreReach(b)
  return reach > radius && reach > 0 ? Math.max(0, radius) / reach : 1
}

function centreText(v: unknown): string {
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '0'
}

/** One of the ring's two parts: what the legend names and the ring draws. */
export interface RingPart {
  name: string
  color: string
  value: number
}

/**
 * Everything a ring shows, in pixels of its box (CSS pixels times the ratio): drawn by
 * `components/charts/RingChart.vue` in SVG, without the chart kit.
 */
export interface RingModel {
  width: number
  height: number
  background: string
  cx: number
  cy: number
  inner: number
  outer: number
  /** How far a tapped part grows outwards. */
  grow: number
  fontSize: number
  legend: { top: number; right: number; padding: number; gap: number; icon: number; fontSize: number }
  labelLine: number
  title: { text: string; size: number; color: string }
  subtitle: { text: string; size: number; color: string }
  /** The gap between the total and its subtitle. */
  titleGap: number
  parts: readonly [RingPart, RingPart]
  /** Clockwise from this angle (degrees, counter-clockwise from three o'clock, as on a dial of maths). */
  startAngle: number
}

/**
 * The ring of one block from its statistics record, or null when there is no record to
 * draw (a reply without content, or one that is not a record): such a ring stays undrawn
 * and so ignores touches.
 */
export function ringModel(ring: RingNumber, content: unknown, size: RingSize): RingModel | null {
  if (!isRecord(content)) return null
  const rec = content as Record<string, unknown>
  const def = RINGS[ring]
  const s = RING_SETTINGS
  const pr = size.pixelRatio > 0 && Number.isFinite(size.pixelRatio) ? size.pixelRatio : 1
  const width = Math.max(0, size.width * pr)
  const height = Math.max(0, size.height * pr)
  const [padTop, padRight, padBottom, padLeft] = s.padding.map((p) => p * pr)
  const fontSize = s.fontSize * pr
  const legendHeight = fontSize + 2 * s.legendMargin * pr
  // The ring sits in what the padding and the legend leave, with room for the value labels around it.
  const left = padLeft
  const right = width - padRight
  const top = padTop + legendHeight
  const bottom = height - padBottom
  const labelRoom = fontSize + 2 * s.labelWidth * pr + 2 * pr
  const ringWidth = s.ringWidth * pr
  const outer = Math.max(ringWidth + 4, Math.min(right - left, bottom - top) / 2 - labelRoom)
  const inner = outer - ringWidth
  const total = centreText(rec.total_count)
  // A long total shrinks to fit the ring's hole instead of running over the ring.
  const hole = 2 * inner
  const wide = { title: Math.min(s.titleSize * pr, (0.9 * hole) / (total.length * DIGIT_EM)), subtitle: Math.min(s.subtitleSize * pr, (0.9 * hole) / (def.subtitle.length * CJK_EM)) }
  // Then both lines as one block, so that its corners stay inside the round hole too.
  const k = centreScale({ title: total, subtitle: def.subtitle, titleSize: wide.title, subtitleSize: wide.subtitle, gap: 2 * pr }, CENTRE_ROOM * inner)
  const titleSize = wide.title * k
  const subtitleSize = wide.subtitle * k

  return {
    width,
    height,
    background: s.background,
    cx: (left + right) / 2,
    cy: (top + bottom) / 2,
    inner,
    outer,
    grow: 3 * pr,
    fontSize,
    legend: { top: padTop, right: padRight, padding: s.legendMargin * pr, gap: s.legendGap * pr, icon: 10 * pr, fontSize },
    labelLine: s.labelWidth * pr,
    title: { text: total, size: titleSize, color: s.titleColor },
    subtitle: { text: def.subtitle, size: subtitleSize, color: s.titleColor },
    titleGap: 2 * pr * k,
    parts: [
      { name: def.done.name, color: def.done.color, value: count(rec[def.done.field]) },
      { name: def.rest.name, color: def.rest.color, value: count(rec[def.rest.field]) },
    ],
    startAngle: s.offsetAngle,
  }
}

/** The text a reader hears for the ring: the total with its subtitle, then each part with its value. */
export function ringDescription(m: RingModel): string {
  return [`${m.subtitle.text}${m.title.text}`, ...m.parts.map((p) => `${p.name}${p.value}`)].join(',')
}

/** One drawn part of the ring: its outline and its value label with the line that leads to it. */
export interface RingArc {
  index: 0 | 1
  name: string
  color: string
  value: number
  /** The part's filled outline (SVG path). */
  path: string
  /** A wider band over the part that takes the finger (at least 44 px across where the box allows). */
  hitPath: string
  /** The label line: from the ring outwards, then sideways. */
  line: string
  label: { x: number; y: number; anchor: 'start' | 'end'; text: string }
}

const rad = (deg: number) => (deg * Math.PI) / 180
const fixed = (n: number) => Math.round(n * 100) / 100

function pointAt(cx: number, cy: number, r: number, deg: number): [number, number] {
  return [fixed(cx + r * Math.cos(rad(deg))), fixed(cy - r * Math.sin(rad(deg)))]
}

/** The outline of a band between two radii from angle `from` clockwise to `to` (to < from). */
function band(cx: number, cy: number, r0: number, r1: number, from: number, to: number): string {
  const sweep = from - to
  if (sweep >= 359.99) {
    // A whole turn: two halves, as one arc cannot start and end at the same point.
    return `${band(cx, cy, r0, r1, from, from - 180)} ${band(cx, cy, r0, r1, from - 180, from - 360)}`
  }
  const large = sweep > 180 ? 1 : 0
  const [ax, ay] = pointAt(cx, cy, r1, from)
  const [bx, by] = pointAt(cx, cy, r1, to)
  const [c, d] = pointAt(cx, cy, r0, to)
  const [e, f] = pointAt(cx, cy, r0, from)
  return `M${ax} ${ay}A${fixed(r1)} ${fixed(r1)} 0 ${large} 1 ${bx} ${by}L${c} ${d}A${fixed(r0)} ${fixed(r0)} 0 ${large} 0 ${e} ${f}Z`
}

/** The finger's band reaches this far on each side of the ring's middle. */
const HIT_HALF = 22

/**
 * The parts as drawn with the legend's choice: a hidden part leaves the ring to the
 * others, and a ring whose shown parts add up to nothing draws no part (the track stays).
 * `grown` is the part under the finger, drawn a little larger.
 */
export function ringArcs(m: RingModel, shown: readonly boolean[], grown: number | null = null): RingArc[] {
  const visible = m.parts.map((p, i) => ({ ...p, index: i as 0 | 1 })).filter((p) => shown[p.index] !== false && p.value > 0)
  // Shares of the largest part, so that two figures near the top of the number range do not add up to infinity.
  const largest = Math.max(0, ...visible.map((p) => p.value))
  if (!(largest > 0) || !Number.isFinite(largest)) return []
  const sum = visible.reduce((a, p) => a + p.value / largest, 0)
  const middle = (m.inner + m.outer) / 2
  const half = Math.max(HIT_HALF, (m.outer - m.inner) / 2)
  let at = m.startAngle
  return visible.map((p) => {
    const sweep = (p.value / largest / sum) * 360
    const from = at
    const to = at - sweep
    at = to
    const outer = m.outer + (grown === p.index ? m.grow : 0)
    const mid = (from + to) / 2
    const [x0, y0] = pointAt(m.cx, m.cy, outer, mid)
    const [x1, y1] = pointAt(m.cx, m.cy, outer + m.labelLine, mid)
    const right = Math.cos(rad(mid)) >= -1e-9
    const x2 = fixed(x1 + (right ? m.labelLine : -m.labelLine))
    return {
      index: p.index,
      name: p.name,
      color: p.color,
      value: p.value,
      path: band(m.cx, m.cy, m.inner, outer, from, to),
      hitPath: band(m.cx, m.cy, Math.max(0, middle - half), middle + half, from, to),
      line: `M${x0} ${y0}L${x1} ${y1}L${x2} ${y1}`,
      label: { x: fixed(x2 + (right ? 4 : -4)), y: y1, anchor: right ? 'start' : 'end', text: String(p.value) },
    }
  })
}

/** Where the tooltip of a tap stands: beside the finger, on the side of the box with more room. */
export function ringTipPlace(m: RingModel, x: number, y: number): { x: number; y: number; alignRight: boolean; above: boolean } {
  const px = Math.min(Math.max(0, x), m.width)
  const py = Math.min(Math.max(0, y), m.height)
  return { x: px, y: py, alignRight: px > m.width / 2, above: py > m.height / 2 }
}
