import { isRecord, listOf, numberOf, recordOf, text } from '@/lib/format'

/** One series of a chart over categories: its name, the entry field that holds its values, its colour. */
export interface SeriesDef {
  name: string
  field: string
  /** Unset: the next colour of the default palette. */
  color?: string
}

/** The categories of a chart reply and each series' values, in the order received; null: no point drawn. */
export interface CategoryData {
  categories: string[]
  series: Array<{ name: string; color?: string; values: Array<number | null> }>
}

export interface CategoryDataOptions {
  /** The entry field naming its category. @default 'name' */
  categoryField?: string
  /** A count that is no number: 'zero' draws it as 0, 'empty' leaves its point out. @default 'zero' */
  missing?: 'zero' | 'empty'
}

/** Categories shown at a time; the others are dragged into view sideways. */
export const VISIBLE_CATEGORIES = 5

/** The default palette, for series without a colour of their own (the colours the charts have always had). */
export const KIT_PALETTE = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4', '#ea7ccc'] as const

function countOf(missing: 'zero' | 'empty'): (v: unknown) => number | null {
  return missing === 'zero' ? (v) => numberOf(v) ?? 0 : numberOf
}

/**
 * A chart reply as categories and series, or null when its content is not a
 * list (such a chart draws nothing). Entries that are not records are left out.
 */
export function categoryData(content: unknown, series: readonly SeriesDef[], opts: CategoryDataOptions = {}): CategoryData | null {
  if (!Array.isArray(content)) return null
  const entries = listOf<unknown>(content).filter(isRecord)
  const field = opts.categoryField ?? 'name'
  const count = countOf(opts.missing ?? 'zero')
  return {
    categories: entries.map((e) => text(e[field])),
    series: series.map((s) => ({ name: s.name, color: s.color, values: entries.map((e) => count(e[s.field])) })),
  }
}

/**
 * Chart data in its document form, `{categories, series: [{name, data}]}`, the
 * series coloured from `palette` in turn; a value that is no number leaves its point out.
 */
export function documentData(doc: unknown, palette: readonly string[]): CategoryData {
  const d = recordOf(doc)
  return {
    categories: listOf<unknown>(d.categories).map(text),
    series: listOf<unknown>(d.series).map((raw, i) => {
      const s = recordOf(raw)
      return { name: text(s.name), color: palette[i % palette.length], values: listOf<unknown>(s.data).map(numberOf) }
    }),
  }
}

/** The tooltip's lines, one per series: the category, a blank, the series name, a colon and the value. */
export function tooltipLines(params: unknown): string[] {
  return listOf<unknown>(Array.isArray(params) ? params : [params])
    .map((p) => recordOf(p))
    .map((p) => `${text(p.name)} ${text(p.seriesName)}:${text(p.value)}`)
}

/** What the column and the area chart are set alike with; each builder has its own defaults. */
export interface CategoryLook {
  /** Base font size in px. */
  fontSize?: number
  /** Chart padding in px: top, right, bottom, left. */
  padding?: readonly [number, number, number, number]
  legend?: 'top-right' | 'top-center' | 'bottom' | 'none'
  /** Categories in view at a time, the rest dragged in sideways; false: all in view. @default 5 */
  visible?: number | false
  /** Divisions of the vertical axis. @default 6 */
  splitNumber?: number
  /** Decimals of the vertical axis' values; null: as few as each needs, thousands grouped. @default 1 */
  decimals?: number | null
  /** Long category names broken into lines that fit five side by side. @default true */
  wrap?: boolean
  /** Whether a touch does anything (a legend tap hides a series, a tap shows the tooltip). @default true */
  touch?: boolean
  /** Values written on the columns or points. @default false */
  valueLabels?: boolean
}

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
 * A scale of exactly `divisions` equal steps from 0 (or below, for negative values)
 * over every value (a split count taken as a hint only draws 7 to 9 lines for some ranges). Steps are 1, 1.2, 1.5, 2, 2.5, 3, 4, 5,
 * 6 or 8 times a power of ten (whole numbers when the axis writes whole values): close enough to one another that the
 * largest value mostly sits in the top division, so the columns use the chart's height (78 on a 0–90 axis, not 0–120).
 */
export function valueScale(values: readonly (number | null)[], divisions: number, whole: boolean): { min: number; max: number; interval: number } {
  const n = Math.max(1, Math.round(divisions))
  let lo = 0
  let hi = 0
  for (const v of values) {
    if (v === null || !Number.isFinite(v)) continue
    if (v < lo) lo = v
    if (v > hi) hi = v
  }
  if (hi - lo <= 0) hi = lo + n
  const nice = (raw: number) => {
    const p = 10 ** Math.floor(Math.log10(raw))
    const step = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10].map((m) => m * p).find((s) => s >= raw * (1 - 1e-12)) ?? 10 * p
    return whole ? Math.max(1, Math.ceil(step)) : step
  }
  let interval = nice((hi - lo) / n)
  let min = Math.floor(lo / interval) * interval
  // A range that straddles a step boundary after flooring needs the next step up.
  while (min + n * interval < hi) {
    interval = nice(interval * 1.0001)
    min = Math.floor(lo / interval) * interval
  }
  const round = (v: number) => Number(v.toPrecision(12))
  return { min: round(min), max: round(min + n * interval), interval: round(interval) }
}
