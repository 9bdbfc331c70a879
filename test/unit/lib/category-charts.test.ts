/*
 * Checks the path from a service reply to a drawn chart: raw lists become categories with series
 * values, a builder turns those into a chart of columns or areas, and chartLayout places that
 * chart in a given width and height. The tooltip and the text alternative read the built chart,
 * while taps and drags work on the layout. Many expectations compare positions with each other,
 * such as gaps, edges and the zero line, so they hold for any label width the layout reserves.
 */
import { describe, expect, it } from 'vitest'
import { areaChart } from '@/lib/charts/areas'
import { axisText, categoryAt, chartDescription, chartLayout, chartTooltip, clampOffset, monotonePath, textWidth } from '@/lib/charts/category-chart'
import { categoryData, documentData } from '@/lib/charts/category-series'
import { columnChart } from '@/lib/charts/columns'
import { workAreaChart } from '@/lib/charts/area'
import { PANEL_UNITS } from '@/lib/units/stat-lists'

const SERIES = [{ name: '已接入', field: 'a', color: '#8BA8CA' }, { name: '未接入', field: 'b', color: '#E82C28' }]
/**
 * Category i gets the value i unless a function is given, and b stays 1. The assertion at the end
 * is needed because categoryData gives null for content that is no list.
 */
const data = (n: number, value = (i: number) => i) => categoryData(Array.from({ length: n }, (_, i) => ({ name: `c${i}`, a: value(i), b: 1 })), SERIES)!

describe('chart data over categories', () => {
  it('takes the categories and each series\' values in reply order, counting what is no number as 0', () => {
    // The null entry and the array [1] yield no category, while the number 7 becomes the name '7'.
    // The string '2' is read as 2, and both 'x' and the absent b count as 0.
    expect(categoryData([{ name: '学校', a: 3, b: '2' }, null, { name: 7, a: 'x' }, [1]], SERIES)).toEqual({
      categories: ['学校', '7'],
      series: [{ name: '已接入', color: '#8BA8CA', values: [3, 0] }, { name: '未接入', color: '#E82C28', values: [2, 0] }],
    })
  })

  it('leaves a count that is no number out when asked, and reads the category from the field named', () => {
    // With missing set to 'empty' the blank string, null and the absent field all become null
    // instead of 0, so a curve can break there rather than drop to zero.
    expect(categoryData([{ time: '1月', a: '3', b: '' }, { time: '2月', a: null }], SERIES, { categoryField: 'time', missing: 'empty' })).toEqual({
      categories: ['1月', '2月'],
      series: [{ name: '已接入', color: '#8BA8CA', values: [3, null] }, { name: '未接入', color: '#E82C28', values: [null, null] }],
    })
  })

  it('takes a chart document\'s categories and series, colouring the series in turn from the palette', () => {
    // Two colours serve three series, so the third starts the palette again at '#111111'. A series
    // without data keeps its place with an empty value list, and 'x' becomes null.
    expect(documentData({ categories: ['1月', 2], series: [{ name: 'a', data: [1, 'x'] }, { name: 'b', data: [2, 3] }, { name: 'c' }] }, ['#111111', '#222222'])).toEqual({
      categories: ['1月', '2'],
      series: [{ name: 'a', color: '#111111', values: [1, null] }, { name: 'b', color: '#222222', values: [2, 3] }, { name: 'c', color: '#111111', values: [] }],
    })
  })

  // The string '[]' is among the cases because text that looks like a list is not parsed into one.
  it.each([[{ list: [] }], [null], ['[]'], [undefined]])('draws nothing for a content that is not a list: %j', (content) => {
    expect(categoryData(content, SERIES)).toBeNull()
  })
})

describe('the tooltip and the text alternative', () => {
  // The null count of the second category becomes 0 here, since no missing option is passed. That
  // is why the tooltip and the description below write 0 for it.
  const chart = columnChart(categoryData([{ name: '学校', a: 3, b: 0 }, { name: '<script>alert(1)</script>', a: 1, b: null }], SERIES)!)

  it('writes one line per shown series: the category, a blank, the series, a colon and the value', () => {
    expect(chartTooltip(chart, 0)).toEqual(['学校 已接入:3', '学校 未接入:0'])
    // The flags follow series order, so [false, true] drops the first series and keeps the second.
    expect(chartTooltip(chart, 0, [false, true])).toEqual(['学校 未接入:0'])
  })

  it('keeps a name from the service as the text it is (the view puts it in as text)', () => {
    expect(chartTooltip(chart, 1)).toEqual(['<script>alert(1)</script> 已接入:1', '<script>alert(1)</script> 未接入:0'])
  })

  it('says every series and figure in words', () => {
    expect(chartDescription(chart)).toBe('图表：已接入、未接入。学校：已接入 3，未接入 0；<script>alert(1)</script>：已接入 1，未接入 0')
    expect(chartDescription(columnChart({ categories: [], series: [{ name: 's', values: [] }] }))).toBe('图表：s，暂无数据')
  })
})

