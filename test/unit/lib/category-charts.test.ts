import { describe, expect, it } from 'vitest'
import { areaOption } from '@/lib/charts/areas'
import { categoryData, categoryTooltip, documentData } from '@/lib/charts/category-series'
import { columnOption } from '@/lib/charts/columns'
import { PANEL_UNITS } from '@/lib/units/stat-lists'

const SERIES = [{ name: '已接入', field: 'a', color: '#8BA8CA' }, { name: '未接入', field: 'b', color: '#E82C28' }]

describe('chart data over categories', () => {
  it('takes the categories and each series\' values in reply order, counting what is no number as 0', () => {
    expect(categoryData([{ name: '学校', a: 3, b: '2' }, null, { name: 7, a: 'x' }, [1]], SERIES)).toEqual({
      categories: ['学校', '7'],
      series: [{ name: '已接入', color: '#8BA8CA', values: [3, 0] }, { name: '未接入', color: '#E82C28', values: [2, 0] }],
    })
  })

  it('leaves a count that is no number out when asked, and reads the category from the field named', () => {
    expect(categoryData([{ time: '1月', a: '3', b: '' }, { time: '2月', a: null }], SERIES, { categoryField: 'time', missing: 'empty' })).toEqual({
      categories: ['1月', '2月'],
      series: [{ name: '已接入', color: '#8BA8CA', values: [3, null] }, { name: '未接入', color: '#E82C28', values: [null, null] }],
    })
  })

  it('takes a chart document\'s categories and series, colouring the series in turn from the palette', () => {
    expect(documentData({ categories: ['1月', 2], series: [{ name: 'a', data: [1, 'x'] }, { name: 'b', data: [2, 3] }, { name: 'c' }] }, ['#111111', '#222222'])).toEqual({
      categories: ['1月', '2'],
      series: [{ name: 'a', color: '#111111', values: [1, null] }, { name: 'b', color: '#222222', values: [2, 3] }, { name: 'c', color: '#111111', values: [] }],
    })
  })

  it.each([[{ list: [] }], [null], ['[]'], [undefined]])('draws nothing for a content that is not a list: %j', (content) => {
    expect(categoryData(content, SERIES)).toBeNull()
  })
})

describe('the tooltip', () => {
  it('writes one line per series: the category, a blank, the series, a colon and the value', () => {
    expect(categoryTooltip([{ name: '学校', seriesName: '已接入', value: 3 }, { name: '学校', seriesName: '未接入', value: 0 }]))
      .toBe('学校 已接入:3<br/>学校 未接入:0')
  })

  it('keeps a category name from the service as text', () => {
    expect(categoryTooltip({ name: '<img src=x onerror=alert(1)>', seriesName: 'a', value: 1 })).toBe('&lt;img src=x onerror=alert(1)&gt; a:1')
  })
})

describe.each([
  ['columns', columnOption, PANEL_UNITS.column.width, 5],
  ['areas', areaOption, PANEL_UNITS.area.width, 4],
] as const)('%s', (_kind, build, panelUnits, gaps) => {
  const data = (n: number) => categoryData(Array.from({ length: n }, (_, i) => ({ name: `c${i}`, a: i, b: 1 })), SERIES)!

  it('shows five of eight categories and lets a drag move the window without zooming', () => {
    const option = build(data(8)) as { dataZoom: Array<Record<string, unknown>> }
    expect(option.dataZoom).toEqual([expect.objectContaining({ type: 'inside', startValue: 0, endValue: 4, zoomLock: true, moveOnMouseMove: true })])
  })

  it('needs no sideways scroll for five categories or fewer', () => {
    expect((build(data(5)) as { dataZoom: unknown[] }).dataZoom).toEqual([])
  })

  it('breaks a long category name into lines that fit five categories side by side on a 320 px phone with six-digit values', () => {
    const option = build(data(8)) as { xAxis: { axisLabel: { fontSize: number; formatter: (v: string) => string } } }
    const { fontSize, formatter } = option.xAxis.axisLabel
    const panel = (320 * panelUnits) / 750
    // The widest value label, "999999.0", at about 0.6 em a digit, and the chart's own margins.
    const room = (panel - 9 * 0.6 * fontSize - 20) / gaps
    const lines = formatter('易燃易爆危险品单位').split('\n')
    expect(lines.join('')).toBe('易燃易爆危险品单位')
    for (const line of lines) expect(line.length * fontSize).toBeLessThanOrEqual(room)
    expect(formatter('学校')).toBe('学校')
    // No character left alone on a line of its own.
    expect(formatter('医院养老院').split('\n').map((l) => l.length)).toEqual([3, 2])
  })

  it.each([
    { visible: 4, categories: 12, window: 3 },
    { visible: 4, categories: 4, window: null },
    { visible: false, categories: 12, window: null },
  ] as const)('with $visible categories in view shows $categories of them up to index $window', ({ visible, categories, window }) => {
    const option = build(data(categories), { visible }) as { dataZoom: Array<{ endValue: number }> }
    expect(option.dataZoom[0]?.endValue ?? null).toBe(window)
  })

  it.each([
    { legend: 'top-right', place: { top: 5, right: 5 } },
    { legend: 'top-center', place: { top: 5, left: 'center' } },
    { legend: 'bottom', place: { bottom: 10, left: 'center' } },
  ] as const)('puts a $legend legend there and keeps room for it', ({ legend, place }) => {
    const option = build(data(3), { legend, padding: [5, 5, 10, 5] }) as { legend: Record<string, unknown>; grid: { top: number; bottom: number } }
    expect(option.legend).toMatchObject(place)
    const none = build(data(3), { legend: 'none', padding: [5, 5, 10, 5] }) as typeof option
    expect(legend === 'bottom' ? option.grid.bottom > none.grid.bottom : option.grid.top > none.grid.top).toBe(true)
  })

  it('writes the vertical axis as the chart kit does, and period names unbroken, when asked', () => {
    const option = build(data(8), { decimals: null, wrap: false }) as { yAxis: { axisLabel: { formatter?: unknown } }; xAxis: { axisLabel: { formatter?: unknown } } }
    expect(option.yAxis.axisLabel.formatter).toBeUndefined()
    expect(option.xAxis.axisLabel.formatter).toBeUndefined()
    const whole = build(data(8), { decimals: 0 }) as { yAxis: { axisLabel: { formatter: (v: number) => string } } }
    expect(whole.yAxis.axisLabel.formatter(12.4)).toBe('12')
  })

  it('writes the vertical axis with one decimal, six divisions, and lists every series in the legend', () => {
    const option = build(data(3)) as { yAxis: { splitNumber: number; axisLabel: { formatter: (v: number) => string } }; legend: { data: string[] } }
    expect(option.yAxis.splitNumber).toBe(6)
    expect(option.yAxis.axisLabel.formatter(12)).toBe('12.0')
    expect(option.legend.data).toEqual(['已接入', '未接入'])
  })
})

