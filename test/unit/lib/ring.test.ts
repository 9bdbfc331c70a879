/*
 * Tests a two-part ring chart as numbers and path texts, without rendering it. `ringModel` turns a
 * ring number, a reply's content and a box size into sizes, colours and texts, or into null when
 * the content is no record. `ringArcs` and `ringTipPlace` then work from that model, and the
 * second block runs them mostly on one shared ring of 3 and 1, whose quarter turns are easy to
 * check by hand. Angles are read back out of the SVG path by `sweepOf`, which depends on the order
 * of the numbers in it.
 */
import { describe, expect, it } from 'vitest'
import { CENTRE_ROOM, centreReach, CJK_EM, DIGIT_EM, REST_COLOR, ringArcs, ringDescription, ringModel, ringTipPlace, ringTooltip, type RingModel, type RingNumber } from '@/lib/charts/ring'

const SIZE = { width: 235, height: 175, pixelRatio: 1 }

const draw = (ring: RingNumber, content: unknown, size = SIZE) => ringModel(ring, content, size)
/**
 * A null model gives undefined here, so a missing ring shows up as a failed comparison and not as
 * a thrown error.
 */
const segments = (o: RingModel | null) => o?.parts.map((d) => [d.name, d.value, d.color])

/** The angles (degrees, as the model counts them) an arc's outline starts and ends at, from its first and second points. */
function sweepOf(path: string, m: RingModel): number {
  // The path opens with a move (numbers 0 and 1) and then an arc, whose seven numbers are two
  // radii, a rotation, two flags and the end point. That puts the end point at 7 and 8; a path
  // built in another order would break this reading.
  const nums = path.match(/-?\d+(\.\d+)?/g)!.map(Number)
  // Picture y grows downwards, so `m.cy - y` flips it: nine o'clock is 180 degrees, twelve is 90,
  // and the angle falls when going clockwise.
  const angle = (x: number, y: number) => (Math.atan2(m.cy - y, x - m.cx) * 180) / Math.PI
  const [ax, ay] = nums
  const [bx, by] = nums.slice(7, 9)
  let s = angle(ax!, ay!) - angle(bx!, by!)
  // `atan2` jumps at nine o'clock, so a sweep that ends there comes out negative. With 3 of 4, the
  // first part runs from 180 to -90, which is 270; the rest runs from -90 to 180, which is -270,
  // and adding 360 gives 90.
  if (s <= 0) s += 360
  return s
}

