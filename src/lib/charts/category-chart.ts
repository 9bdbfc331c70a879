/**
 * A chart over categories (grouped columns or curved areas) as plain data, and its
 * geometry at a given size: drawn in SVG by components/charts/CategoryChart.vue. The
 * builders (columns.ts, areas.ts, area.ts) fill in a `CategoryChart`; `chartLayout`
 * places everything once the panel's size is known.
 */
import { text } from '@/lib/format'
import { KIT_PALETTE, tooltipLines, valueScale, VISIBLE_CATEGORIES, wrapCategory, type CategoryData, type CategoryLook } from './category-series'

export interface LineLook {
  color: string
  /** SVG dash array ("8 8"); null: solid. */
  dash: string | null
}

export interface ChartSeriesModel {
  name: string
  color: string
  /** null: no point (a gap in the curve, no column). */
  values: Array<number | null>
  /** What the tooltip and the value labels write for each value, where it differs from the number. */
  texts?: string[]
}

export type LegendPlace = 'top-right' | 'top-center' | 'bottom' | 'none'

export interface CategoryChart {
  kind: 'column' | 'area'
  categories: string[]
  /** Each category's label in lines (long names broken to fit). */
  labels: string[][]
  series: ChartSeriesModel[]
  fontSize: number
  /** Room around the drawing before its axis labels, in px. */
  grid: { top: number; right: number; bottom: number; left: number }
  legend: {
    place: LegendPlace
    icon: 'rect' | 'circle'
    iconWidth: number
    iconHeight: number
    gap: number
    /** Height of an entry's line in px. */
    lineHeight: number
    /** Offset from the chart's edge on the side it stands. */
    top: number
    right: number
    bottom: number
  }
  /** Categories in view at a time, the rest dragged in sideways; null: all in view. */
  window: number | null
  scale: { min: number; max: number; interval: number }
  /**
   * How the value axis is divided for the categories in view when not all are (a window
   * dragged sideways): its steps follow the columns the officer sees, as the axis of the
   * whole data would leave the tallest in view at half height. Absent: `scale` throughout.
   */
  windowScale?: { divisions: number; whole: boolean }
  /** The value axis' labels; null: the axis is not drawn. */
  valueAxis: { decimals: number | null; color: string } | null
  valueSplit: LineLook | null
  categorySplit: LineLook | null
  /** Colour of the category axis' line; null: none. */
  categoryLine: string | null
  labelColor: string
  labelLineHeight: number
  /** Whether taps do anything (legend toggles, tooltip). */
  touch: boolean
  /** What marks the tapped category: a shadow band (columns) or a line (areas). */
  pointer: { type: 'shadow'; color: string } | { type: 'line'; color: string }
  valueLabels: boolean
  /** Columns: widest column. */
  barWidth: number
  /** Areas: fill opacity of the whole fill and the gradient's top and bottom alpha. */
  fill: { opacity: number; top: number; bottom: number }
  hollowPoints: boolean
}

/** Room a text takes at `size` px, without asking the browser: CJK a full em, digits a little over half, the rest about 0.6. */
export function textWidth(s: string, size: number): number {
  let w = 0
  for (const c of s) w += /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/.test(c) ? 1 : /[.,:;]/.test(c) ? 0.28 : /\d/.test(c) ? 0.56 : 0.6
  return w * size
}

/** A value axis label: the set decimals, or as few as it needs with thousands grouped. */
export function axisText(v: number, decimals: number | null): string {
  if (decimals !== null) return v.toFixed(decimals)
  const rounded = Number(v.toPrecision(12))
  const [int, frac] = text(rounded).split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return frac ? `${grouped}.${frac}` : grouped
}

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v)

export interface Rect { x: number; y: number; w: number; h: number }

export interface ChartLayout {
  width: number
  height: number
  /** The value axis' scale as drawn: the whole data's, or that of the categories in view. */
  scale: { min: number; max: number; interval: number }
  /** The drawing's room, axis labels outside it. */
  plot: Rect
  /** Distance between neighbouring categories. */
  step: number
  /** How far the content may be dragged sideways (0: all in view). */
  maxOffset: number
  ticks: Array<{ y: number; text: string }>
  /** Value axis labels' right edge. */
  tickX: number
  /** Per category, in content coordinates (before the sideways offset): its centre and its band. */
  cats: Array<{ x: number; band: Rect; lines: string[] }>
  labelY: number
  zeroY: number
  /** What the sideways labels may cover: the drawing, widened for the outermost labels of an area chart. */
  clip: Rect
  /** What the sideways series may cover: the drawing and the points on its edges. */
  seriesClip: Rect
  columns: Array<{ series: number; cat: number; x: number; y: number; w: number; h: number; color: string; label: string | null }>
  areas: Array<{ series: number; color: string; line: string; fill: string; top: number; points: Array<{ x: number; y: number; label: string | null }> }>
}