describe('the area chart', () => {
  it('fills each curve with a gradient of its own colour, fading from 0.2', () => {
    const option = areaOption(categoryData([{ name: 'x', a: 1, b: 2 }], [{ name: 's', field: 'a' }])!) as {
      series: Array<{ smooth: boolean; lineStyle: { width: number }; areaStyle: { color: { colorStops: Array<{ color: string }> } } }>
      color: string[]
    }
    expect(option.color).toEqual(['#5470c6'])
    expect(option.series[0]).toMatchObject({ smooth: true, lineStyle: { width: 2 } })
    expect(option.series[0].areaStyle.color.colorStops.map((c) => c.color)).toEqual(['rgba(84, 112, 198, 0.2)', 'rgba(84, 112, 198, 0)'])
  })
})

describe('the column chart', () => {
  it('draws columns 23 wide at most in the series\' colours, with no value labels', () => {
    const option = columnOption(categoryData([{ name: 'x', a: 1, b: 2 }], SERIES)!) as {
      color: string[]; series: Array<{ type: string; barMaxWidth: number; label: { show: boolean } }>
    }
    expect(option.color).toEqual(['#8BA8CA', '#E82C28'])
    expect(option.series.map((s) => [s.type, s.barMaxWidth, s.label.show])).toEqual([['bar', 23, false], ['bar', 23, false]])
  })
})

describe('the vertical axis', () => {
  type Axis = { min: number; max: number; interval: number; splitNumber: number }
  const chart = (values: number[], kind: 'column' | 'area', decimals?: number | null) => {
    const d = categoryData(values.map((v, i) => ({ name: `第${i + 1}月`, a: v })), [{ name: '数量', field: 'a' }])!
    return ((kind === 'column' ? columnOption(d, { decimals }) : areaOption(d, { decimals })) as { yAxis: Axis }).yAxis
  }

  it.each([
    { case: 'small counts', values: [0, 1, 3] },
    { case: 'counts that the kit split into 7', values: [13, 2, 7] },
    { case: 'counts that the kit split into 9', values: [0, 17, 4] },
    { case: 'a hundred and some', values: [121, 99, 3] },
    { case: 'seven digits', values: [1234567, 20, 9] },
    { case: 'nothing counted', values: [0, 0, 0] },
    { case: 'a value on a step', values: [60, 0] },
  ])('keeps six divisions over $case, every value inside', ({ values }) => {
    for (const [kind, decimals] of [['column', null], ['column', 0], ['area', 1], ['area', undefined]] as const) {
      const axis = chart(values, kind, decimals)
      expect(Math.round((axis.max - axis.min) / axis.interval)).toBe(6)
      expect(axis.min).toBe(0)
      expect(axis.max).toBeGreaterThanOrEqual(Math.max(...values))
      if (decimals === null || decimals === 0) expect(Number.isInteger(axis.interval)).toBe(true)
    }
  })
})