describe('ring of a statistics block', () => {
  // Ring 1 reads its two figures from the `connect_corp_count` fields, rings 2 to 5 from `y_count`
  // and `n_count`. The rest has no colour in the table because the test adds the same one for
  // every ring.
  it.each([
    [1 as RingNumber, { total_count: 120, connect_corp_count: 90, no_connect_corp_count: 30 }, ['已接入', 90, '#0070CC'], ['未接入', 30], '单位总数'],
    [2 as RingNumber, { total_count: 50, y_count: 20, n_count: 30 }, ['已培训', 20, '#02DFCD'], ['未培训', 30], '总单位数'],
    [3 as RingNumber, { total_count: 8, y_count: 5, n_count: 3 }, ['已整改', 5, '#3BC0F2'], ['未整改', 3], '隐患数'],
    [4 as RingNumber, { total_count: 40, y_count: 33, n_count: 7 }, ['已巡查', 33, '#F95D33'], ['未巡查', 7], '应巡查'],
    [5 as RingNumber, { total_count: 900, y_count: 850, n_count: 50 }, ['在线数', 850, '#79DD91'], ['离线数', 50], '安装数'],
  ])('ring %i draws its two segments, the rest in amber, around the total', (ring, content, done, rest, subtitle) => {
    const o = draw(ring, content)
    expect(segments(o)).toEqual([done, [...rest, REST_COLOR]])
    expect(o?.title.text).toBe(String(content.total_count))
    expect(o?.subtitle.text).toBe(subtitle)
  })

  it('uses the shared ring settings', () => {
    const o = draw(1, { total_count: 3, connect_corp_count: 2, no_connect_corp_count: 1 })!
    expect(o.background).toBe('#FFFFFF')
    expect(o.fontSize).toBe(11)
    expect(o.legend).toMatchObject({ top: 5, right: 10, gap: 10, padding: 5 })
    expect(o.startAngle).toBe(180)
    expect(o.outer - o.inner).toBe(15)
    expect(o.labelLine).toBe(5)
    expect(o.title).toMatchObject({ color: '#333', size: 15 })
    expect(o.subtitle).toMatchObject({ color: '#333', size: 12 })
  })

  it('scales the ring width and the centre texts by the pixel ratio', () => {
    // At ratio 2 the 470 by 350 box becomes 940 by 700 and the band of 15 becomes 30. The total
    // has one digit, so the centre texts keep their full sizes of 2 × 15 and 2 × 12.
    const o = draw(2, { total_count: 1, y_count: 1, n_count: 0 }, { width: 470, height: 350, pixelRatio: 2 })!
    expect(o.outer - o.inner).toBe(30)
    expect(o.title.size).toBe(30)
    expect(o.subtitle.size).toBe(24)
    expect([o.width, o.height]).toEqual([940, 700])
  })

  // The twenty-digit total is passed as text because a JavaScript number of that size could not
  // hold all its digits.
  it.each([
    ['a five-digit total on a 375 px phone', 31593, { width: 235, height: 175, pixelRatio: 2 }],
    ['a six-digit total on a 320 px phone', 123456, { width: 200, height: 150, pixelRatio: 2 }],
    ['a twenty-digit total on a 320 px phone', '12345678901234567890', { width: 200, height: 150, pixelRatio: 1 }],
    ['an eight-digit total on a 320 px phone', 12345678, { width: 200, height: 150, pixelRatio: 2 }],
    ['a one-digit total on a 320 px phone', 7, { width: 200, height: 150, pixelRatio: 2 }],
  ])('fits %s and its label inside the ring\'s hole', (_name, total, size) => {
    const o = draw(4, { total_count: total, y_count: 1, n_count: 1 }, size)!
    const hole = 2 * o.inner
    // No font is measured: the width is estimated as characters times the width of one, given as a
    // share of the font size.
    expect(String(total).length * DIGIT_EM * o.title.size).toBeLessThan(hole)
    expect(o.subtitle.text.length * CJK_EM * o.subtitle.size).toBeLessThan(hole)
    expect(o.title.size + o.titleGap + o.subtitle.size).toBeLessThan(hole)
    // The block's corners, not only its width, stay inside the round hole.
    const block = { title: o.title.text, subtitle: o.subtitle.text, titleSize: o.title.size, subtitleSize: o.subtitle.size, gap: o.titleGap }
    // The small allowance is for floating-point rounding when the block is fitted right up to the
    // limit.
    expect(centreReach(block)).toBeLessThanOrEqual(CENTRE_ROOM * o.inner + 1e-9)
  })

  it('keeps the ring and its labels inside its box, below the legend', () => {
    for (const size of [SIZE, { width: 200, height: 150, pixelRatio: 1 }, { width: 286, height: 213, pixelRatio: 1 }]) {
      const o = draw(1, { total_count: 1, connect_corp_count: 1, no_connect_corp_count: 0 }, size)!
      expect(o.inner).toBeGreaterThan(0)
      // Room needed outside the ring: the growth of a tapped part, the label's line and one line
      // of label text.
      const labelRoom = o.grow + o.labelLine + o.fontSize
      // All three sizes use ratio 1, so the model's coordinates can be compared directly with the
      // box.
      expect(o.cy - o.outer - labelRoom).toBeGreaterThanOrEqual(5 + 21 - 1)
      expect(o.cy + o.outer + labelRoom).toBeLessThanOrEqual(size.height)
      expect(o.cx - o.outer).toBeGreaterThan(0)
      expect(o.cx + o.outer).toBeLessThan(size.width)
    }
  })

  it('writes a segment tooltip as name, colon and value without blanks', () => {
    expect(ringTooltip({ name: '已整改', value: 5 })).toBe('已整改:5')
    // Zero is a figure and has to be written out; only a missing value, as in the next case,
    // leaves the place after the colon empty.
    expect(ringTooltip({ name: '未整改', value: 0 })).toBe('未整改:0')
    expect(ringTooltip({})).toBe(':')
  })

  it('tells a reader the total and both figures', () => {
    expect(ringDescription(draw(3, { total_count: 8, y_count: 5, n_count: 3 })!)).toBe('隐患数8,已整改5,未整改3')
  })

  // Lists are refused even when they hold a record, although `typeof` calls them objects too. An
  // empty record is different: it draws a ring whose total is 0, as the next test shows.
  it.each([null, undefined, 'busy', 42, [], [{ y_count: 1 }]])('draws no ring for a reply whose content is %j', (content) => {
    expect(ringModel(4, content, SIZE)).toBeNull()
  })

  it('counts missing, text and bad figures by their value, never below zero', () => {
    // The text `12` counts as 12, while `x` has no numeric value and counts as 0. Negative and
    // null figures below also end at 0.
    expect(segments(draw(5, { y_count: '12', n_count: 'x' }))).toEqual([['在线数', 12, '#79DD91'], ['离线数', 0, REST_COLOR]])
    expect(segments(draw(2, { y_count: -3, n_count: null }))).toEqual([['已培训', 0, '#02DFCD'], ['未培训', 0, REST_COLOR]])
    expect(draw(2, {})?.title.text).toBe('0')
    // The total comes from the reply and is not added up from the parts, which are both missing
    // here.
    expect(draw(2, { total_count: '17' })?.title.text).toBe('17')
  })

  it('draws at a sane size whatever the ratio says', () => {
    // Scaling by any of these would give an empty, mirrored or non-finite picture; the result has
    // to equal that of ratio 1.
    for (const pixelRatio of [0, -2, Number.NaN, Number.POSITIVE_INFINITY]) {
      const o = draw(1, { connect_corp_count: 1 }, { width: 235, height: 175, pixelRatio })!
      expect([o.width, o.height, o.outer - o.inner]).toEqual([235, 175, 15])
    }
  })
})

