// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { clampPercent, percentLabel, ringGeometry } from '@/components/cmd-progress/cmd-progress'
import CmdProgress from '@/components/cmd-progress/cmd-progress.vue'

describe('the progress value', () => {
  it.each([
    [42, 42],
    [-5, 0],
    [125, 100],
    [Number.NaN, 0],
    ['37.5', 37.5],
    [undefined, 0],
  ])('holds %j to %j', (input, held) => {
    // Text that reads as a number comes back as a number, and what cannot be read as one becomes
    // 0. toBe is strict about type, so '37.5' left as text would fail.
    expect(clampPercent(input)).toBe(held)
  })

  it('writes whole per cents', () => {
    // A half rounds up, 12.5 to 13, and 300 is held to 100 before it is written.
    expect(percentLabel(12.5)).toBe('13%')
    expect(percentLabel(300)).toBe('100%')
  })

  it.each([
    // A 100 px square with a 10 px stroke: radius 45, a turn of 2π·45 ≈ 282.743 px.
    ['nothing', 0, 0],
    ['a quarter turn', 25, 70.686],
    ['a full turn, and no more above 100', 140, 282.743],
  ])('draws %s of the ring', (_n, percent, filled) => {
    const ring = ringGeometry(100, 10, percent)
    // The radius runs to the middle of the stroke: (100 - 10) / 2 = 45 keeps the outer edge inside
    // the square.
    expect(ring.r).toBe(45)
    // The dash is the filled part: 25% of 282.743 is 70.686, and 140 is held to 100 and so fills
    // the full turn.
    const [dash, gap] = ring.dasharray.split(' ').map(Number)
    expect(dash).toBeCloseTo(filled, 3)
    // The gap stays a whole turn at any percentage, so a second dash can never start on the ring.
    expect(gap).toBeCloseTo(282.743, 3)
  })
})

describe('the two forms', () => {
  it('shows the percentage in the ring, and a mark at 100', () => {
    const ring = mount(CmdProgress, { props: { type: 'circle', percent: 42 } })
    expect(ring.text()).toBe('42%')
    const done = mount(CmdProgress, { props: { type: 'circle', percent: 100 } })
    // At 100 the mark takes the place of the figure, so the ring has no text left and the label
    // carries the meaning.
    expect(done.text()).toBe('')
    expect(done.find('[aria-label="完成"]').exists()).toBe(true)
  })

  it('fills the bar no further than its track and carries its text inside', () => {
    // 125 with '5/4' is a count past its target: the width stops at 100% while the text keeps the
    // true count.
    const bar = mount(CmdProgress, { props: { percent: 125, hasNum: '5/4', custom: true } })
    expect(bar.find('.cmd-bar__fill').attributes('style')).toContain('width: 100%')
    expect(bar.find('.cmd-bar__num').text()).toBe('5/4')
    expect(bar.find('.cmd-bar__text').exists()).toBe(false)
    expect(bar.find('[aria-label="完成"]').exists()).toBe(false)
  })

  it('puts the slot in place of its own text when custom', () => {
    const ring = mount(CmdProgress, { props: { type: 'circle', percent: 10, custom: true }, slots: { default: '下载中' } })
    expect(ring.text()).toBe('下载中')
  })
})