function valueText(s: ChartSeriesModel, i: number): string {
  return s.texts?.[i] ?? text(s.values[i])
}

/**
 * A monotone cubic through the points (Fritsch–Carlson): it never overshoots a point,
 * so a day without work between two others stays on the zero line.
 */
export function monotonePath(pts: ReadonlyArray<{ x: number; y: number }>): string {
  const n = pts.length
  if (n === 0) return ''
  const f = (v: number) => Number(v.toFixed(2))
  if (n === 1) return `M${f(pts[0].x)},${f(pts[0].y)}`
  const d: number[] = []
  const m: number[] = []
  for (let i = 0; i < n - 1; i++) {
    const dx = pts[i + 1].x - pts[i].x
    d.push(dx === 0 ? 0 : (pts[i + 1].y - pts[i].y) / dx)
  }
  m.push(d[0])
  for (let i = 1; i < n - 1; i++) m.push(d[i - 1] * d[i] <= 0 ? 0 : (d[i - 1] + d[i]) / 2)
  m.push(d[n - 2])
  for (let i = 0; i < n - 1; i++) {
    if (d[i] === 0) {
      m[i] = 0
      m[i + 1] = 0
      continue
    }
    const a = m[i] / d[i]
    const b = m[i + 1] / d[i]
    const s = a * a + b * b
    if (s > 9) {
      const t = 3 / Math.sqrt(s)
      m[i] = t * a * d[i]
      m[i + 1] = t * b * d[i]
    }
  }
  let path = `M${f(pts[0].x)},${f(pts[0].y)}`
  for (let i = 0; i < n - 1; i++) {
    const p = pts[i]
    const q = pts[i + 1]
    const h = (q.x - p.x) / 3
    path += `C${f(p.x + h)},${f(p.y + m[i] * h)},${f(q.x - h)},${f(q.y - m[i + 1] * h)},${f(q.x)},${f(q.y)}`
  }
  return path
}

/**
 * Where everything stands at `width` × `height` px with the series `shown` (the value
 * axis keeps its scale when a series is hidden).
 */