// Runs the same tests for both builders. They differ in where a category stands: a column group
// sits in the middle of its step, while the first and last area points may stand on the plot's
// edges.
describe.each([
  ['columns', columnChart, PANEL_UNITS.column.width],
  ['areas', areaChart, PANEL_UNITS.area.width],
] as const)('%s', (kind, build, panelUnits) => {
  // Turns a screen width into the panel's width, with the whole screen taken as 750 units. A 375
  // px screen gives half of panelUnits.
  const at = (width: number) => (width * panelUnits) / 750
  const layoutOf = (n: number, opts = {}, width = 375) => chartLayout(build(data(n), opts), at(width), 250)

  // Without a visible option five categories are in view, a number sets another count, and false
  // puts them all in view at once.
  it.each([
    { categories: 8, visible: undefined, inView: 5 },
    { categories: 5, visible: undefined, inView: 5 },
    { categories: 12, visible: 4, inView: 4 },
    { categories: 4, visible: 4, inView: 4 },
    { categories: 12, visible: false, inView: 12 },
  ] as const)('with $categories categories, $visible in view, shows $inView and drags the rest in sideways', ({ categories, visible, inView }) => {
    const l = layoutOf(categories, { visible })
    // The half pixel on both sides keeps a point that stands exactly on the plot's edge from being
    // lost to rounding.
    const inside = l.cats.filter((c) => c.x >= l.plot.x - 0.5 && c.x <= l.plot.x + l.plot.w + 0.5)
    expect(inside).toHaveLength(inView)
    // There is something to drag only when more categories exist than fit, so five of five gives a
    // maxOffset of 0.
    expect(l.maxOffset > 0).toBe(categories > inView)
    // The drag keeps the window's width: the last category comes to the right edge and no further.
    const end = clampOffset(l, 1e9)
    // Subtracting the greatest offset gives the place of the last category after a full drag. A
    // column group then ends half a step before the right edge, an area point on the edge itself.
    expect(l.cats[categories - 1].x - end).toBeCloseTo(kind === 'columns' ? l.plot.x + l.plot.w - l.step / 2 : l.plot.x + l.plot.w)
    // A drag past the start is held at 0, so no blank room opens before the first category.
    expect(clampOffset(l, -50)).toBe(0)
  })

  it('breaks a long category name into lines that fit five categories side by side on a 320 px phone with six-digit values', () => {
    // Only the first value has six digits, which is enough to widen the axis labels and leave less
    // room for the categories. The sixth category makes the chart scroll, so the first five share
    // the width.
    const chart = build(categoryData([{ name: '易燃易爆危险品单位', a: 999999 }, { name: '医院养老院', a: 1 }, { name: '学校', a: 1 }, { name: '人员密集场所', a: 1 }, { name: 'x', a: 1 }, { name: 'y', a: 1 }], SERIES)!)
    // Joining the lines must give the name back unchanged: breaking neither drops nor adds a
    // character.
    expect(chart.labels[0].join('')).toBe('易燃易爆危险品单位')
    // No character left alone on a line of its own.
    expect(chart.labels[1].map((l) => l.length)).toEqual([3, 2])
    expect(chart.labels[2]).toEqual(['学校'])
    const l = chartLayout(chart, at(320), 250)
    // The widest line of a label decides how much room it needs sideways.
    const widths = l.cats.map((c) => Math.max(...c.lines.map((t) => textWidth(t, chart.fontSize))))
    // Labels are centred on their categories, so two neighbours stay apart when the distance
    // between their centres is at least half the sum of their widths.
    for (let i = 0; i + 1 < 5; i++) expect(l.cats[i + 1].x - l.cats[i].x).toBeGreaterThanOrEqual((widths[i] + widths[i + 1]) / 2)
    // Every label's lines inside the chart's height.
    const lines = Math.max(...l.cats.map((c) => c.lines.length))
    // The check starts at labelY and adds one line height per line of the tallest label, so a name
    // broken into many lines may not run out of the chart at the bottom.
    expect(l.labelY + lines * chart.labelLineHeight).toBeLessThanOrEqual(250)
    // The value labels stand left of the drawing.
    expect(l.tickX - textWidth(l.ticks.at(-1)!.text, chart.fontSize)).toBeGreaterThanOrEqual(0)
  })

  it.each([
    { legend: 'top-right', side: 'top', place: { top: 5, right: 5 } },
    { legend: 'top-center', side: 'top', place: { top: 5 } },
    { legend: 'bottom', side: 'bottom', place: { bottom: 10 } },
  ] as const)('puts a $legend legend there and keeps room for it', ({ legend, side, place }) => {
    const chart = build(data(3), { legend, padding: [5, 5, 10, 5] })
    expect(chart.legend).toMatchObject({ place: legend, ...place })
    // The same chart without a legend and with equal padding is the measure: any extra grid room
    // on that side comes from the legend alone.
    const none = build(data(3), { legend: 'none', padding: [5, 5, 10, 5] })
    expect(chart.grid[side]).toBeGreaterThan(none.grid[side])
  })

  it.each([
    { decimals: undefined, top: '6.0' },
    { decimals: 0, top: '6' },
    { decimals: null, top: '6' },
  ])('writes the value axis with $decimals decimals in six divisions', ({ decimals }) => {
    const l = chartLayout(build(data(6), { decimals }), 300, 250)
    // Six divisions have seven ticks, because both ends of the axis carry one.
    expect(l.ticks).toHaveLength(7)
    // Leaving decimals out means one decimal, while null and 0 both write a bare 0 on the lowest
    // tick.
    expect(l.ticks.map((t) => t.text)[0]).toBe(decimals === undefined ? '0.0' : '0')
    // Ticks run from the bottom up and y grows downwards, so the second tick has the smaller y.
    expect(l.ticks[1].y).toBeLessThan(l.ticks[0].y)
  })

  it.each([
    { case: 'no categories', categories: [], values: [] },
    { case: 'null and NaN', categories: ['a', 'b', 'c'], values: [null, Number.NaN, 2] },
    { case: 'negative', categories: ['a', 'b'], values: [-5, 3] },
    { case: 'huge', categories: ['a', 'b'], values: [1e15, 1] },
    { case: 'all zero', categories: ['a', 'b'], values: [0, 0] },
  ])('lays out $case values within the chart, without a NaN', ({ categories, values }) => {
    const chart = build({ categories, series: [{ name: 's', values }] })
    // A size of 0 by 0 stands for a chart laid out before it has any room. Divisions by the width
    // or the step must still give finite numbers.
    for (const size of [[300, 250], [0, 0]]) {
      const l = chartLayout(chart, size[0], size[1])
      const json = JSON.stringify(l)
      // JSON writes NaN and infinite numbers as null, so those words can only appear inside
      // strings such as a curve's path. The null,"y" part catches a point whose x was no number.
      expect(json).not.toMatch(/NaN|null,"y"|Infinity/)
      // A negative value must move the top of the column instead of giving it a negative height.
      for (const c of l.columns) expect(c.h).toBeGreaterThanOrEqual(0)
      // For the value -5 this holds only if the axis reaches below zero; otherwise the point would
      // fall under the plot.
      for (const a of l.areas) for (const p of a.points) expect(p.y).toBeLessThanOrEqual(l.plot.y + l.plot.h + 0.01)
    }
  })
})