describe('the parts as drawn', () => {
  const ring = draw(1, { total_count: 4, connect_corp_count: 3, no_connect_corp_count: 1 })!

  it('shares the turn by value, clockwise from nine o\'clock, the done part first', () => {
    const arcs = ringArcs(ring, [true, true])
    expect(arcs.map((a) => [a.name, a.label.text])).toEqual([['已接入', '3'], ['未接入', '1']])
    expect(sweepOf(arcs[0]!.path, ring)).toBeCloseTo(270, 0)
    expect(sweepOf(arcs[1]!.path, ring)).toBeCloseTo(90, 0)
    // Its first point is on the left of the centre, at the ring's outer edge.
    const [x, y] = arcs[0]!.path.match(/-?\d+(\.\d+)?/g)!.map(Number)
    expect(x).toBeCloseTo(ring.cx - ring.outer, 1)
    expect(y).toBeCloseTo(ring.cy, 1)
  })

  it('puts each value label on the side of its part, outside the ring', () => {
    const [done, rest] = ringArcs(ring, [true, true])
    // 3 of 4 from nine o'clock clockwise: its middle is at half past one; the rest's at half past seven.
    expect(done!.label.anchor).toBe('start')
    // The middle of the done part lies 45 degrees above the horizontal on the right, where the
    // ring's edge is at `outer * Math.SQRT1_2` from the centre. A larger x therefore puts the
    // label beyond the edge.
    expect(done!.label.x).toBeGreaterThan(ring.cx + ring.outer * Math.SQRT1_2)
    expect(done!.label.y).toBeLessThan(ring.cy)
    expect(rest!.label.anchor).toBe('end')
    expect(rest!.label.x).toBeLessThan(ring.cx - ring.outer * Math.SQRT1_2)
    expect(rest!.label.y).toBeGreaterThan(ring.cy)
  })

  it.each([
    ['both shown', [true, true], ['已接入', '未接入']],
    ['the rest hidden: the done part takes the whole ring', [true, false], ['已接入']],
    ['the done part hidden', [false, true], ['未接入']],
    ['both hidden: no part, the track alone', [false, false], []],
  ])('legend: %s', (_name, shown, names) => {
    const arcs = ringArcs(ring, shown)
    expect(arcs.map((a) => a.name)).toEqual(names)
    if (arcs.length === 1) {
      // A whole turn is drawn as two halves.
      expect(arcs[0]!.path.match(/A/g)).toHaveLength(4)
    }
  })

  // 1e300 twice still has a finite sum, but `Number.MAX_VALUE` twice gives Infinity, and dividing
  // by that would make both shares 0. Both parts must appear all the same. A figure of -5 counts
  // as 0 and so gets no part.
  it.each([
    ['zero figures', { connect_corp_count: 0, no_connect_corp_count: 0 }, []],
    ['negative figures', { connect_corp_count: -5, no_connect_corp_count: 2 }, ['未接入']],
    ['missing figures', {}, []],
    ['huge figures', { connect_corp_count: 1e300, no_connect_corp_count: 1e300 }, ['已接入', '未接入']],
    ['figures whose sum overflows', { connect_corp_count: Number.MAX_VALUE, no_connect_corp_count: Number.MAX_VALUE }, ['已接入', '未接入']],
  ])('%s draw only what has a share of the ring, with no NaN in the picture', (_name, content, names) => {
    const m = draw(1, content)!
    const arcs = ringArcs(m, [true, true])
    expect(arcs.map((a) => a.name)).toEqual(names)
    for (const a of arcs) expect(`${a.path}${a.hitPath}${a.line}${a.label.x}${a.label.y}`).not.toMatch(/NaN|Infinity/)
  })

  it('grows the tapped part outwards, and only that one', () => {
    const plain = ringArcs(ring, [true, true])
    // The third argument is the index of the tapped part, here the rest.
    const grown = ringArcs(ring, [true, true], 1)
    expect(grown[0]!.path).toBe(plain[0]!.path)
    expect(grown[1]!.path).not.toBe(plain[1]!.path)
    expect(grown[1]!.path).toContain(`A${ring.outer + ring.grow} `)
  })

  it('gives the finger a band at least 44 px across over each part', () => {
    const [arc] = ringArcs(ring, [true, true])
    // The arc commands of the band carry its radii, so the largest minus the smallest is its
    // width. The ring was made at ratio 1, so the result is in plain pixels.
    const radii = [...arc!.hitPath.matchAll(/A(\d+(\.\d+)?) /g)].map((m) => Number(m[1]))
    expect(Math.max(...radii) - Math.min(...radii)).toBeGreaterThanOrEqual(44)
  })

  // In the 235 by 175 box a tap at x 220 has more room to its left, so the tip is aligned right,
  // and one at y 160 has more room above. The last tap lies outside the box, and its tip must
  // still start at 0 or more and end up no lower than the box.
  it.each([
    [10, 10, false, false],
    [220, 20, true, false],
    [20, 160, false, true],
    [-50, 900, false, true],
  ])('places a tooltip from a tap at %i, %i on the side with more room', (x, y, alignRight, above) => {
    const p = ringTipPlace(ring, x, y)
    expect([p.alignRight, p.above]).toEqual([alignRight, above])
    expect(p.x).toBeGreaterThanOrEqual(0)
    expect(p.y).toBeLessThanOrEqual(ring.height)
  })
})
