import { isRecord, listOf, numberOf, recordOf, text } from '@/lib/format'
import { serviceText } from '@/lib/unit-list'

/** One series of a chart over categories: its name, the entry field that holds its values, its colour. */
export interface SeriesDef {
  name: string
  field: string
  /** Unset: the next colour of the chart kit's own palette. */
  color?: string
}

/** The categories of a chart reply and each series' values, in the order received. */
export interface CategoryData {
  categories: string[]
  series: Array<{ name: string; color?: string; values: number[] }>
}

/** Categories shown at a time; the others are dragged into view sideways. */
export const VISIBLE_CATEGORIES = 5

/** The chart kit's default palette, for series without a colour of their own. */
export const KIT_PALETTE = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4', '#ea7ccc'] as const

function count(v: unknown): number {
  return numberOf(v) ?? 0
}

/**
 * A chart reply as categories and series, or null when its content is not a
 * list (such a chart draws nothing). Entries that are not records are left out.
 */
export function categoryData(content: unknown, series: readonly SeriesDef[]): CategoryData | null {
  if (!Array.isArray(content)) return null
  const entries = listOf<unknown>(content).filter(isRecord)
  return {
    categories: entries.map((e) => serviceText(e.name)),
    series: series.map((s) => ({ name: s.name, color: s.color, values: entries.map((e) => count(e[s.field])) })),
  }
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** The chart kit writes tooltips as HTML: category names come from the service and go in as text. */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])

/** The tooltip's lines, one per series: the category, a blank, the series name, a colon and the value. */
export function tooltipLines(params: unknown): string[] {
  return listOf<unknown>(Array.isArray(params) ? params : [params])
    .map((p) => recordOf(p))
    .map((p) => `${text(p.name)} ${text(p.seriesName)}:${text(p.value)}`)
}

export function categoryTooltip(params: unknown): string {
  return tooltipLines(params).map(escapeHtml).join('<br/>')
}

/** Values of the vertical axis, written with one decimal. */
export const oneDecimal = (v: number): string => v.toFixed(1)

/**
 * The first five categories in view and the rest reached by dragging sideways:
 * the window keeps its width, so a drag scrolls and never zooms.
 */
export function categoryWindow(categories: number) {
  return [{
    type: 'inside',
    xAxisIndex: 0,
    startValue: 0,
    endValue: Math.min(categories, VISIBLE_CATEGORIES) - 1,
    zoomLock: true,
    zoomOnMouseWheel: false,
    moveOnMouseMove: true,
    moveOnMouseWheel: true,
    preventDefaultMouseMove: false,
    filterMode: 'none',
  }]
}

/** The tooltip of a chart over categories: for the category under the finger, one line per series. */
export function categoryTooltipOption(fontSize: number, axisPointer?: { type: 'shadow' | 'line' }) {
  return {
    trigger: 'axis',
    triggerOn: 'mousemove|click',
    confine: true,
    ...(axisPointer ? { axisPointer } : {}),
    formatter: categoryTooltip,
    textStyle: { fontSize },
  }
}

type SplitLine = { show: boolean; lineStyle?: Record<string, unknown> }

/**
 * A category name in lines of at most `perLine` characters, so that five names stand
 * side by side without overlapping; the lines as even as they come ("医院养\n老院",
 * not a last character alone).
 */
export function wrapCategory(name: string, perLine: number): string {
  const chars = [...name]
  const count = Math.max(1, Math.ceil(chars.length / perLine))
  const size = Math.ceil(chars.length / count)
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += size) lines.push(chars.slice(i, i + size).join(''))
  return lines.join('\n')
}

/**
 * The horizontal axis: every category labelled, none hidden for overlap, each
 * name broken into lines of `perLine` characters (what one category's room holds
 * on the narrowest phone).
 */
export function categoryAxis(data: CategoryData, o: { fontSize: number; labelColor: string; splitLine: SplitLine; perLine: number; boundaryGap?: boolean }) {
  return {
    type: 'category',
    data: data.categories,
    ...(o.boundaryGap === false ? { boundaryGap: false } : {}),
    axisTick: { show: false },
    axisLine: { lineStyle: { color: '#CCCCCC' } },
    splitLine: o.splitLine,
    axisLabel: {
      color: o.labelColor, fontSize: o.fontSize, interval: 0, hideOverlap: false, lineHeight: o.fontSize + 3,
      formatter: (name: string) => wrapCategory(name, o.perLine),
    },
  }
}

/** The vertical axis on the left, without axis line, its values with one decimal. */
export function valueAxis(o: { fontSize: number; splitNumber: number; splitLine: SplitLine }) {
  return {
    type: 'value',
    position: 'left',
    splitNumber: o.splitNumber,
    axisLine: { show: false },
    axisTick: { show: false },
    splitLine: o.splitLine,
    axisLabel: { fontSize: o.fontSize, color: '#666666', formatter: oneDecimal },
  }
}