describe('grouped columns', () => {
  // The width of 23 is a cap for wide screens, and the gap between groups is the rule that matters
  // on narrow ones.
  it.each([320, 375, 430])('at %i px never touch the next category and stay 23 wide at most', (width) => {
    const chart = columnChart(categoryData(Array.from({ length: 8 }, (_, i) => ({ name: `c${i}`, a: 123456, b: 99999 })), SERIES)!)
    // Six-digit values widen the axis labels and so narrow the plot, which makes the steps tight
    // at 320 px.
    const l = chartLayout(chart, (width * PANEL_UNITS.column.width) / 750, 275)
    expect(l.columns.every((c) => c.w <= 23)).toBe(true)
    const byCat = (cat: number) => l.columns.filter((c) => c.cat === cat)
    for (let cat = 0; cat + 1 < 8; cat++) {
      const right = Math.max(...byCat(cat).map((c) => c.x + c.w))
      const left = Math.min(...byCat(cat + 1).map((c) => c.x))
      // At least 15 percent of a step stays free between the last column of one group and the
      // first of the next. The 0.01 allows for rounding.
      expect(left - right).toBeGreaterThanOrEqual(l.step * 0.15 - 0.01)
    }
    // The two series of a category side by side with a tenth of a column between.
    const [a, b] = byCat(0)
    expect(b.x - (a.x + a.w)).toBeCloseTo(a.w * 0.1)
  })

  it('draws the series\' colours, the palette for those without, and hides a series the legend turned off, the scale kept', () => {
    const chart = columnChart({ categories: ['x'], series: [{ name: 'a', color: '#8BA8CA', values: [1] }, { name: 'b', values: [40] }] })
    // A series without a colour takes the palette entry at its own position: b is second and gets
    // '#91cc75', not the '#5470c6' that a lone series gets.
    expect(chart.series.map((s) => s.color)).toEqual(['#8BA8CA', '#91cc75'])
    const all = chartLayout(chart, 300, 250)
    const one = chartLayout(chart, 300, 250, [true, false])
    expect(one.columns.map((c) => c.color)).toEqual(['#8BA8CA'])
    // The hidden series holds the value 40 and the one left only 1, so a scale computed from shown
    // series alone would change the ticks.
    expect(one.ticks).toEqual(all.ticks)
  })

  it('grows a column down from the zero line for a negative value', () => {
    const l = chartLayout(columnChart({ categories: ['x', 'y'], series: [{ name: 'a', values: [-5, 5] }] }), 300, 250)
    // y is the top of a column. The column for -5 has its top on the zero line, and the one for 5
    // has its bottom there.
    expect(l.columns[0].y).toBeCloseTo(l.zeroY)
    expect(l.columns[1].y + l.columns[1].h).toBeCloseTo(l.zeroY)
  })
})

