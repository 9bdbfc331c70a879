import { describe, expect, it } from 'vitest'
import { CJK_EM, DIGIT_EM, REST_COLOR, ringOption, ringTooltip, type RingNumber } from '@/lib/charts/ring'

const SIZE = { width: 235, height: 175, pixelRatio: 1 }

interface PieItem { name: string; value: number; itemStyle: { color: string } }
interface Drawn {
  animation: boolean
  backgroundColor: string
  textStyle: { fontSize: number }
  legend: { show: boolean; top: number; right: number; itemGap: number; padding: number; data: string[] }
  tooltip: { trigger: string; formatter: (p: { name: string; value: number }) => string }
  title: { text: string; subtext: string; textStyle: { color: string; fontSize: number }; subtextStyle: { color: string; fontSize: number } }
  series: { type: string; radius: [number, number]; startAngle: number; itemStyle: { borderWidth: number }; label: { show: boolean }; labelLine: { length: number }; data: PieItem[] }[]
}
const draw = (ring: RingNumber, content: unknown, size = SIZE) => ringOption(ring, content, size) as unknown as Drawn | null
const segments = (o: Drawn | null) => o?.series[0].data.map((d) => [d.name, d.value, d.itemStyle.color])

describe('ring chart of a statistics block', () => {
  it.each([
    [1 as RingNumber, { total_count: 120, connect_corp_count: 90, no_connect_corp_count: 30 }, ['已接入', 90, '#0070CC'], ['未接入', 30], '单位总数'],
    [2 as RingNumber, { total_count: 50, y_count: 20, n_count: 30 }, ['已培训', 20, '#02DFCD'], ['未培训', 30], '总单位数'],
    [3 as RingNumber, { total_count: 8, y_count: 5, n_count: 3 }, ['已整改', 5, '#3BC0F2'], ['未整改', 3], '隐患数'],
    [4 as RingNumber, { total_count: 40, y_count: 33, n_count: 7 }, ['已巡查', 33, '#F95D33'], ['未巡查', 7], '应巡查'],
    [5 as RingNumber, { total_count: 900, y_count: 850, n_count: 50 }, ['在线数', 850, '#79DD91'], ['离线数', 50], '安装数'],
  ])('ring %i draws its two segments, the rest in amber, around the total', (ring, content, done, rest, subtitle) => {
    const o = draw(ring, content)
    expect(segments(o)).toEqual([done, [...rest, REST_COLOR]])
    expect(o?.legend.data).toEqual([done[0], rest[0]])
    expect(o?.title.text).toBe(String(content.total_count))
    expect(o?.title.subtext).toBe(subtitle)
  })

  it('uses the shared ring settings', () => {
    const o = draw(1, { total_count: 3, connect_corp_count: 2, no_connect_corp_count: 1 })!
    expect(o.animation).toBe(false)
    expect(o.backgroundColor).toBe('#FFFFFF')
    expect(o.textStyle.fontSize).toBe(11)
    expect(o.legend).toMatchObject({ show: true, top: 5, right: 10, itemGap: 10, padding: 5 })
    const pie = o.series[0]
    expect(pie.type).toBe('pie')
    expect(pie.startAngle).toBe(180)
    expect(pie.radius[1] - pie.radius[0]).toBe(15)
    expect(pie.itemStyle.borderWidth).toBe(0)
    expect(pie.label.show).toBe(true)
    expect(pie.labelLine.length).toBe(5)
    expect(o.title.textStyle).toMatchObject({ color: '#333', fontSize: 15 })
    expect(o.title.subtextStyle).toMatchObject({ color: '#333', fontSize: 12 })
  })

  it('scales the ring width and the centre texts by the pixel ratio', () => {
    const o = draw(2, { total_count: 1, y_count: 1, n_count: 0 }, { width: 470, height: 350, pixelRatio: 2 })!
    expect(o.series[0].radius[1] - o.series[0].radius[0]).toBe(30)
    expect(o.title.textStyle.fontSize).toBe(30)
    expect(o.title.subtextStyle.fontSize).toBe(24)
  })

  it.each([
    ['a five-digit total on a 375 px phone', 31593, { width: 235, height: 175, pixelRatio: 2 }],
    ['a six-digit total on a 320 px phone', 123456, { width: 200, height: 150, pixelRatio: 2 }],
  ])('fits %s and its label inside the ring\'s hole', (_name, total, size) => {
    const o = draw(4, { total_count: total, y_count: 1, n_count: 1 }, size)!
    const hole = 2 * o.series[0].radius[0]
    expect(String(total).length * DIGIT_EM * o.title.textStyle.fontSize).toBeLessThan(hole)
    expect(o.title.subtext.length * CJK_EM * o.title.subtextStyle.fontSize).toBeLessThan(hole)
    expect(o.title.textStyle.fontSize).toBeGreaterThan(8 * size.pixelRatio)
  })

  it('keeps the ring inside its canvas', () => {
    const o = draw(1, { total_count: 1, connect_corp_count: 1, no_connect_corp_count: 0 })!
    const [inner, outer] = o.series[0].radius
    expect(inner).toBeGreaterThan(0)
    expect(2 * outer).toBeLessThan(SIZE.height - 5 - 5 - 21)
  })

  it('writes a segment tooltip as name, colon and value without blanks', () => {
    const o = draw(3, { total_count: 8, y_count: 5, n_count: 3 })!
    expect(o.tooltip.trigger).toBe('item')
    expect(o.tooltip.formatter({ name: '已整改', value: 5 })).toBe('已整改:5')
    expect(ringTooltip({ name: '未整改', value: 0 })).toBe('未整改:0')
  })

  it.each([null, undefined, 'busy', 42, [], [{ y_count: 1 }]])('draws no ring for a reply whose content is %j', (content) => {
    expect(ringOption(4, content, SIZE)).toBeNull()
  })

  it('counts missing, text and bad figures by their value, never below zero', () => {
    expect(segments(draw(5, { y_count: '12', n_count: 'x' }))).toEqual([['在线数', 12, '#79DD91'], ['离线数', 0, REST_COLOR]])
    expect(segments(draw(2, { y_count: -3, n_count: null }))).toEqual([['已培训', 0, '#02DFCD'], ['未培训', 0, REST_COLOR]])
    expect(draw(2, {})?.title.text).toBe('0')
    expect(draw(2, { total_count: '17' })?.title.text).toBe('17')
  })
})
