/*
 * Checks how a chart's value axis is scaled. The first group feeds lists of numbers to valueScale
 * and compares the min, max and interval it returns, then tests that six divisions span the axis
 * and that its top is no lower than the largest finite value. The second group works one level up:
 * columnChart builds a chart from a row of counts, and chartLayout lays it out at several sideways
 * offsets to show that the scale follows the columns in view.
 */
import { describe, expect, it } from 'vitest'
import { chartLayout, clampOffset } from '@/lib/charts/category-chart'
import { valueScale } from '@/lib/charts/category-series'
import { columnChart } from '@/lib/charts/columns'

describe('the value axis: six divisions of the smallest round step that reaches the largest value', () => {
  it.each([
    ['nothing counted', [0], true, { min: 0, max: 6, interval: 1 }],
    ['all zero', [0, 0, 0], true, { min: 0, max: 6, interval: 1 }],
    ['one', [1, 0], true, { min: 0, max: 6, interval: 1 }],
    ['seventy-eight: in the top division', [78, 13, 28], true, { min: 0, max: 90, interval: 15 }],
    ['a hundred and fifty: in the top division', [150, 3], true, { min: 0, max: 150, interval: 25 }],
    ['a hundred and twenty-six: in the top division', [126, 77], true, { min: 0, max: 150, interval: 25 }],
    ['nine hundred and ninety-nine', [999], true, { min: 0, max: 1200, interval: 200 }],
    ['a million', [1e6, 5], true, { min: 0, max: 1.2e6, interval: 2e5 }],
    ['fourteen on a whole axis: 2.5 rounds up to a whole 3', [14], true, { min: 0, max: 18, interval: 3 }],
    ['fourteen hours, with decimals', [14], false, { min: 0, max: 15, interval: 2.5 }],
    ['a fraction, with decimals', [0.9], false, { min: 0, max: 0.9, interval: 0.15 }],
    ['a negative value: the axis reaches below zero by whole steps', [-5, 10], true, { min: -6, max: 12, interval: 3 }],
    ['no numbers at all', [null, NaN, Infinity], true, { min: 0, max: 6, interval: 1 }],
  ])('%s', (_name, values, whole, scale) => {
    const got = valueScale(values as (number | null)[], 6, whole)
    expect(got).toEqual(scale)
    // Number.isFinite drops null, NaN and Infinity without converting them, and the leading 0
    // keeps a list with no usable number at 0 instead of -Infinity.
    const hi = Math.max(0, ...(values as number[]).filter(Number.isFinite))
    // Rounded because dividing decimals such as 0.9 by 0.15 need not give exactly 6.
    expect(Math.round((got.max - got.min) / got.interval)).toBe(6)
    expect(got.max).toBeGreaterThanOrEqual(hi)
    if (whole) expect(Number.isInteger(got.interval)).toBe(true)
  })

  it.each([[78], [126], [150], [62], [41], [35], [27], [110], [130], [4500], [0.9], [13.7]])('puts the largest value, %s, in the top division', (hi) => {
    // Decimals are allowed here because whole steps can break the rule: 14 on a whole axis gets 0
    // to 18 by 3, and its top division starts at 15.
    const got = valueScale([hi, hi / 3], 6, false)
    expect(hi).toBeGreaterThan(got.max - got.interval)
  })
})

describe('a chart dragged sideways', () => {
  // The district's connected units: the largest count (126) stands off to the right of the first five.
  const counts = [77, 13, 28, 27, 18, 126, 51, 8, 22, 22, 9]
  const chart = columnChart({ categories: counts.map((_, i) => `类别${i}`), series: [{ name: '已接入', color: '#8BA8CA', values: counts }] }, { decimals: 0 })

  it('scales its value axis to the columns in view, so the tallest in view reaches the upper divisions', () => {
    const first = chartLayout(chart, 343, 220)
    // The largest of the first five counts is 77; a sixth of it is 12.8, which rounds up to 15, so
    // the top is 6 × 15 = 90.
    expect(first.scale).toEqual({ min: 0, max: 90, interval: 15 })
    // y grows downwards, so the smallest y belongs to the tallest column.
    const tallest = Math.min(...first.columns.filter((c) => c.cat < 5).map((c) => c.y))
    // 77 of 90: in the top division of the drawing, not at half of a 0–150 axis.
    expect(first.plot.y + first.plot.h - tallest).toBeGreaterThan((5 / 6) * first.plot.h)
    // Dragged one category on: the 126 comes into view and the axis grows to hold it.
    const on = chartLayout(chart, 343, 220, [], first.step)
    expect(on.scale).toEqual({ min: 0, max: 150, interval: 25 })
    expect(on.ticks).toHaveLength(7)
    expect(on.ticks.map((t) => t.text)).toEqual(['0', '25', '50', '75', '100', '125', '150'])
    // At the end, the smaller counts in view again take the height.
    expect(chartLayout(chart, 343, 220, [], clampOffset(first, first.maxOffset)).scale).toEqual({ min: 0, max: 60, interval: 10 })
  })

  it('keeps the whole data\'s scale when every category is in view', () => {
    const few = columnChart({ categories: ['甲', '乙'], series: [{ name: 'a', color: '#000', values: [3, 126] }] }, { decimals: 0 })
    expect(chartLayout(few, 343, 220).scale).toEqual(few.scale)
  })
})