export function chartLayout(c: CategoryChart, width: number, height: number, shown: readonly boolean[] = [], offset = 0): ChartLayout {
  const W = Math.max(0, finite(width) ? width : 0)
  const H = Math.max(0, finite(height) ? height : 0)
  const n = c.categories.length
  const fs = c.fontSize
  const ticksOf = (scale: CategoryChart['scale']) => {
    const divisions = scale.interval > 0 ? Math.max(1, Math.round((scale.max - scale.min) / scale.interval)) : 1
    const values = Array.from({ length: divisions + 1 }, (_, i) => Number((scale.min + i * scale.interval).toPrecision(12)))
    return { values, texts: c.valueAxis ? values.map((v) => axisText(v, c.valueAxis!.decimals)) : [] }
  }
  // The room of the value labels is that of the whole data's, the widest: the drawing keeps its width while dragged.
  const tickRoom = c.valueAxis ? Math.max(0, ...ticksOf(c.scale).texts.map((t) => textWidth(t, fs))) + 8 : 0
  const lines = Math.max(1, ...c.labels.map((l) => l.length))
  const labelRoom = lines * c.labelLineHeight + 8
  // Labels stand on the points of an area chart: the outermost half stick out of the drawing.
  const halfLabel = c.kind === 'area' ? Math.max(0, ...c.labels.map((l) => Math.max(0, ...l.map((t) => textWidth(t, fs))) / 2)) : 0
  const left = c.grid.left + Math.max(tickRoom, halfLabel)
  const right = c.grid.right + halfLabel
  const top = c.grid.top + (c.valueAxis ? fs / 2 : 0)
  const bottom = c.grid.bottom + labelRoom
  const plot: Rect = { x: left, y: top, w: Math.max(1, W - left - right), h: Math.max(1, H - top - bottom) }

  const inView = c.window !== null && n > c.window ? c.window : n
  const step = c.kind === 'column' ? plot.w / Math.max(1, inView) : inView > 1 ? plot.w / (inView - 1) : plot.w
  const content = c.kind === 'column' ? step * n : step * Math.max(0, n - 1)
  const maxOffset = Math.max(0, content - plot.w)
  const centre = (i: number) => plot.x + (c.kind === 'column' ? step * (i + 0.5) : n === 1 ? plot.w / 2 : step * i)

  // The categories whose middle is in view at this offset set the scale, when a window is dragged.
  const at = Math.min(maxOffset, Math.max(0, finite(offset) ? offset : 0))
  const seen = c.windowScale && inView < n
    ? c.series.flatMap((s) => s.values.filter((v, i) => i < n && centre(i) - at >= plot.x - 0.5 && centre(i) - at <= plot.x + plot.w + 0.5))
    : null
  const scale = seen ? valueScale(seen, c.windowScale!.divisions, c.windowScale!.whole) : c.scale
  const { min, max } = scale
  const { values: tickValues, texts: tickTexts } = ticksOf(scale)

  const span = max - min || 1
  const yOf = (v: number) => plot.y + plot.h - ((Math.min(Math.max(v, min), max) - min) / span) * plot.h
  const zeroY = yOf(min <= 0 && max >= 0 ? 0 : min)
  const ticks = c.valueAxis ? tickValues.map((v, i) => ({ y: yOf(v), text: tickTexts[i] })) : tickValues.map((v) => ({ y: yOf(v), text: '' }))

  const cats = c.categories.map((_, i) => {
    const x = centre(i)
    // At least a finger wide where the categories leave room.
    const w = Math.max(step, Math.min(44, plot.w))
    return { x, band: { x: x - w / 2, y: plot.y, w, h: plot.h }, lines: c.labels[i] ?? [] }
  })

  const visible = c.series.map((_, i) => shown[i] !== false)
  const columns: ChartLayout['columns'] = []
  const areas: ChartLayout['areas'] = []
  if (c.kind === 'column') {
    const on = c.series.map((s, i) => ({ s, i })).filter(({ i }) => visible[i])
    const m = on.length
    const room = step * (1 - 0.15)
    const bw = m > 0 ? Math.min(c.barWidth, room / (m + (m - 1) * 0.1)) : 0
    const gap = bw * 0.1
    const group = m * bw + (m - 1) * gap
    on.forEach(({ s, i }, k) => {
      s.values.forEach((v, cat) => {
        if (!finite(v) || cat >= n) return
        const x = centre(cat) - group / 2 + k * (bw + gap)
        const y = yOf(v)
        columns.push({ series: i, cat, x, y: Math.min(y, zeroY), w: bw, h: Math.abs(zeroY - y), color: s.color, label: c.valueLabels ? valueText(s, cat) : null })
      })
    })
  } else {
    c.series.forEach((s, i) => {
      if (!visible[i]) return
      const pts = s.values.slice(0, n).map((v, cat) => (finite(v) ? { x: centre(cat), y: yOf(v), label: c.valueLabels ? valueText(s, cat) : null } : null))
      // A missing value breaks the curve: nothing is drawn where nothing was counted.
      const runs: Array<Array<{ x: number; y: number }>> = []
      let run: Array<{ x: number; y: number }> = []
      for (const p of pts) {
        if (p) run.push(p)
        else if (run.length) { runs.push(run); run = [] }
      }
      if (run.length) runs.push(run)
      const line = runs.map(monotonePath).join('')
      const f = (v: number) => Number(v.toFixed(2))
      const fill = runs
        .filter((r) => r.length > 1)
        .map((r) => `${monotonePath(r)}L${f(r[r.length - 1].x)},${f(zeroY)}L${f(r[0].x)},${f(zeroY)}Z`)
        .join('')
      const present = pts.filter((p): p is NonNullable<typeof p> => p !== null)
      areas.push({ series: i, color: s.color, line, fill, top: Math.min(zeroY, ...present.map((p) => p.y)), points: present })
    })
  }

  return {
    width: W, height: H, scale, plot, step, maxOffset, ticks, tickX: plot.x - 8, cats,
    labelY: plot.y + plot.h + 8, zeroY, columns, areas,
    // Columns end at the drawing's edge; an area's points there stand half outside.
    seriesClip: c.kind === 'column' ? { x: plot.x, y: 0, w: plot.w, h: H } : { x: plot.x - 4, y: 0, w: plot.w + 8, h: H },
    clip: { x: plot.x - Math.min(plot.x, Math.max(halfLabel, c.kind === 'area' ? 4 : 0)), y: 0, w: plot.w + 2 * Math.min(plot.x, Math.max(halfLabel, c.kind === 'area' ? 4 : 0)), h: H },
  }
}