describe('curved areas', () => {
  /** Points along an SVG path of M and C commands. */
  function sample(d: string): Array<{ x: number; y: number }> {
    const nums = d.match(/-?\d+(\.\d+)?/g)!.map(Number)
    const out: Array<{ x: number; y: number }> = []
    let [x0, y0] = nums
    for (let i = 2; i + 5 < nums.length + 1; i += 6) {
      const [x1, y1, x2, y2, x3, y3] = nums.slice(i, i + 6)
      for (let t = 0; t <= 1; t += 0.05) {
        const u = 1 - t
        out.push({ x: u ** 3 * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t ** 3 * x3, y: u ** 3 * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t ** 3 * y3 })
      }
      ;[x0, y0] = [x3, y3]
    }
    return out
  }

  it.each([
    [[3, 0, 0, 4, 0, 2, 0]],
    [[0, 10, 0, 10, 0]],
    [[1, 2, 8, 8, 3, 0]],
  ])('never dips below a day without work nor overshoots a point: %j', (values) => {
    // The work time is given in seconds and charted in hours, so 3 becomes 10800.
    const chart = workAreaChart(values.map((h, i) => ({ sum_time: `2020-05-1${i}`, sum_work_time: h * 3600 })))
    const l = chartLayout(chart, 375, 150)
    const pts = sample(l.areas[0].line)
    // The smallest y is the highest point of the curve, because y grows downwards.
    const top = Math.min(...l.areas[0].points.map((p) => p.y))
    for (const p of pts) {
      expect(p.y).toBeLessThanOrEqual(l.zeroY + 0.01)
      expect(p.y).toBeGreaterThanOrEqual(top - 0.01)
    }
  })

  it('marks the working-time points hollow with their hours written on them, and says "05.12 时长:1.250"', () => {
    const chart = workAreaChart([{ sum_time: '2020-05-12 00:00:00', sum_work_time: 4500 }, { sum_time: '2020-05-13', sum_work_time: 0 }])
    expect([chart.hollowPoints, chart.valueAxis, chart.legend.place]).toEqual([true, null, 'none'])
    // 4500 seconds divided by 3600 is 1.25, written with three decimals as '1.250'. Zero is
    // written as a plain '0'.
    expect(chartLayout(chart, 300, 150).areas[0].points.map((p) => p.label)).toEqual(['1.250', '0'])
    expect(chartTooltip(chart, 0)).toEqual(['05.12 时长:1.250'])
  })

  it('fills each curve with a gradient of its own colour fading from 0.2, and breaks the curve at a missing value', () => {
    const chart = areaChart({ categories: ['a', 'b', 'c', 'd'], series: [{ name: 's', values: [1, 2, null, 3] }] })
    expect(chart.series[0].color).toBe('#5470c6')
    expect(chart.fill).toMatchObject({ top: 0.2, bottom: 0 })
    const area = chartLayout(chart, 300, 200).areas[0]
    // Each unbroken stretch starts with its own M: one for a and b, another for d after the null.
    // The null gets no point, which leaves three.
    expect(area.line.match(/M/g)).toHaveLength(2)
    expect(area.points).toHaveLength(3)
  })

  it('draws nothing odd for a single point', () => {
    // One point gives a move without a curve, and an empty list gives an empty path.
    expect(monotonePath([{ x: 1, y: 2 }])).toBe('M1,2')
    expect(monotonePath([])).toBe('')
  })
})

describe('a tap on the chart', () => {
  // Taps are given in chart coordinates, and the offset is added to find the content below them.
  // After a drag of one step the centre of category 2 lies over category 3.
  it.each([
    { offset: 0, x: 'centre of 2', hit: 2 },
    { offset: 'one step', x: 'centre of 2', hit: 3 },
    { offset: 0, x: 'left of the drawing', hit: null },
  ] as const)('at the $x with the content dragged by $offset takes category $hit', ({ offset, x, hit }) => {
    const l = chartLayout(columnChart(data(8)), 300, 250)
    const by = offset === 0 ? 0 : l.step
    const at = x === 'left of the drawing' ? l.plot.x - 20 : l.cats[2].x
    expect(categoryAt(l, at, by)).toBe(hit)
  })

  it('gives a band at least a finger wide where the room allows', () => {
    const l = chartLayout(areaChart(data(12), { visible: false }), 300, 250)
    // Twelve categories within 300 px stand less than 28 px apart (300 / 11), so bands of 44 px
    // have to overlap their neighbours.
    expect(l.cats.every((c) => c.band.w >= 44)).toBe(true)
  })
})

describe('the vertical axis', () => {
  it.each([
    { case: 'small counts', values: [0, 1, 3] },
    { case: 'counts that the kit split into 7', values: [13, 2, 7] },
    { case: 'counts that the kit split into 9', values: [0, 17, 4] },
    { case: 'a hundred and some', values: [121, 99, 3] },
    { case: 'seven digits', values: [1234567, 20, 9] },
    { case: 'nothing counted', values: [0, 0, 0] },
    { case: 'a value on a step', values: [60, 0] },
  ])('keeps six divisions over $case, every value inside', ({ values }) => {
    const d = categoryData(values.map((v, i) => ({ name: `第${i + 1}月`, a: v })), [{ name: '数量', field: 'a' }])!
    for (const [kind, decimals] of [['column', null], ['column', 0], ['area', 1], ['area', undefined]] as const) {
      const { scale } = kind === 'column' ? columnChart(d, { decimals }) : areaChart(d, { decimals })
      // The division is rounded because the interval may be a fraction. All-zero values need an
      // interval above zero too, or this would be 0 / 0.
      expect(Math.round((scale.max - scale.min) / scale.interval)).toBe(6)
      expect(scale.min).toBe(0)
      expect(scale.max).toBeGreaterThanOrEqual(Math.max(...values))
      // With whole labels a fractional interval would put wrong numbers beside the lines. For [13,
      // 2, 7] an interval of 2 reaches only 12, so it has to be 3 or more.
      if (decimals === null || decimals === 0) expect(Number.isInteger(scale.interval)).toBe(true)
    }
  })

  // With null a number keeps its own decimals and gets thousands separators. A number of decimals
  // rounds or pads to that length, so 12.4 becomes '12' and 12 becomes '12.0'.
  it.each([
    [1234567, null, '1,234,567'],
    [2.5, null, '2.5'],
    [12.4, 0, '12'],
    [12, 1, '12.0'],
  ] as const)('writes %d with %j decimals as %j', (v, decimals, written) => {
    expect(axisText(v, decimals)).toBe(written)
  })
})