/** A drag's new offset, kept within the categories. */
export function clampOffset(layout: ChartLayout, offset: number): number {
  return Math.min(layout.maxOffset, Math.max(0, finite(offset) ? offset : 0))
}

/** Whether a label at `x` stands in view with the content dragged by `offset`: the others are left out, not only hidden. */
export function inView(layout: ChartLayout, x: number, offset: number): boolean {
  const at = x - offset
  return at >= layout.clip.x - 0.5 && at <= layout.clip.x + layout.clip.w + 0.5
}

/** The category under `x` (in the chart's own pixels, with the content dragged by `offset`), or null. */
export function categoryAt(layout: ChartLayout, x: number, offset: number): number | null {
  const { plot } = layout
  if (x < plot.x - 1 || x > plot.x + plot.w + 1) return null
  let best: number | null = null
  let dist = Infinity
  layout.cats.forEach((cat, i) => {
    const d = Math.abs(cat.x - offset - x)
    if (d < dist) { dist = d; best = i }
  })
  return best !== null && dist <= Math.max(layout.step, 44) / 2 ? best : null
}

/** The tooltip of a category: one line per shown series, "名称 系列:值". */
export function chartTooltip(c: CategoryChart, cat: number, shown: readonly boolean[] = []): string[] {
  return tooltipLines(
    c.series
      .map((s, i) => ({ s, i }))
      .filter(({ i }) => shown[i] !== false)
      .map(({ s }) => ({ name: c.categories[cat] ?? '', seriesName: s.name, value: s.texts?.[cat] ?? s.values[cat] })),
  )
}

/** Where the tooltip box stands: beside the finger, turned to the side with room, inside the chart. */
export function tipPlace(layout: ChartLayout, lines: readonly string[], fontSize: number, x: number, y: number): { left: number; top: number } {
  const w = Math.max(0, ...lines.map((l) => textWidth(l, fontSize))) + 18
  const h = lines.length * fontSize * 1.4 + 12
  let left = x + 10 + w <= layout.width ? x + 10 : x - 10 - w
  let top = y - h / 2
  left = Math.max(0, Math.min(left, layout.width - w))
  top = Math.max(0, Math.min(top, layout.height - h))
  return { left, top }
}

/** The chart in words, for a screen reader: its series, then each category's figures. */
export function chartDescription(c: CategoryChart): string {
  if (c.categories.length === 0) return `图表：${c.series.map((s) => s.name).join('、')}，暂无数据`
  const rows = c.categories.map((name, i) => `${name}：${c.series.map((s) => `${s.name} ${s.texts?.[i] ?? (text(s.values[i]) || '无')}`).join('，')}`)
  return `图表：${c.series.map((s) => s.name).join('、')}。${rows.join('；')}`
}


/** What each kind of chart sets for itself before the look's own settings. */
export interface KindLook {
  kind: CategoryChart['kind']
  fontSize: number
  padding: readonly [number, number, number, number]
  legend: LegendPlace
  /** Characters per label line, for names broken to fit. */
  perLine: number
}

/**
 * The parts both builders derive alike from the data and the look: the series' colours,
 * the labels, the window, the scale and the value axis, touch and value labels.
 */
export function baseChart(data: CategoryData, look: CategoryLook, kind: KindLook) {
  const decimals = look.decimals === undefined ? 1 : look.decimals
  const values = data.series.flatMap((s) => s.values)
  const visible = look.visible ?? VISIBLE_CATEGORIES
  return {
    kind: kind.kind,
    categories: data.categories,
    labels: data.categories.map((name) => (look.wrap === false ? [name] : wrapCategory(name, kind.perLine).split('\n'))),
    series: data.series.map((s, i) => ({ name: s.name, color: s.color ?? KIT_PALETTE[i % KIT_PALETTE.length], values: s.values.map((v) => (finite(v) ? v : null)) })),
    fontSize: kind.fontSize,
    window: visible === false ? null : visible,
    scale: valueScale(values, look.splitNumber ?? 6, decimals === 0 || decimals === null),
    windowScale: { divisions: look.splitNumber ?? 6, whole: decimals === 0 || decimals === null },
    valueAxis: { decimals, color: '#666666' },
    touch: look.touch ?? true,
    valueLabels: look.valueLabels ?? false,
    labelLineHeight: kind.fontSize + 3,
  }
}

/** Where the legend stands, the padding giving its distance from the edge. */
export function legendAt(place: LegendPlace, padding: readonly [number, number, number, number]) {
  const [top, right, bottom] = padding
  return { place, top, right, bottom }
}
